/*
 * Runs requests through the fully assembled server in process, with no listening port, and checks
 * the envelope, refusals and logging that surround every endpoint. One app and one log capture are
 * shared by all the tests. The endpoints added here must be registered before the first request,
 * since Fastify takes no new routes once it is ready.
 */
import { defineEndpoint, UserIdField } from '@xl/protocol'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from './plugins/envelope.ts'
import { registerEndpoint } from './routes/route.ts'
import { captureLogs } from './testing/logs.ts'
import { createTestSession, post, testServer } from './testing/server.ts'

/**
 * Made before the app because its stream is handed to the logger. The lines pile up across tests,
 * so a test looking for its own must pick it out by request id.
 */
const logs = captureLogs()

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer({ env: { LOG_LEVEL: 'info' }, logStream: logs.stream })
  // Returns the body as the handler receives it, so the tests see the values after validation and
  // coercion, not the texts that were sent.
  registerEndpoint(
    app,
    'test_echo',
    defineEndpoint({
      access: 'read',
      fields: Type.Object({ page: Type.Integer({ minimum: 1 }), name: Type.Optional(Type.String()) }),
      reply: Type.Any(),
    }),
    (request) => ok(request.body),
  )
  registerEndpoint(
    app,
    'test_nothing',
    defineEndpoint({ access: 'read', fields: Type.Object({}), reply: Type.Any() }),
    () => ok([]),
  )
  // What each sees of the user's queue of writes while it runs.
  for (const access of ['read', 'write'] as const) {
    // The count is read inside the handler, while the request is still running: a request that
    // holds its user's place in the queue sees itself as 1, one that bypasses the queue sees 0.
    registerEndpoint(
      app,
      `test_${access}`,
      defineEndpoint({
        access,
        fields: Type.Object({ u_id: UserIdField }),
        reply: Type.Any(),
        user: { field: 'u_id', role: 'actor' },
      }),
      () => ok({ busy: app.userWrites.busyUsers }),
    )
  }
  registerEndpoint(
    app,
    'test_throw',
    defineEndpoint({ access: 'read', fields: Type.Object({}), reply: Type.Any() }),
    () => {
      // The path and wording are what a later test looks for: absent from the reply, present in
      // the log.
      throw new Error('database file /srv/secret.db is locked')
    },
  )
})
afterAll(() => app.close())

