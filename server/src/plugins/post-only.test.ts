/*
 * Checks which HTTP methods a path under `/api/` answers and with what, against one server that
 * the whole run shares. Most requests go in through `inject`, which needs no socket; the
 * unread-body case listens on a real port, since it has to leave a request unfinished. Endpoints
 * taken with POST answer other methods with 405 and `Allow: POST`, routes read with GET answer
 * with `Allow: GET, HEAD`, and an unknown path stays a 404. The last group posts a picture without
 * a session and compares the `uploads` rows before and after.
 */
import { connect, type AddressInfo } from 'node:net'
import { uploadEndpoints } from '@xl/protocol'
import type { FastifyInstance, InjectOptions } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart } from '../testing/multipart.ts'
import { testServer } from '../testing/server.ts'
import { POST_ONLY } from './post-only.ts'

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
    // The message need only hold one Chinese character here; the next table pins its exact text.
    expect([response.statusCode, response.headers.allow, response.json()]).toEqual([
      405,
      'POST',
      { code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) },
    ])
  })

  // Content types such as JSON have no parser on this server, so a refusal made after parsing
  // would complain about the body instead. The 405 comes from an `onRequest` hook, ahead of
  // parsing. Rows with `undefined` send neither a type nor a body.
  it.each([
    ['PUT', 'app_saveUserFocus', 'application/json', '{"uf_f_id":1}'],
    ['PATCH', 'web_getWebUserGuide', 'application/x-www-form-urlencoded', 'type=4'],
    ['DELETE', 'web_getWebUserGuide', 'text/plain', 'x'],
    ['OPTIONS', 'web_getCity', 'application/xml', '<a/>'],
    ['TRACE', 'web_getWebUserGuide', undefined, undefined],
    ['PROPFIND', 'web_getWebUserGuide', 'application/xml', '<propfind xmlns="DAV:"/>'],
    ['QUERY', 'web_getWebUserGuide', 'application/x-www-form-urlencoded', 'type=4'],
    ['QUERY', 'web_getWebUserGuide', undefined, undefined],
    ['SEARCH', 'savePostImg', 'application/json', '{}'],
    ['MKCOL', 'userLoginWX', undefined, undefined],
  ] as const)('answers %s on %s (body %s) with 405 and Allow: POST', async (method, name, type, body) => {
    const response = await app.inject({
      // light-my-request 6.6 (the last on Node 20) names fewer methods than it sends.
      method: method as InjectOptions['method'],
      url: `/api/${name}`,
      ...(type ? { headers: { 'content-type': type } } : {}),
      ...(body === undefined ? {} : { payload: body }),
    })
    expect([response.statusCode, response.headers.allow, response.json()]).toEqual([
      405,
      'POST',
      { code: 0, msg: POST_ONLY },
    ])
  })

  it('answers before any of a body is read: the 405 comes while the body is still to be sent', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    for (const method of ['PUT', 'PROPFIND', 'QUERY', 'DELETE']) {
      const socket = connect(port, '127.0.0.1')
      // Settles at the first `}`, which ends the flat JSON envelope, or at `close` with whatever
      // has arrived, so a dropped connection fails the check instead of hanging.
      const answer = new Promise<string>((resolve) => {
        let text = ''
        socket.on('data', (data: Buffer) => {
          text += data.toString('utf8')
          if (text.includes('}')) resolve(text)
        })
        socket.on('close', () => resolve(text))
        // A socket `error` without a listener would be thrown; `close` follows it and settles the
        // promise.
        socket.on('error', () => {})
      })
      // 300 MB announced, none of it sent.
      socket.write(
        `${method} /api/web_getWebUserGuide HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 314572800\r\n\r\n',
      )
      // A server that waited for the body would lose this race: after 3 seconds the text is
      // `none`, which is no status line.
      const text = await Promise.race([answer, new Promise<string>((r) => setTimeout(() => r('none'), 3000))])
      // Destroyed before the checks, so that a failed one leaves no half-sent request open.
      socket.destroy()
      expect(text.split('\r\n')[0]).toBe('HTTP/1.1 405 Method Not Allowed')
      expect(text).toMatch(/\r\nallow: POST\r\n/i)
    }
  })

  it.each(['POST', 'PUT', 'DELETE', 'PROPFIND'] as const)(
    'answers %s on an endpoint the protocol reads with GET with 405 and Allow: GET, HEAD',
    async (method) => {
      // The refusal precedes the handler, so it does not matter whether these pictures exist.
      for (const url of ['/api/live/stations?city=上海市', '/api/uploads/a.png', '/api/static/seed/a.png']) {
        const response = await app.inject({ method: method as InjectOptions['method'], url })
        expect([response.statusCode, response.headers.allow]).toEqual([405, 'GET, HEAD'])
      }
    },
  )

  it('still reads with GET what the protocol reads with GET', async () => {
    const picture = await app.inject({ method: 'GET', url: '/api/static/seed/no-such-picture.png' })
    expect(picture.statusCode).toBe(404)
    // `inject` resolves once the reply has ended, so this needs a city whose stream does not stay
    // open. Any status but 405 passes.
    const stream = await app.inject({ method: 'GET', url: '/api/live/stations?city=nowhere' })
    expect(stream.statusCode).not.toBe(405)
  })

  it('still answers a path that is no endpoint with 404', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/web_noSuchThing' })
    expect(response.statusCode).toBe(404)
  })
})

describe('an anonymous upload', () => {
  // The table is taken from the protocol's own list, so an upload endpoint added there is covered
  // here without a change.
  it.each([...uploadEndpoints])('%s answers 401 and keeps no file', async (name) => {
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    // Compared with the rows after the request rather than with an empty table, so rows already
    // there do no harm.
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
