/*
 * Drives the two WeChat logins against one test server in simulator mode and checks their replies,
 * cookies and the rows they leave. A profile login makes no account for an unknown WeChat user but
 * keeps the name and picture, which the phone login then takes out for the account it makes or
 * finds. The server and its database are shared by the tests, so accounts are made with fresh
 * openids and numbers, and user counts are compared before and after rather than with fixed
 * totals.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeClock } from '../../testing/clock.ts'
import { post, testServer } from '../../testing/server.ts'
import { createUser, linkWechat } from './repository.ts'
import { cookieOf, loginByCode, simulatedAnswer, simulatedPhone, simulatedProfile } from './testing.ts'

fakeClock()
let app: FastifyInstance
beforeAll(async () => {
  app = await testServer({ env: { SMS_CLIENT_DAILY_LIMIT: '1000' } })
})
afterAll(() => app.close())

/**
 * One counter feeds both helpers below, so no openid or number comes up twice in a run.
 */
let next = 0
const freshOpenid = () => `device-${++next}-${randomBytes(4).toString('hex')}`
/**
 * Adding keeps the number at eleven digits: a counter of 3 gives 13600000003.
 */
const freshPhone = () => String(13600000000 + ++next)
const user = (u_id: number) =>
  app.db.selectFrom('users').selectAll().where('u_id', '=', u_id).executeTakeFirstOrThrow()
/**
 * Without a nickName the simulated profile falls back to its default, 微信小骁, and since a login
 * refreshes the stored name, such a call also renames a known account.
 */
const loginWX = async (openid: string, nickName?: string) => {
  const { body, headers } = await post(app, 'userLoginWX', simulatedProfile(openid, nickName))
  // `setCookie` is the whole header, for checks on its attributes, and is '' when the reply
  // started no session.
  return { body, cookie: cookieOf(headers), setCookie: String(headers['set-cookie'] ?? '') }
}
const loginPhone = async (openid: string, phone: string) => {
  const { body, headers } = await post(app, 'userLoginPhone', simulatedPhone(openid, phone))
  return { body, cookie: cookieOf(headers) }
}

/**
 * The count may come back from the driver as a string or a bigint, hence the conversion before
 * comparing.
 */
