/*
 * Follows the two-step WeChat web login through a test server with simulated WeChat codes. The
 * first step either logs a known person in or returns a ticket, and the second step trades the
 * ticket, a phone and an SMS code for a session. The refusal cases vary one input at a time, and
 * the last case checks the ticket functions without the server.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeClock } from '../../testing/clock.ts'
import { post, testServer } from '../../testing/server.ts'
import { cookieOf, sendCode, simulatedPhone } from './testing.ts'
import { openTicket, ticketOf } from './web-login.ts'

const { advance } = fakeClock(0)
let app: FastifyInstance
beforeAll(async () => {
  app = await testServer({ env: { SMS_CLIENT_DAILY_LIMIT: '1000' } })
})
afterAll(() => app.close())

let next = 0
const freshId = () => `p${++next}${randomBytes(4).toString('hex')}`
/**
 * Shares its counter with `freshId`, so numbers may be skipped but are not repeated.
 */
const freshPhone = () => String(13500000000 + ++next)
const loginMP = (id: string) => post(app, 'userLoginMP', { code: `sim-mp:${id}` })
/**
 * Works only for an id without an account; a known id would be logged in and get no ticket.
 */
const ticketOfLogin = async (id: string) => {
  const { body } = await loginMP(id)
  expect(body).toMatchObject({ code: 2, msg: '请绑定手机号完成登录' })
  return (body as { ticket: string }).ticket
}
/**
 * Sends a code itself, so if the phone was sent one shortly before, the clock must be advanced
 * first.
 */
const phoneStep = async (ticket: string, phone: string) => {
  const code = await sendCode(app, phone)
  return post(app, 'userLoginMPPhone', { ticket, phone, code })
}

describe('the web authorisation in WeChat’s browser', () => {
  it('asks a person met for the first time for a phone, proven by SMS, then knows them', async () => {
    const id = freshId()
    const phone = freshPhone()
    const { body, headers } = await phoneStep(await ticketOfLogin(id), phone)
    expect(body).toMatchObject({ u_phone: phone })
    expect(cookieOf(headers)).toMatch(/^sid=/)
    const again = await loginMP(id)
    // The exact match matters: a known person gets the user id alone, with no ticket.
    expect(again.body).toEqual({ u_id: (body as { u_id: number }).u_id })
    expect(cookieOf(again.headers)).toMatch(/^sid=/)
  })

  it('takes the account of the phone the app’s login made', async () => {
    const phone = freshPhone()
    const byCode = await post(app, 'userLoginAPP', { phone, code: await sendCode(app, phone) })
    // The next code to the same number waits its minute.
    advance(61_000)
    const { body } = await phoneStep(await ticketOfLogin(freshId()), phone)
    expect(body).toMatchObject({ u_id: (byCode.body as { data: { u_id: number } }).data.u_id })
  })

  it('finds the person the app’s WeChat login met by their unionid, with no phone step', async () => {
    const id = freshId()
    const { body } = await post(app, 'userLoginPhone', simulatedPhone(id, freshPhone()))
    expect(body).toMatchObject({ u_id: expect.any(Number) })
    expect((await loginMP(id)).body).toEqual({ u_id: (body as { u_id: number }).u_id })
  })

  it('refuses a code WeChat did not give', async () => {
    expect((await post(app, 'userLoginMP', { code: 'forged' })).body).toEqual({
      code: 0,
      msg: '微信登录失败',
    })
  })

  // An encoded ticket starts with e, as its JSON opens with a brace and a quote, so the first case
  // turns that e into f and the signature no longer fits. The second ticket is far from lapsing
  // and fails on its signature alone; the third is signed correctly but ended at millisecond 1.
  it.each<[string, (ticket: string) => string]>([
    ['a changed ticket', (ticket) => ticket.replace(/^./, (c) => (c === 'e' ? 'f' : 'e'))],
    [
      'a ticket signed with another secret',
      () => ticketOf('other', { openid: 'x', unionid: '', until: 9e15 }),
    ],
    ['a lapsed ticket', () => ticketOf(app.config.serverSecret, { openid: 'x', unionid: '', until: 1 })],
    ['no ticket', () => ''],
  ])('refuses the phone step with %s, and makes no account', async (_, ticketFor) => {
    const phone = freshPhone()
    // The SMS code sent here is the right one, which leaves the ticket as the only ground for
    // refusal.
    const { body } = await phoneStep(ticketFor(await ticketOfLogin(freshId())), phone)
    expect(body).toEqual({ code: 0, msg: '微信授权已过期，请重新登录' })
    const made = await app.db.selectFrom('users').select('u_id').where('u_phone', '=', phone).execute()
    expect(made).toEqual([])
  })

  it('refuses a wrong SMS code', async () => {
    const phone = freshPhone()
    await sendCode(app, phone)
    const ticket = await ticketOfLogin(freshId())
    const { body } = await post(app, 'userLoginMPPhone', { ticket, phone, code: '000000' })
    expect(body).toMatchObject({ code: 0, msg: expect.stringMatching(/验证码/) })
  })

  it('opens a ticket only until it lapses', () => {
    const ticket = ticketOf('s', { openid: 'o', unionid: 'u', until: 1000 })
    // The end is exclusive: with `until` at 1000 the ticket opens at 999 and no longer at 1000.
    expect(openTicket('s', ticket, 999)).toEqual({ openid: 'o', unionid: 'u', until: 1000 })
    expect(openTicket('s', ticket, 1000)).toBeUndefined()
  })
})
