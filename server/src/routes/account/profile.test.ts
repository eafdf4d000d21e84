/*
 * Runs the profile, upload, phone change and logout endpoints against one test server with a real
 * database behind it. Cases mostly get their accounts from a code login with a number not used
 * before, so they can share the server and the clock without meeting each other's users. Refusals
 * are compared with their exact message, because which check answers first is part of the
 * behaviour. Several cases then read the `users` row directly, to show that a refused request
 * wrote nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeClock } from '../../testing/clock.ts'
import { uploadPicture } from '../../testing/multipart.ts'
import { createTestSession, post, testServer } from '../../testing/server.ts'
import { cookieOf, loginByCode, sendCode } from './testing.ts'

/**
 * The answer is the same for a missing session and for a session of somebody else, so a caller
 * cannot tell the two apart.
 */
const EXPIRED = { code: 0, msg: '登录已失效，请重新登录' }

const clock = fakeClock()
let app: FastifyInstance
beforeAll(async () => {
  // The logins below each send an SMS code from the same client, so the daily limit is raised out
  // of their way.
  app = await testServer({ env: { SMS_CLIENT_DAILY_LIMIT: '1000' } })
})
afterAll(() => app.close())

/**
 * Incremented before use: the first number handed out is 13500000001, and each later one is higher
 * by one, still eleven digits.
 */
let nextPhone = 13500000000
const freshPhone = () => String(++nextPhone)

const uploadIcon = (cookie: string) =>
  uploadPicture(app, 'savePersonalImg', { cookie, fields: { user: 'test' } })

describe('the user field', () => {
  // Requests that are well formed apart from the session. The code 123456 was never sent, which
  // does not matter here because the session is checked before the code.
  const fieldsOf = {
    app_updatePersonalDetails: (u_id: number) => ({ u_id, nickname: '小骁', icon: '', phone: '' }),
    web_updatePjone: (u_id: number) => ({ u_id, phone: '13900000000', code: '123456' }),
  }
  it.each([
    ['app_updatePersonalDetails', 'without a session'],
    ['app_updatePersonalDetails', "with another user's session"],
    ['web_updatePjone', 'without a session'],
    ['web_updatePjone', "with another user's session"],
  ] as const)('%s naming a user %s is refused', async (endpoint, who) => {
    const victim = (await loginByCode(app, freshPhone())).userId
    // The other session belongs to a different id, for example 1003 when the victim is user 3.
    const headers: Record<string, string> =
      who === 'without a session' ? {} : { cookie: await createTestSession(app, victim + 1000) }
    const { status, body } = await post(app, endpoint, fieldsOf[endpoint](victim), headers)
    expect([status, body]).toEqual([401, EXPIRED])
    // The profile request carried the name 小骁, so a nickname that is still empty shows the refusal
    // came before the write.
    expect(
      await app.db.selectFrom('users').select('u_app_nickname').where('u_id', '=', victim).executeTakeFirst(),
    ).toEqual({
      u_app_nickname: '',
    })
  })

  it.each(['app_updatePersonalDetails', 'web_updatePjone'] as const)(
    '%s with an empty u_id asks for a login',
    async (endpoint) => {
      const { cookie } = await loginByCode(app, freshPhone())
      // `u_id` stands after the spread to replace the 1 from the builder. The session itself is
      // valid, so the empty id alone brings the login prompt, which differs from the expired
      // answer.
      const fields = { ...fieldsOf[endpoint](1), u_id: '' }
      expect((await post(app, endpoint, fields, { cookie })).body).toEqual({ code: 0, msg: '请先登录' })
    },
  )
})