const userCount = async () =>
  Number(
    (
      await app.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/** A WeChat user's first login on a device without a phone: the profile, then the phone step. */
const signUp = async (openid: string, nickName?: string, phone = freshPhone()) => {
  // The reply is a refusal for a new openid and is dropped on purpose; what matters is the kept
  // profile, which the phone login reads in the next step.
  await loginWX(openid, nickName)
  return loginPhone(openid, phone)
}

describe('userLoginWX in simulator mode', () => {
  it('makes no account for a new WeChat user: the phone step makes it, with the WeChat name and picture', async () => {
    const openid = freshOpenid()
    const before = await userCount()
    const first = await loginWX(openid, '微信小骁')
    // Code 2, not the 0 of the failed logins below, marks the case where the phone step should
    // follow.
    expect(first.body).toEqual({ code: 2, msg: '请授权手机号完成登录' })
    expect(first.setCookie).toBe('')
    expect(await userCount()).toBe(before)

    const phone = freshPhone()
    const { body } = await loginPhone(openid, phone)
    // The phone answer carries no name or picture, so these two can only come from the profile
    // kept by the first login.
    expect(await user(body?.u_id as number)).toMatchObject({
      u_phone: phone,
      u_nickname: '微信小骁',
      u_wx_icon: 'https://wx.qlogo.cn/sim/1',
    })
    // The openid is now linked, so the same call that was refused before logs in.
    const again = await loginWX(openid)
    expect(again.body).toEqual({ u_id: body?.u_id })
    // The header is split into its parts so that the check does not depend on their order or on
    // further attributes.
    expect(again.setCookie.split('; ')).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Lax']))
  })

  it('leaves no account behind when the phone step never comes', async () => {
    const before = await userCount()
    await loginWX(freshOpenid(), '只看看')
    await loginWX(freshOpenid(), '又一个')
    // Both profiles are kept apart from the users, so abandoned logins leave the count as it was.
    expect(await userCount()).toBe(before)
  })

  it('logs the same WeChat user into the same account and refreshes the WeChat name', async () => {
    const openid = freshOpenid()
    await signUp(openid, '旧名字')
    const first = await loginWX(openid, '旧名字')
    const second = await loginWX(openid, '新名字')
    expect(second.body).toEqual(first.body)
    // Each login starts a session of its own, so the cookie changes while the account stays the
    // same.
    expect(second.cookie).not.toBe(first.cookie)
    expect((await user(first.body?.u_id as number)).u_nickname).toBe('新名字')
  })

  it("starts a session for the account, so its own u_id is honoured and another's is not", async () => {
    const [mine, theirs] = [freshOpenid(), freshOpenid()]
    await signUp(mine)
    await signUp(theirs)
    const { body, cookie } = await loginWX(mine)
    const other = await loginWX(theirs)
    // The cookie is always mine; the u_id sent is the one thing that varies between the two calls.
    const save = (u_id: unknown) =>
      post(
        app,
        'app_updatePersonalDetails',
        { u_id: String(u_id), nickname: 'x', icon: '', phone: '' },
        { cookie },
      )
    expect((await save(body?.u_id)).body).toMatchObject({ code: 1 })
    expect((await save(other.body?.u_id)).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })

  // Built by hand so that a case can encrypt a record correctly and still have one wrong claim
  // inside it, such as an openid that differs from the one in the code.
  const profileOf = (openid: string) => ({ openId: openid, nickName: 'n', avatarUrl: '' })
  // Most rows spoil one part of a good answer. In the third, the record is encrypted under the
  // session key of openid a while the code names b, so the key derived from the code does not fit.
  it.each([
    ['a code that is not a simulator code', () => ({ ...simulatedProfile('a'), code: 'wx-081abc' })],
    ['an empty code', () => ({ ...simulatedProfile('a'), code: '' })],
    ['data encrypted under another key', () => ({ ...simulatedProfile('a'), code: 'sim:b' })],
    ['a watermark of another appid', () => simulatedAnswer('a', profileOf('a'), 'wx0123456789abcdef')],
    ['a profile of another openid', () => simulatedAnswer('a', profileOf('b'))],
    [
      'data that is not base64 of a cipher text',
      () => ({ ...simulatedProfile('a'), encryptedData: 'bm9wZQ==' }),
    ],
  ])('refuses %s with a record that has no u_id', async (_case, answer) => {
    const { body, headers } = await post(app, 'userLoginWX', answer())
    // The six causes share one text, so the client cannot tell them apart; the reason goes to the
    // server's log.
    expect(body).toEqual({ code: 0, msg: '微信登录失败' })
    expect(headers['set-cookie']).toBeUndefined()
  })

  it('refuses a missing field without u_id either', async () => {
    const { code, iv } = simulatedProfile('a')
    expect((await post(app, 'userLoginWX', { code, iv })).body).toEqual({
      code: 0,
      msg: '缺少参数 encryptedData',
    })
  })
})

describe('userLoginPhone', () => {
  it("binds the number to an earlier WeChat user's account without one and answers { u_id, u_phone }", async () => {
    const openid = freshOpenid()
    const phone = freshPhone()
    // The routes shown to a new user always store a number with the account, so one without a
    // number has to be written through the repository. The appId in the link must equal the
    // server's own, or the login would not find the link and would make a second account.
    const earlier = await createUser(app.db, { u_nickname: '早期用户' })
    await linkWechat(app.db, { appId: 'sim-appid', openid, unionid: '', userId: earlier.u_id })
    const { body, cookie } = await loginPhone(openid, phone)
    expect(body).toEqual({ u_id: earlier.u_id, u_phone: phone })
    expect(cookie).toMatch(/^sid=/)
    // The code login with that number now reaches the same account.
    expect((await loginByCode(app, phone)).userId).toBe(earlier.u_id)
  })

  it('makes one account with the number and the WeChat user when neither is known', async () => {
    const openid = freshOpenid()
    const phone = freshPhone()
    // No profile login came first, so there is no kept name or picture and the account is made
    // from the number alone.
    const { body } = await loginPhone(openid, phone)
    expect(body).toEqual({ u_id: expect.any(Number), u_phone: phone })
    expect((await loginWX(openid)).body).toEqual({ u_id: body?.u_id })
  })

  it('lets the account of a code login take a new WeChat user and its WeChat name', async () => {
    const phone = freshPhone()
    const byCode = await loginByCode(app, phone)
    const openid = freshOpenid()
    const before = await userCount()
    // The openid is still unknown here, so this keeps the profile and does not touch the code
    // login's account.
    await loginWX(openid, '微信名')
    expect((await loginPhone(openid, phone)).body).toEqual({ u_id: byCode.userId, u_phone: phone })
    expect(await userCount()).toBe(before)
    // The name is taken over because the account had neither a WeChat name nor a picture; an
    // account with either would have kept its own.
    expect(await user(byCode.userId)).toMatchObject({ u_phone: phone, u_nickname: '微信名' })
    expect((await loginWX(openid)).body).toEqual({ u_id: byCode.userId })
  })

  it('moves the WeChat user to the account that already has the number, which takes the WeChat name', async () => {
    const openid = freshOpenid()
    const first = await signUp(openid, '微信名')
    const phone = freshPhone()
    const byCode = await loginByCode(app, phone)

    // The number's owner wins over the existing link. The name is copied from the first account
    // this time, since its kept profile was used up when that account was made.
    expect((await loginPhone(openid, phone)).body).toEqual({ u_id: byCode.userId, u_phone: phone })
    expect(await user(byCode.userId)).toMatchObject({ u_phone: phone, u_nickname: '微信名' })
    expect((await loginWX(openid)).body).toEqual({ u_id: byCode.userId })
    // The account made by the first WeChat login keeps its records but no longer the WeChat user.
    expect((await user(first.body?.u_id as number)).u_nickname).toBe('微信名')
  })

  it('gives the WeChat account the number WeChat vouches for, in place of an older one', async () => {
    const openid = freshOpenid()
    const [older, newer] = [freshPhone(), freshPhone()]
    const { body } = await loginPhone(openid, older)
    // Nobody owns the newer number, so the linked account stays and its number is overwritten.
    expect((await loginPhone(openid, newer)).body).toEqual({ u_id: body?.u_id, u_phone: newer })
    expect((await user(body?.u_id as number)).u_phone).toBe(newer)
  })

  // In the first two rows the encryption is sound and the number itself is refused. In the last,
  // the number is good but the code names openid d while the record was encrypted for c.
  it.each([
    [
      'a number outside the mainland',
      simulatedAnswer('c', { purePhoneNumber: '91234567', countryCode: '852' }),
      '仅支持中国大陆手机号登录',
    ],
    [
      'a malformed number',
      simulatedAnswer('c', { purePhoneNumber: '12345678901', countryCode: '86' }),
      '仅支持中国大陆手机号登录',
    ],
    ['a forged login code', { ...simulatedPhone('c', '13800000001'), code: 'sim:d' }, '微信登录失败'],
  ])('refuses %s', async (_case, answer, msg) => {
    expect((await post(app, 'userLoginPhone', answer)).body).toEqual({ code: 0, msg })
  })
})
