/*
 * Runs a server with a cap of two protocol requests a minute. The count lasts between requests, so
 * another test here would start with the cap used up.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { post, testServer } from '../testing/server.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer({ env: { RATE_LIMIT_MAX: '2' } })
})
afterAll(() => app.close())

it('refuses protocol requests past the limit with an envelope, but not the app files', async () => {
  for (let i = 0; i < 2; i++)
    expect((await post(app, 'web_getAgreementInfo', { a_type: 1 })).body).toMatchObject({ code: 1 })
  const over = await post(app, 'web_getAgreementInfo', { a_type: 1 })
  expect([over.status, over.body]).toEqual([429, { code: 0, msg: '请求过于频繁，请稍后再试' }])
  // `/` lies outside the base path, so it passes even now.
  expect((await app.inject('/')).statusCode).toBe(200)
})
