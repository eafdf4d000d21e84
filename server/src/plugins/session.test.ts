/*
 * Checks how the session cookie decides who a request acts for, and how login and logout issue and
 * revoke it. The `test_actor` and `test_public` endpoints reply with `request.userId`, so a test
 * sees whom the server recognised rather than whom the form named. Sessions of users 5, 6 and 8
 * are made once and shared; the login tests use user 7, so their sessions and logouts leave the
 * shared ones alone.
 */
import { defineEndpoint, UserIdField } from '@xl/protocol'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerEndpoint } from '../routes/route.ts'
import { endSession, revokeUserSessions, startSession } from '../services/sessions/index.ts'
import { createTestSession, createTestUser, post, testServer } from '../testing/server.ts'
import { ok } from './envelope.ts'

const EXPIRED = { code: 0, msg: '登录已失效，请重新登录' }
/**
 * The two roles differ in what the named user has to be: for `actor` the session's own user, for
 * `public` anyone.
 */
const whoami = (role: 'actor' | 'public') =>
  defineEndpoint({
    access: 'write',
    fields: Type.Object({ u_id: UserIdField }),
    reply: Type.Any(),
    user: { field: 'u_id', role },
  })

let app: FastifyInstance
const cookies: Record<string, string> = {}
beforeAll(async () => {
  // Trusting one proxy hop is what makes `x-forwarded-proto` count; without it the test for a
  // `Secure` cookie would see plain http.
  app = await testServer({ env: { TRUST_PROXY: '1' } })
  registerEndpoint(app, 'test_actor', whoami('actor'), (request) => ok({ userId: request.userId }))
  registerEndpoint(app, 'test_public', whoami('public'), (request) => ok({ userId: request.userId }))
  registerEndpoint(
    app,
    'test_login',
    defineEndpoint({ access: 'write', fields: Type.Object({}), reply: Type.Any() }),
    async (_request, reply) => {
      // Runs at every login, so `createTestUser` has to cope with a user 7 that is already there.
      await startSession(reply, await createTestUser(app, { u_id: 7 }))
      return ok(null)
    },
  )
  registerEndpoint(
    app,
    'test_logout',
    defineEndpoint({ access: 'write', fields: Type.Object({}), reply: Type.Any() }),
    async (request, reply) => {
      await endSession(request, reply)
      return ok(null)
    },
  )
  cookies.five = await createTestSession(app, 5)
  cookies.six = await createTestSession(app, 6)
  // Issued first and revoked after, so that the cookie is a real one whose session has ended.
  cookies.revoked = await createTestSession(app, 8)
  await revokeUserSessions(app.db, 8)
})
afterAll(() => app.close())

describe('the user field of an actor endpoint', () => {
  // An empty field gives `userId` null even with user 5's session, so an actor handler sees a user
  // only when the form names one. The four refusals share one reply, which does not tell the
  // client what was wrong with its session.
  it.each([
    ['the session user named', 'five', '5', { code: 1, msg: '成功', data: { userId: 5 } }],
    ['an empty field with a session', 'five', '', { code: 1, msg: '成功', data: { userId: null } }],
    ['an empty field without a session', null, '', { code: 1, msg: '成功', data: { userId: null } }],
    ['a user named without a session', null, '5', EXPIRED],
    ["another user's session", 'six', '5', EXPIRED],
    ['a revoked session', 'revoked', '8', EXPIRED],
    ['a cookie that was never issued', 'forged', '5', EXPIRED],
  ])('%s', async (_case, who, uId, expected) => {
    // As long as an issued token, 43 characters, so its length alone does not give it away as
    // forged.
    const cookie = who === 'forged' ? `sid=${'A'.repeat(43)}` : who ? cookies[who] : undefined
    const { body } = await post(app, 'test_actor', { u_id: uId }, cookie ? { cookie } : {})
    expect(body).toEqual(expected)
  })

  it('finds the session cookie among other cookies', async () => {
    const { body } = await post(
      app,
      'test_actor',
      { u_id: 5 },
      { cookie: `theme=dark; ${cookies.five}; lang=zh` },
    )
    expect(body).toMatchObject({ code: 1, data: { userId: 5 } })
  })

  it('refuses a user field that is not an id', async () => {
    // The session is valid, so the refusal can only come from the field.
    const { body } = await post(app, 'test_actor', { u_id: 'abc' }, { cookie: cookies.five ?? '' })
    expect(body).toEqual({ code: 0, msg: '参数 u_id 无效' })
  })
})

describe('the user field of a public endpoint', () => {
  it('reads any user without a session and still tells the handler who is asking', async () => {
    expect((await post(app, 'test_public', { u_id: 5 })).body).toMatchObject({
      code: 1,
      data: { userId: null },
    })
    // User 6 asks about user 5: the reply holds the asker's id, not the one in the field.
    const asSix = await post(app, 'test_public', { u_id: 5 }, { cookie: cookies.six ?? '' })
    expect(asSix.body).toMatchObject({ code: 1, data: { userId: 6 } })
  })
})

describe('login and logout', () => {
  // Keeps the `sid=...` pair before the first `;`, which is the part a browser sends back; the
  // attributes after it are dropped.
  const cookieOf = (setCookie: unknown) => String(setCookie).split(';')[0] ?? ''

  it('sets an HttpOnly, SameSite=Lax cookie on the base path, Secure only over HTTPS', async () => {
    const plain = String((await post(app, 'test_login')).headers['set-cookie'])
    expect(plain).toMatch(/^sid=[A-Za-z0-9_-]{43}; /)
    // Asks for these attributes in any order and allows others beside them.
    expect(plain.split('; ')).toEqual(expect.arrayContaining(['Path=/api/', 'HttpOnly', 'SameSite=Lax']))
    expect(plain).not.toContain('Secure')
    const secure = String(
      (await post(app, 'test_login', {}, { 'x-forwarded-proto': 'https' })).headers['set-cookie'],
    )
    expect(secure.split('; ')).toContain('Secure')
  })

  it('issues a new session at each login and keeps only its hash', async () => {
    const first = cookieOf((await post(app, 'test_login')).headers['set-cookie'])
    const second = cookieOf((await post(app, 'test_login')).headers['set-cookie'])
    expect(first).not.toBe(second)
    // This may include sessions left by earlier logins of user 7, which does no harm: the check is
    // that no stored value equals a token just issued.
    const stored = await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', 7).execute()
    const tokens = [first, second].map((cookie) => cookie.slice('sid='.length))
    expect(stored.some((row) => tokens.includes(row.token_hash))).toBe(false)
    // Both cookies still work, so a second login does not end the first session. It also shows
    // that the rows searched above were not simply missing.
    for (const cookie of [first, second]) {
      expect((await post(app, 'test_actor', { u_id: 7 }, { cookie })).body).toMatchObject({ code: 1 })
    }
  })

  it('revokes the session at logout and clears the cookie', async () => {
    const cookie = cookieOf((await post(app, 'test_login')).headers['set-cookie'])
    const out = await post(app, 'test_logout', {}, { cookie })
    // `Max-Age=0` makes the browser drop the cookie at once.
    expect(String(out.headers['set-cookie'])).toMatch(
      /^sid=; Path=\/api\/; HttpOnly; SameSite=Lax; Max-Age=0/,
    )
    // The old cookie is sent again on purpose: a client may have kept it, so logout must end the
    // session on the server as well.
    expect((await post(app, 'test_actor', { u_id: 7 }, { cookie })).body).toEqual(EXPIRED)
  })
})
