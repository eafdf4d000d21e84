/*
 * Takes the headers that helmet itself makes from `helmetOptions` on a bare Fastify instance, and
 * checks that the test server sends the same values on three kinds of reply. The expected values
 * are made during the run, so a change of the policy needs no change here.
 */
import helmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { post, testServer } from '../testing/server.ts'
import { helmetOptions } from './helmet.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

it('sends every header that helmet sets with the policy, on protocol replies, refusals and the app', async () => {
  const plugin = Fastify()
  await plugin.register(helmet, helmetOptions)
  plugin.get('/', async () => '')
  const expected = (await plugin.inject('/')).headers
  await plugin.close()
  // These belong to the single reply or its connection, so they cannot be compared between
  // replies.
  const own = Object.fromEntries(
    Object.entries(expected).filter(
      ([name]) => !['content-type', 'content-length', 'date', 'connection'].includes(name),
    ),
  )
  // Without this check an empty `own` would let the loop below pass with nothing compared.
  expect(Object.keys(own)).toEqual(expect.arrayContaining(['content-security-policy', 'x-frame-options']))
  for (const reply of [
    (await post(app, 'web_getServiceTelephone')).headers,
    (await post(app, 'no_such_endpoint')).headers,
    (await app.inject('/')).headers,
  ]) {
    for (const [name, value] of Object.entries(own))
      if (name !== 'connection') expect(reply[name]).toBe(value)
  }
})
