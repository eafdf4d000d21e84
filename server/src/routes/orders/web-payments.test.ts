/*
 * Runs the web payment flow end to end against a test server whose payment service is the
 * simulator. One member is linked to the official account and the other is not, which decides
 * whether a JSAPI prepay is granted. The tests that pay reserve a car, ask for a prepay through
 * `dounifiedOrder`, confirm or cancel it the way the browser would, then read the reservation's
 * state and its payment rows from the database. The server and both members are shared, so those
 * tests make a reservation of their own instead of reusing one.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SimulatorPay } from '../../services/pay/index.ts'
import { valueOf } from '../../testing/rows.ts'
import { post, testServer } from '../../testing/server.ts'
import { linkWechat } from '../account/repository.ts'
import { member, type Member } from '../community/testing.ts'
import { reserveCar } from './testing.ts'

let app: FastifyInstance
let inWechat: Member
let stranger: Member
let sim: SimulatorPay
beforeAll(async () => {
  app = await testServer()
  inWechat = await member(app, 6201)
  stranger = await member(app, 6202)
  sim = app.pay as SimulatorPay
  // As the web authorisation leaves it: the official account's openid points at the account.
  await linkWechat(app.db, {
    appId: sim.mpAppId!,
    openid: 'o-mp-6201',
    unionid: 'u-6201',
    userId: inWechat.id,
  })
})
afterAll(() => app.close())

/**
 * The 1000 is in yuan and equals the `co_deposit` of the reservation that `reserveCar` makes.
 */
const unified = (who: Member, orderId: number, channel?: string) =>
  post(
    app,
    'dounifiedOrder',
    { pay_user_id: who.id, type: 1, order_id: orderId, money: 1000, ...(channel ? { channel } : {}) },
    { cookie: who.cookie },
  )
/**
 * Checks for success first, so a refused prepay fails here with its body shown and not later on a
 * missing field.
 */
const response = async (who: Member, orderId: number, channel: string) => {
  const { body } = await unified(who, orderId, channel)
  expect(body).toMatchObject({ success: true })
  return (body as { response: Record<string, string> }).response
}
const reservationState = (coId: number) => valueOf(app.db, 'car_reserves', 'co_state', { co_id: coId })
/**
 * Order ids come from a separate table for each payment kind, so the kind has to be matched too.
 * Sorting by `pm_id` gives the attempts in the order they were made, which the expected arrays
 * rely on.
 */
const attempts = (coId: number) =>
  app.db
    .selectFrom('payments')
    .select(['pm_channel', 'pm_state'])
    .where('pm_order_id', '=', coId)
    .where('pm_kind', '=', 1)
    .orderBy('pm_id')
    .execute()

describe('paying in WeChat’s browser (JSAPI)', () => {
  it('hands the page the official account’s signed parameters, which the sheet pays once', async () => {
    const coId = await reserveCar(app, inWechat)
    const params = await response(inWechat, coId, 'JSAPI')
    expect(params).toMatchObject({ appId: sim.mpAppId, signType: 'RSA' })
    expect(params.package).toMatch(/^prepay_id=wx_sim_/)
    expect(await attempts(coId)).toEqual([{ pm_channel: 'JSAPI', pm_state: 0 }])
    const { appId, timeStamp, nonceStr, package: pkg, paySign } = params as Record<string, string>
    const jsapi = { appId, timeStamp, nonceStr, package: pkg, paySign } as Record<string, string>
    // The simulator counts in fen: 1000 yuan is 100000.
    expect((await post(app, 'paySimWebOrderInfo', jsapi)).body).toMatchObject({ data: { total: 100000 } })
    // A changed nonce no longer fits `paySign`, so nothing is paid. This has to run before the
    // real confirm, which uses the prepay up.
    expect((await post(app, 'paySimWebConfirm', { ...jsapi, nonceStr: 'x' })).body).toMatchObject({
      code: 0,
      msg: '支付订单不存在或已失效',
    })
    expect((await post(app, 'paySimWebConfirm', jsapi)).body).toMatchObject({ code: 1 })
    expect(await reservationState(coId)).toBe(1)
    expect((await post(app, 'paySimWebConfirm', jsapi)).body).toMatchObject({ code: 0 })
  })

  it('is refused, with no prepay, to a user the official account does not know', async () => {
    const coId = await reserveCar(app, stranger)
    expect((await unified(stranger, coId, 'JSAPI')).body).toEqual({
      success: false,
      msg: '请先通过微信授权登录后再支付',
    })
    // No row at all means the refusal comes before an attempt is recorded.
    expect(await attempts(coId)).toEqual([])
  })
})

