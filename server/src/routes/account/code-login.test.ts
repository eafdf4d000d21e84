/*
 * Runs the SMS code endpoints and the login by code against a test server, checking both the
 * answers and the rows left in the database. The first two groups share one server, one fake clock
 * and one log capture, so what a test sends stays behind for the next. They keep apart by taking a
 * fresh phone number wherever a code is really sent. The delivery cases start servers of their
 * own, because they need other settings, and close them in a finally block so that a failed
 * expectation leaves none open.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeClock } from '../../testing/clock.ts'
import { captureLogs } from '../../testing/logs.ts'
import { post, testServer } from '../../testing/server.ts'
import { cookieOf, lastCode, loginByCode, sendCode } from './testing.ts'

/**
 * Stands before beforeAll because its stream is handed to the server there; the server logs at
 * info, the level of the "verification code sent" line.
 */
const logs = captureLogs()

/**
 * The steps are in seconds: the resend case below makes up its minute from two steps of 30.
 */
const { advance } = fakeClock(0)
let app: FastifyInstance
beforeAll(async () => {
  // The raised daily limit keeps the many sends of these tests clear of the cap per client, which
  // has a case of its own at the end.
  app = await testServer({
    env: { LOG_LEVEL: 'info', SMS_CLIENT_DAILY_LIMIT: '1000' },
    logStream: logs.stream,
  })
})
afterAll(() => app.close())

/**
 * Counts up before use, so the first number is 13700000001. The fixed numbers in this file start
 * with other digits and cannot collide with these.
 */
let nextPhone = 13700000000
const freshPhone = () => String(++nextPhone)

describe('sendSmsCode', () => {
  it('answers msg "OK" and delivers a six-digit code to the outbox, never to the logs', async () => {
    const phone = freshPhone()
    const { body } = await post(app, 'sendSmsCode', { phone, type: 'general' })
    expect(body).toEqual({ code: 1, msg: 'OK' })
    const code = lastCode(app, phone)
    expect(code).toMatch(/^\d{6}$/)
    // Holds the lines of the whole run so far. The number must show up masked, 13700000001 as
    // 137****0001, and nowhere in full.
    const logged = JSON.stringify(logs.lines)
    expect(logged).toContain('verification code sent')
    expect(logged).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    expect(logged).not.toContain(phone)
    expect(logged).not.toContain(code)
  })

  // The numbers fail by prefix, by one digit too few, by one too many and by being empty. With a
  // valid number, an unknown type and an absent one get different texts. No row gets as far as
  // issuing a code, so the repeated 13800000000 never meets the resend wait.
  it.each([
    [{ phone: '12800000000', type: 'general' }, '手机号格式不正确'],
    [{ phone: '1380000000', type: 'general' }, '手机号格式不正确'],
    [{ phone: '138000000001', type: 'general' }, '手机号格式不正确'],
    [{ phone: '', type: 'general' }, '手机号格式不正确'],
    [{ phone: '13800000000', type: 'register' }, '验证码类型不正确'],
    [{ phone: '13800000000', type: '' }, '验证码类型不正确'],
    [{ phone: '13800000000' }, '缺少参数 type'],
  ])('refuses %o: %s', async (fields, msg) => {
    expect((await post(app, 'sendSmsCode', fields)).body).toEqual({ code: 0, msg })
  })

  it('refuses a second send to the same number for the same purpose within a minute', async () => {
    const phone = freshPhone()
    await sendCode(app, phone, 'binding')
    // Halfway through the minute the send is refused; after the second step exactly 60 seconds
    // have passed, and that is already enough.
    advance(30)
    expect((await post(app, 'sendSmsCode', { phone, type: 'binding' })).body).toEqual({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    })
    advance(30)
    expect((await post(app, 'sendSmsCode', { phone, type: 'binding' })).body).toEqual({ code: 1, msg: 'OK' })
  })

  it('sends the phone-change code right after a login code', async () => {
    const phone = freshPhone()
    const { cookie } = await loginByCode(app, phone)
    // Five seconds is well inside the minute, so this passes only because the wait counts per
    // number and purpose, not per number alone.
    advance(5)
    expect((await post(app, 'sendSmsCode', { phone, type: 'changephone' }, { cookie })).body).toEqual({
      code: 1,
      msg: 'OK',
    })
  })

  it('sends a change code only to the number of the account that asks', async () => {
    const phone = freshPhone()
    const { cookie } = await loginByCode(app, phone)
    const other = freshPhone()
    // Without a cookie the request has no session. The first two asks are refused before a code is
    // issued, so they leave nothing behind that could hold back the third.
    const ask = (number: string, cookieHeader?: string) =>
      post(
        app,
        'sendSmsCode',
        { phone: number, type: 'changephone' },
        cookieHeader ? { cookie: cookieHeader } : {},
      )
    expect((await ask(phone)).body).toEqual({ code: 0, msg: '请先登录' })
    expect((await ask(other, cookie)).body).toEqual({ code: 0, msg: '只能向当前绑定的手机号发送验证码' })
    advance(60) // the login's own code was sent just now
    expect((await ask(phone, cookie)).body).toEqual({ code: 1, msg: 'OK' })
  })
})