describe('protocol requests', () => {
  it('coerces form texts to the declared types', async () => {
    const { body } = await post(app, 'test_echo', { page: '2', name: '小骁' })
    expect(body).toEqual({ code: 1, msg: '成功', data: { page: 2, name: '小骁' } })
  })

  it('takes an empty body with the form header as a request with no fields', async () => {
    // Injected directly so that the form header goes out with no payload at all.
    const response = await app.inject({
      method: 'POST',
      url: '/api/test_nothing',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(response.json()).toEqual({ code: 1, msg: '成功', data: [] })
  })

  // Ajv turns a numeric text into a number but leaves '' alone, so an empty page is refused as not
  // a number instead of passing as 0. '0' does become 0 and then fails the minimum of 1.
  it.each([
    ['a missing field', { name: 'a' }, 400, '缺少参数 page'],
    ['a text for a number', { page: 'abc' }, 400, '参数 page 无效'],
    ['an empty number', { page: '' }, 400, '参数 page 无效'],
    ['a number out of range', { page: '0' }, 400, '参数 page 无效'],
  ])('refuses %s naming the field', async (_case, fields, status, msg) => {
    const result = await post(app, 'test_echo', fields)
    expect([result.status, result.body]).toEqual([status, { code: 0, msg }])
  })

  // The oversized form is 12 bytes of field names and values plus 1,048,576 of filler, so it
  // exceeds the body limit of 1024 * 1024 by just those 12. In the malformed one, %zz is not a hex
  // escape.
  it.each([
    ['JSON', 'application/json', '{"page":1}', 415],
    ['plain text', 'text/plain', 'page=1', 415],
    ['a malformed percent-encoding', 'application/x-www-form-urlencoded', 'page=%E0%A4%zz', 400],
    ['an oversized form', 'application/x-www-form-urlencoded', `page=1&name=${'x'.repeat(1024 * 1024)}`, 413],
  ])('refuses %s as an envelope', async (_case, contentType, payload, status) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/test_echo',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ code: 0, msg: expect.any(String) })
  })

  it('refuses a text holding a NUL character before it reaches the database', async () => {
    // PostgreSQL cannot store U+0000 in a text value, so the refusal has to come from validation.
    const res = await post(app, 'web_getWebMapInfo', {
      bm_city: 'a\u0000b',
      longitude: 31.23,
      latitude: 121.47,
    })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 0, msg: '参数 bm_city 无效' })
  })

  it.each([
    ['write', 1],
    ['read', 0],
  ])("runs a user's %s in the user's queue of writes: %i while it runs", async (access, busy) => {
    const cookie = await createTestSession(app, 7)
    const { body } = await post(app, `test_${access}`, { u_id: 7 }, { cookie })
    expect(body).toMatchObject({ code: 1, data: { busy } })
  })

  it('answers an unknown endpoint with 接口不存在', async () => {
    const result = await post(app, 'web_noSuchThing', { type: 1 })
    expect([result.status, result.body]).toEqual([404, { code: 0, msg: '接口不存在' }])
  })

  it.each([
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['a foreign Origin', { origin: 'https://elsewhere.example' }],
    ['an Origin of another port', { origin: 'http://localhost:9999' }],
  ])('refuses a POST with %s', async (_case, headers) => {
    // Host is fixed so that Origin has something to be compared with: localhost:9999 against
    // localhost:8080 differs only by port and still counts as another site.
    const result = await post(app, 'test_echo', { page: 1 }, { host: 'localhost:8080', ...headers })
    expect([result.status, result.body]).toEqual([403, { code: 0, msg: '不允许跨站请求' }])
  })

  // Clients other than browsers commonly send neither header, so the absence of both must not be a
  // refusal.
  it.each([
    ['its own Origin', { origin: 'http://localhost:8080' }],
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }],
    ['no Origin at all', {}],
  ])('accepts a POST with %s', async (_case, headers) => {
    const result = await post(app, 'test_echo', { page: 1 }, { host: 'localhost:8080', ...headers })
    expect(result.body).toMatchObject({ code: 1 })
  })

  it('hides an unexpected error behind a generic refusal and logs it with the request id', async () => {
    const result = await post(app, 'test_throw')
    expect([result.status, result.body]).toEqual([500, { code: 0, msg: '服务器繁忙，请稍后再试' }])
    // The "at " catches lines of a stack trace as well as the message itself.
    expect(result.text).not.toMatch(/secret|locked|at /)
    // Level 50 is pino's error level. The id in the reply's header ties the generic refusal to the
    // line holding the real cause; if no line matches, the check below fails on undefined.
    const logged = logs.lines.find(
      (line) => line.level === 50 && line.reqId === result.headers['x-request-id'],
    )
    expect(logged).toMatchObject({ err: { message: 'database file /srv/secret.db is locked' } })
  })

  it('logs no cookie of a request', async () => {
    await post(app, 'test_echo', { page: 1 }, { cookie: 'sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' })
    // Searches for a shorter run than the cookie's value, so a truncated copy in the log would be
    // found too.
    expect(JSON.stringify(logs.lines)).not.toContain('AAAAAAAAAAAAAAAA')
  })
})

describe('GET /healthz', () => {
  it('answers ok once the database answers', async () => {
    const response = await app.inject('/healthz')
    // The reply is a bare status object, without the code and msg of the protocol's envelope.
    expect([response.statusCode, response.json()]).toEqual([200, { status: 'ok', database: 'up' }])
  })
})