describe('paying in another mobile browser (H5)', () => {
  it('hands over the cashier’s address, the same one on a second tap, and pays it there', async () => {
    const coId = await reserveCar(app, stranger)
    const { h5_url: url } = await response(stranger, coId, 'H5')
    expect(url).toMatch(/^\/api\/pay-sim\/h5\?prepay_id=wx_sim_/)
    expect((await response(stranger, coId, 'H5')).h5_url).toBe(url)
    const h5_prepay = new URL(url!, 'http://x').searchParams.get('prepay_id')!
    expect((await post(app, 'paySimWebConfirm', { h5_prepay })).body).toMatchObject({ code: 1 })
    expect(await reservationState(coId)).toBe(1)
  })

  it('pays at the simulated cashier, which goes back to the order only on the app’s own origin', async () => {
    const coId = await reserveCar(app, stranger)
    const { h5_url: url } = await response(stranger, coId, 'H5')
    // Shares its origin with the injected requests, whose default host is localhost; `backTo`
    // compares origins, so a default port makes no difference.
    const back = 'http://localhost/#/pages/wode/wanInfo?h5_return=1'
    // The return address holds `#` and `?`, so it must be encoded: a bare `#` would cut the query
    // off there.
    const opened = await app.inject({ url: `${url}&redirect_url=${encodeURIComponent(back)}` })
    expect(opened.statusCode).toBe(200)
    expect(opened.body).toContain('￥1000.00')
    const prepayId = new URL(url!, 'http://x').searchParams.get('prepay_id')!
    const answer = (redirect: string, choice: string) =>
      app.inject({
        method: 'POST',
        url: url!.split('?')[0]!,
        payload: new URLSearchParams({
          prepay_id: prepayId,
          redirect_url: redirect,
          answer: choice,
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    // The return address is checked before the answer is read, so even `pay` changes nothing here,
    // as the state of 0 below confirms.
    expect((await answer('https://evil.example/x', 'pay')).statusCode).toBe(400)
    expect(await reservationState(coId)).toBe(0)
    // Cancelling only redirects and leaves the attempt open, which is why the same prepay can
    // still be paid a few lines down.
    const cancelled = await answer(back, 'cancel')
    expect([cancelled.statusCode, cancelled.headers.location]).toEqual([303, back])
    expect(await reservationState(coId)).toBe(0)
    const paid = await answer(back, 'pay')
    expect([paid.statusCode, paid.headers.location]).toEqual([303, back])
    expect(await reservationState(coId)).toBe(1)
  })

  it('closes a prepay of another kind when the payer moves on, so that only one can be paid', async () => {
    const coId = await reserveCar(app, inWechat)
    const { h5_url: url } = await response(inWechat, coId, 'H5')
    await response(inWechat, coId, 'JSAPI')
    // Asking for JSAPI moved the H5 attempt from 0 to 2, and only the new one is still open.
    expect(await attempts(coId)).toEqual([
      { pm_channel: 'H5', pm_state: 2 },
      { pm_channel: 'JSAPI', pm_state: 0 },
    ])
    const h5_prepay = new URL(url!, 'http://x').searchParams.get('prepay_id')!
    // The old cashier address is still known to the payer, but confirming it must fail and leave
    // the reservation unpaid.
    expect((await post(app, 'paySimWebConfirm', { h5_prepay })).body).toMatchObject({ code: 0 })
    expect(await reservationState(coId)).toBe(0)
  })

  it('refuses a kind it does not know with a readable reason', async () => {
    const coId = await reserveCar(app, stranger)
    const { body } = await unified(stranger, coId, 'NATIVE')
    // Asks only for at least one Chinese character, so the wording can change without breaking the
    // test.
    expect(body).toMatchObject({ msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(await attempts(coId)).toEqual([])
  })
})

describe('the kinds offered', () => {
  it('are all three with the simulators, naming the official account', async () => {
    expect((await post(app, 'app_getPayChannels', {})).body).toMatchObject({
      code: 1,
      data: { channels: ['APP', 'JSAPI', 'H5'], mp_appid: sim.mpAppId },
    })
  })
})