describe('userLoginAPP', () => {
  it('creates the account at the first login and logs into the same one the next time', async () => {
    const phone = freshPhone()
    const code = await sendCode(app, phone)
    const first = await post(app, 'userLoginAPP', { phone, code })
    // The comparison is exact, so a further column of the user record slipping into the answer
    // fails here.
    expect(first.body).toEqual({
      code: 1,
      msg: '成功',
      data: {
        u_id: expect.any(Number),
        u_phone: phone,
        u_app_nickname: '',
        u_app_phone: '',
        u_app_icon: '',
        u_nickname: '',
        u_wx_icon: '',
      },
    })
    // The second login needs a new code for the same number and purpose, which is refused until a
    // minute has passed.
    advance(61)
    const second = await loginByCode(app, phone)
    expect(second.userId).toBe((first.body?.data as { u_id: number }).u_id)
    const accounts = await app.db.selectFrom('users').select('u_id').where('u_phone', '=', phone).execute()
    expect(accounts).toHaveLength(1)
  })

  it('sets an HttpOnly session cookie that the actor endpoints honour', async () => {
    const phone = freshPhone()
    const code = await sendCode(app, phone)
    const { body, headers } = await post(app, 'userLoginAPP', { phone, code })
    // The header may be a string or a list; String() turns a list of one into its only entry,
    // which then splits into attributes.
    const setCookie = String(headers['set-cookie'])
    expect(setCookie.split('; ')).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Lax', 'Path=/api/']))
    const u_id = (body?.data as { u_id: number }).u_id
    const fields = { u_id, nickname: '小骁', icon: '', phone: '' }
    expect(
      (await post(app, 'app_updatePersonalDetails', fields, { cookie: cookieOf(headers) })).body,
    ).toMatchObject({
      code: 1,
    })
    // The same u_id without the cookie is refused: the session decides who is acting, not the
    // field.
    expect((await post(app, 'app_updatePersonalDetails', fields)).body).toEqual({
      code: 0,
      msg: '登录已失效，请重新登录',
    })
  })

  // Each row gives the purpose of the code sent, what the user types for it, and the seconds that
  // pass before. The wrong code is the next number, wrapped and padded: 000041 becomes 000042, and
  // 999999 becomes 000000. At exactly 300 seconds a code has expired. A binding code counts as no
  // code, since the login asks for purpose "general".
  it.each([
    [
      'a wrong code',
      'general',
      (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0'),
      0,
      '验证码不正确',
    ],
    ['an expired code', 'general', (code: string) => code, 300, '验证码已过期，请重新获取'],
    ['a code sent for car binding', 'binding', (code: string) => code, 0, '请先获取验证码'],
    ['an empty code', 'general', () => '', 0, '验证码不正确'],
  ] as const)('refuses %s and makes no account', async (_case, purpose, typed, wait, msg) => {
    const phone = freshPhone()
    const code = await sendCode(app, phone, purpose)
    advance(wait)
    const { body, headers } = await post(app, 'userLoginAPP', { phone, code: typed(code) })
    expect(body).toEqual({ code: 0, msg })
    expect(headers['set-cookie']).toBeUndefined()
    expect(await app.db.selectFrom('users').select('u_id').where('u_phone', '=', phone).execute()).toEqual([])
  })

  it('refuses a number that was sent no code, or is malformed', async () => {
    expect((await post(app, 'userLoginAPP', { phone: freshPhone(), code: '123456' })).body).toEqual({
      code: 0,
      msg: '请先获取验证码',
    })
    expect((await post(app, 'userLoginAPP', { phone: '1380000000a', code: '123456' })).body).toEqual({
      code: 0,
      msg: '手机号格式不正确',
    })
  })

  it('takes a code once only', async () => {
    const phone = freshPhone()
    const code = await sendCode(app, phone)
    expect((await post(app, 'userLoginAPP', { phone, code })).body).toMatchObject({ code: 1 })
    expect((await post(app, 'userLoginAPP', { phone, code })).body).toEqual({
      code: 0,
      msg: '验证码已使用，请重新获取',
    })
  })

  it('voids the code after five wrong tries', async () => {
    const phone = freshPhone()
    const code = await sendCode(app, phone)
    // A fixed guess could by chance be the code that was sent, so the other one is used in that
    // case.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: unknown[] = []
    for (let i = 0; i < 5; i++) msgs.push((await post(app, 'userLoginAPP', { phone, code: wrong })).body?.msg)
    expect(msgs).toEqual([
      '验证码不正确',
      '验证码不正确',
      '验证码不正确',
      '验证码不正确',
      '验证码错误次数过多，请重新获取',
    ])
    // Even the right code fails now; otherwise the limit on tries would not stop guessing.
    expect((await post(app, 'userLoginAPP', { phone, code })).body?.msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })
})

describe('delivery', () => {
  it('refuses when the SMS gateway cannot be reached, and the failed send does not hold the number back', async () => {
    const gatewayDown = await testServer({
      // Port 9 (discard) on this machine: nothing listens, so the connection is refused at once.
      env: { SMS_PROVIDER: 'http', SMS_API_URL: 'http://127.0.0.1:9/send', SMS_API_KEY: 'k'.repeat(24) },
    })
    try {
      // The second round comes at once for the same number. Had the failed send left its code
      // stored, it would be answered with the "too frequent" text instead.
      for (let i = 0; i < 2; i++) {
        expect(
          (await post(gatewayDown, 'sendSmsCode', { phone: '13800000009', type: 'general' })).body,
        ).toEqual({
          code: 0,
          msg: '短信发送失败，请稍后再试',
        })
      }
      expect(await gatewayDown.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    } finally {
      await gatewayDown.close()
    }
  })

  it('caps the sends of one client address', async () => {
    const capped = await testServer({ env: { SMS_CLIENT_DAILY_LIMIT: '2' } })
    try {
      const send = (phone: string) => post(capped, 'sendSmsCode', { phone, type: 'general' })
      // Different numbers keep the wait per number out of play, so the third refusal can only come
      // from the limit of 2 for the client.
      expect([(await send('13800000001')).body?.msg, (await send('13800000002')).body?.msg]).toEqual([
        'OK',
        'OK',
      ])
      expect((await send('13800000003')).body).toEqual({ code: 0, msg: '今日发送次数已达上限，请明天再试' })
    } finally {
      await capped.close()
    }
  })
})
