/*
 * Checks on one shared server what an endpoint does with a request it must not serve: another
 * method gets 405, an unknown path 404, and an upload without a session 401 with no new row in
 * `uploads`.
 */
import { uploadEndpoints } from '@xl/protocol'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart } from '../testing/multipart.ts'
import { testServer } from '../testing/server.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

describe('the methods of an endpoint', () => {
  it.each([
    ['GET', 'web_getWebUserGuide'],
    ['PUT', 'app_saveUserFocus'],
    ['DELETE', 'userLoginWX'],
    ['GET', 'savePostImg'],
    ['OPTIONS', 'web_saveOpinionImg'],
  ] as const)('answers %s on %s with 405 and Allow: POST, in the envelope', async (method, name) => {
    const response = await app.inject({ method, url: `/api/${name}` })
    expect([response.statusCode, response.headers.allow, response.json()]).toEqual([
      405,
      'POST',
      { code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) },
    ])
  })

  // The 405 routes are added only for URLs noted at registration, so an unknown name must not get
  // one.
  it('still answers a path that is no endpoint with 404', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/web_noSuchThing' })
    expect(response.statusCode).toBe(404)
  })
})

describe('an anonymous upload', () => {
  // The names come from the protocol's own list, so an endpoint added there is tested as well.
  it.each([...uploadEndpoints])('%s answers 401 and keeps no file', async (name) => {
    // A real picture, so the refusal can only be about the missing session.
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    const before = await app.db.selectFrom('uploads').select('ul_path').execute()
    const response = await app.inject({
      method: 'POST',
      url: `/api/${name}`,
      ...multipart([{ name: 'files', filename: 'a.png', type: 'image/png', bytes: picture }]),
    })
    expect([response.statusCode, response.json()]).toEqual([401, { code: 0, msg: '请先登录' }])
    expect(await app.db.selectFrom('uploads').select('ul_path').execute()).toEqual(before)
  })
})