describe('the profile', () => {
  it('stores name, contact phone and an uploaded picture, and answers the record', async () => {
    const { userId, cookie } = await loginByCode(app, freshPhone())
    const upload = await uploadIcon(cookie)
    expect(upload).toEqual({
      code: 1,
      msg: '成功',
      data: [expect.stringMatching(/^uploads\/[a-f0-9-]+\.png$/)],
    })
    const icon = upload.data?.[0] ?? ''

    const fields = { u_id: userId, nickname: '骁骁', icon, phone: '13912345678' }
    const { body } = await post(app, 'app_updatePersonalDetails', fields, { cookie })
    expect(body).toMatchObject({
      code: 1,
      data: { u_id: userId, u_app_nickname: '骁骁', u_app_phone: '13912345678', u_app_icon: icon },
    })
    // Sending the same picture again, with the rest changed, is fine; so is no contact phone.
    const again = await post(
      app,
      'app_updatePersonalDetails',
      { ...fields, nickname: '', phone: '' },
      { cookie },
    )
    // Empty strings overwrite the stored name and phone; they are not treated as fields left out.
    // The picture equals the stored one, so it passes without an ownership check.
    expect(again.body).toMatchObject({
      code: 1,
      data: { u_app_nickname: '', u_app_phone: '', u_app_icon: icon },
    })
  })

  // Each value misses the format in its own way: a landline with a dash, ten digits, eleven digits
  // starting with 129, and twelve digits.
  it.each(['021-5555', '1391234567', '12912345678', '139123456789'])(
    'refuses the contact phone %s, which is no mainland mobile number, and keeps the profile',
    async (phone) => {
      const { userId, cookie } = await loginByCode(app, freshPhone())
      const fields = { u_id: userId, nickname: '骁骁', icon: '', phone }
      expect((await post(app, 'app_updatePersonalDetails', fields, { cookie })).body).toEqual({
        code: 0,
        msg: '手机号格式不正确',
      })
      // The nickname in the request was acceptable, yet it is not stored either: the update is all
      // or nothing.
      const row = await app.db
        .selectFrom('users')
        .select(['u_app_nickname', 'u_app_phone'])
        .where('u_id', '=', userId)
        .executeTakeFirst()
      expect(row).toEqual({ u_app_nickname: '', u_app_phone: '' })
    },
  )

  // The first path has the very shape of an issued one, so it shows that the form is not enough:
  // the upload must exist and belong to the user.
  it.each([
    'uploads/00000000-0000-0000-0000-000000000000.png',
    '../../etc/passwd',
    'https://example.com/me.png',
    'static/seed/user-1.png',
  ])('refuses a picture path the server did not issue: %s', async (icon) => {
    const { userId, cookie } = await loginByCode(app, freshPhone())
    const { body } = await post(
      app,
      'app_updatePersonalDetails',
      { u_id: userId, nickname: 'x', icon, phone: '' },
      { cookie },
    )
    expect(body).toEqual({ code: 0, msg: '头像图片无效，请重新上传' })
  })

  it("refuses another user's upload as the picture, and keeps the user's current one", async () => {
    const owner = await loginByCode(app, freshPhone())
    const other = await loginByCode(app, freshPhone())
    const theirs = (await uploadIcon(owner.cookie)).data?.[0] ?? ''
    // Sends the same fields for either account, so that only the owner of the picture decides the
    // outcome.
    const save = (who: typeof owner, icon: string) =>
      post(
        app,
        'app_updatePersonalDetails',
        { u_id: who.userId, nickname: 'x', icon, phone: '' },
        { cookie: who.cookie },
      )

    expect((await save(other, theirs)).body).toEqual({ code: 0, msg: '头像图片无效，请重新上传' })
    expect((await save(owner, theirs)).body).toMatchObject({ code: 1, data: { u_app_icon: theirs } })
    // By now the picture is the owner's current one, so this save takes the branch for an
    // unchanged icon, while the save before it had to pass the ownership check.
    expect((await save(owner, theirs)).body).toMatchObject({ code: 1 })
  })

  it('takes a picture upload only within a session', async () => {
    expect(await uploadIcon('')).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('web_updatePjone', () => {
  async function account() {
    const phone = freshPhone()
    const login = await loginByCode(app, phone)
    // The login has just sent a code to this number, so the clock moves on before a case asks for
    // another one.
    clock.advance(61)
    return { ...login, phone }
  }
  // Takes the id and the cookie from the same account, so the session check passes and the
  // refusals below come from the phone or the code.
  const change = (who: { userId: number; cookie: string }, phone: string, code: string) =>
    post(app, 'web_updatePjone', { u_id: who.userId, phone, code }, { cookie: who.cookie })

  it('moves the account to the new number: the login with it reaches the same account', async () => {
    const me = await account()
    // The code goes to the number bound now, and the request for it carries the session cookie.
    const code = await sendCode(app, me.phone, 'changephone', me.cookie)
    const newPhone = freshPhone()
    expect((await change(me, newPhone, code)).body).toMatchObject({
      code: 1,
      data: { u_id: me.userId, u_phone: newPhone },
    })

    // The change code went to the old number, which is asked for a login code again below.
    clock.advance(61)
    expect((await loginByCode(app, newPhone)).userId).toBe(me.userId)
    // The old number is free again: it makes a new account.
    expect((await loginByCode(app, me.phone)).userId).not.toBe(me.userId)
  })

  // Codes are kept apart by purpose: a `general` code does not count for `changephone`, so the
  // first case is told to get a code, not that its code is wrong.
  it.each([
    [
      'a login code of the bound number',
      async (me: { phone: string }) => sendCode(app, me.phone, 'general'),
      '请先获取验证码',
    ],
    [
      'a wrong change code',
      async (me: { phone: string; cookie: string }) => {
        const code = await sendCode(app, me.phone, 'changephone', me.cookie)
        // Picks a value that is sure to differ from the real code: 000000, or 111111 if the real
        // code happens to be 000000.
        return code === '000000' ? '111111' : '000000'
      },
      '验证码不正确',
    ],
  ])('refuses %s and keeps the number', async (_case, codeOf, msg) => {
    const me = await account()
    const code = await codeOf(me)
    expect((await change(me, freshPhone(), code)).body).toEqual({ code: 0, msg })
    expect(
      (await app.db.selectFrom('users').select('u_phone').where('u_id', '=', me.userId).executeTakeFirst())
        ?.u_phone,
    ).toBe(me.phone)
  })

  it('refuses a code sent to the new number instead of the bound one', async () => {
    const me = await account()
    const newPhone = freshPhone()
    // The change looks for a code of the bound number, so one held by the new number is not found,
    // however genuine.
    const code = await sendCode(app, newPhone, 'general')
    expect((await change(me, newPhone, code)).body).toEqual({ code: 0, msg: '请先获取验证码' })
  })

  it('says whether a number has an account only to a valid code, and uses the code up', async () => {
    const me = await account()
    const other = await account()
    const code = await sendCode(app, me.phone, 'changephone', me.cookie)
    const wrong = code === '000000' ? '111111' : '000000'
    // Neither a wrong nor an empty code reveals that the number is taken, and neither uses up the
    // real code, which is still accepted next.
    expect((await change(me, other.phone, wrong)).body).toEqual({ code: 0, msg: '验证码不正确' })
    expect((await change(me, other.phone, '')).body).toEqual({ code: 0, msg: '验证码不正确' })
    // The endpoint returns this refusal from its transaction and does not throw, so the
    // transaction commits and the code stays used.
    expect((await change(me, other.phone, code)).body).toEqual({ code: 0, msg: '该手机号已绑定其他账号' })
    // Each answer about a number costs a code.
    expect((await change(me, other.phone, code)).body).toEqual({ code: 0, msg: '验证码已使用，请重新获取' })
    // Even a free number is refused now, which shows that the used code decides and not the
    // number.
    expect((await change(me, freshPhone(), code)).body).toEqual({ code: 0, msg: '验证码已使用，请重新获取' })
  })

  it('says nothing about a number before a code was sent', async () => {
    const me = await account()
    const other = await account()
    // The number is in fact taken, but the answer speaks only of the missing code.
    expect((await change(me, other.phone, '123456')).body).toEqual({ code: 0, msg: '请先获取验证码' })
  })

  // The first number has eleven digits but starts with 12. The format is checked before the code,
  // so a valid code does not help.
  it.each([
    ['12345678901', '手机号格式不正确'],
    ['', '手机号格式不正确'],
  ])('refuses the new number %o: %s', async (phone, msg) => {
    const me = await account()
    const code = await sendCode(app, me.phone, 'changephone', me.cookie)
    expect((await change(me, phone, code)).body).toEqual({ code: 0, msg })
  })

  it('refuses the number already bound, and an account without a number', async () => {
    const me = await account()
    // No change code is needed here: the comparison with the bound number comes before the code
    // check, so a made-up code gets this far.
    expect((await change(me, me.phone, '123456')).body).toEqual({
      code: 0,
      msg: '新手机号不能与当前手机号相同',
    })
    // No code login takes place for user 4242, so there is no bound number that could receive a
    // change code.
    const wxOnly = await createTestSession(app, 4242)
    const { body } = await post(
      app,
      'web_updatePjone',
      { u_id: 4242, phone: freshPhone(), code: '123456' },
      { cookie: wxOnly },
    )
    expect(body).toEqual({ code: 0, msg: '账号未绑定手机号' })
  })
})

describe('userLogout', () => {
  it('revokes the session and clears the cookie', async () => {
    const me = await loginByCode(app, freshPhone())
    const out = await post(app, 'userLogout', {}, { cookie: me.cookie })
    expect(out.body).toEqual({ code: 1, msg: '已退出' })
    expect(String(out.headers['set-cookie'])).toMatch(/^sid=; .*Max-Age=0/)
    const fields = { u_id: me.userId, nickname: 'x', icon: '', phone: '' }
    // Sends the old cookie again, as a client that ignored the clearing would: the session must be
    // gone on the server too.
    expect((await post(app, 'app_updatePersonalDetails', fields, { cookie: me.cookie })).body).toEqual(
      EXPIRED,
    )
  })

  it('is fine without a session', async () => {
    const { body, headers } = await post(app, 'userLogout')
    expect(body).toEqual({ code: 1, msg: '已退出' })
    // `cookieOf` keeps the part before the first semicolon, so this is a session cookie with an
    // empty value, sent even when there was nothing to end.
    expect(cookieOf(headers)).toBe('sid=')
  })
})
