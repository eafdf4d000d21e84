/*
 * Drives the payment routes of a running test server with HTTP calls and reads the results back
 * from its database. The usual path is to reserve a car, request its prepay, take the order number
 * from the stored attempt, and deliver a notification that the simulator signed for it. The
 * server, the simulator and two members are set up once and shared, so the tests about an order
 * reserve one of their own and check that order's id. The last block starts a second server from
 * merchant settings and uses the shared simulator just to sign a notification that server must
 * refuse.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptResource, signAsPlatform } from '../../services/pay/crypto.ts'
import type { SimulatorPay } from '../../services/pay/index.ts'
import { valueOf } from '../../testing/rows.ts'
import { post, testServer } from '../../testing/server.ts'
import { deliver } from '../../testing/wechatpay-stub.ts'
import { member, type Member } from '../community/testing.ts'
import { reserveCar } from './testing.ts'

let app: FastifyInstance
let buyer: Member
let other: Member
let sim: SimulatorPay
// The server comes first because the members are created on it. The cast is not checked at run
// time: the tests need a server that runs the simulator, as sim.notificationFor and
// sim.acceptsAppParams come from it.
beforeAll(async () => {
  app = await testServer()
  buyer = await member(app, 6101)
  other = await member(app, 6102)
  sim = app.pay as SimulatorPay
})
afterAll(() => app.close())

const reserve = (who: Member) => reserveCar(app, who)

/**
 * The fields are spread last, so a case can override the default type 1. The payer and the cookie
 * come from the same member; a test of a mismatch has to post by itself.
 */
const unified = (who: Member, fields: Record<string, string | number>) =>
  post(app, 'dounifiedOrder', { pay_user_id: who.id, type: 1, ...fields }, { cookie: who.cookie })

/**
 * The deposit is 1000 yuan, so any other money would be refused here. Success is asserted before
 * the response is read, so a refusal shows up as such and not as undefined parameters later.
 */
async function handOver(who: Member, coId: number) {
  const { body } = await unified(who, { order_id: coId, money: 1000 })
  expect(body).toMatchObject({ success: true })
  return (body as { response: Record<string, string> }).response
}

const reservationState = (coId: number) => valueOf(app.db, 'car_reserves', 'co_state', { co_id: coId })
/**
 * Filters by kind as well as by id, because an order is identified by the two together. Kind 1 is
 * the type that unified sends by default.
 */
const attempts = (coId: number) =>
  app.db.selectFrom('payments').selectAll().where('pm_order_id', '=', coId).where('pm_kind', '=', 1).execute()

/**
 * The body is passed on as the exact text that was signed. Parsing and writing it again could
 * change a byte and break the signature.
 */
const notify = (headers: Record<string, string>, body: string) =>
  deliver(app, 'pay/notify/wechat', { headers, body })

describe('the unpaid order and its prepay', () => {
  it("answers the user's latest unpaid deposit in yuan, and nothing for a user without one", async () => {
    // A second, older unpaid deposit for the same user: without it the test could not tell the
    // latest from the first.
    await reserve(buyer)
    const latest = await reserve(buyer)
    expect(
      (await post(app, 'app_getNotPayOrderInfo', { u_id: buyer.id, type: 1 }, { cookie: buyer.cookie })).body,
    ).toMatchObject({
      code: 1,
      data: { id: latest, price: 1000 },
    })
    const none = await post(
      app,
      'app_getNotPayOrderInfo',
      { u_id: other.id, type: 1 },
      { cookie: other.cookie },
    )
    // The second member reserves nothing in these tests, which is what keeps this answer empty.
    expect(none.body).toMatchObject({ code: 0, msg: '没有待支付的订单' })
  })

  it('hands over the prepay signed for the app with package Sign=WXPay', async () => {
    const coId = await reserve(buyer)
    const params = await handOver(buyer, coId)
    expect(params).toMatchObject({ appid: sim.appId, partnerid: sim.mchId, package: 'Sign=WXPay' })
    expect(sim.acceptsAppParams(params as never)).toBe(true)
    // The money is sent in yuan and stored in fen: 1000 becomes 100000. State 0 is an attempt not
    // yet paid.
    expect(await attempts(coId)).toMatchObject([{ pm_amount_fen: 100000, pm_state: 0, pm_u_id: buyer.id }])
  })

  it('reuses the open prepay on a second tap, also when both taps come at once', async () => {
    const coId = await reserve(buyer)
    // One of two simultaneous taps may be refused as busy while the other's prepay id is still on
    // its way. So one id is enough here, but every id received must equal that of the later tap,
    // and a single attempt may exist.
    const [a, b] = await Promise.all([
      unified(buyer, { order_id: coId, money: 1000 }),
      unified(buyer, { order_id: coId, money: 1000 }),
    ])
    const again = await handOver(buyer, coId)
    const ids = [a, b]
      .map((r) => (r.body as { response?: { prepayid: string } }).response?.prepayid)
      .filter(Boolean)
    expect(ids.length).toBeGreaterThan(0)
    for (const id of ids) expect(id).toBe(again.prepayid)
    expect(await attempts(coId)).toHaveLength(1)
  })

  // The fields are functions because the table is built before beforeAll has run, when there is no
  // server to reserve on. Money is compared in fen: 999.99 gives 99999 and 1000.01 gives 100001,
  // both one away from 100000. The optional last item names the member who sends the request.
  it.each<[string, () => Promise<Record<string, string | number>>, string, ('other' | 'buyer')?]>([
    [
      'a money that differs from the deposit',
      async () => ({ order_id: await reserve(buyer), money: 999.99 }),
      '支付金额与订单不符',
    ],
    [
      'a money of one fen more',
      async () => ({ order_id: await reserve(buyer), money: 1000.01 }),
      '支付金额与订单不符',
    ],
    [
      "another user's order",
      async () => ({ order_id: await reserve(buyer), money: 1000 }),
      '订单不存在或已支付',
      'other',
    ],
    ['no order at all', async () => ({ order_id: '', money: '' }), '订单不存在或已支付'],
    [
      'an order of a kind it is not',
      async () => ({ order_id: await reserve(buyer), money: 1000, type: 2 }),
      '订单不存在或已支付',
    ],
  ])('refuses %s and makes no prepay', async (_, fields, msg, who = 'buyer') => {
    // Called once and kept, since a second call would reserve another order and the check of
    // attempts would look at the wrong one.
    const sent = await fields()
    const { body } = await unified(who === 'other' ? other : buyer, sent)
    expect(body).toEqual({ success: false, msg })
    if (typeof sent.order_id === 'number') expect(await attempts(sent.order_id)).toEqual([])
  })

  it('refuses a payer who is not the session’s user', async () => {
    const coId = await reserve(buyer)
    const { body } = await post(
      app,
      'dounifiedOrder',
      { pay_user_id: buyer.id, order_id: coId, money: 1000, type: 1 },
      { cookie: other.cookie },
    )
    // The route's own refusals carry success: false. Code 0 shows that this request was turned
    // away before the handler looked at the order.
    expect(body).toMatchObject({ code: 0 })
    expect(await attempts(coId)).toEqual([])
  })
})

describe('the payment notification', () => {
  // The hand-over has to come first, as the order number to notify about is made with the attempt.
  // A total other than the default yields a properly signed notification of a wrong amount.
  async function paidNotification(coId: number, total = 100000) {
    await handOver(buyer, coId)
    const [attempt] = await attempts(coId)
    return sim.notificationFor({ outTradeNo: attempt!.pm_out_trade_no, total })
  }

  it('pays the order once however often it comes', async () => {
    const coId = await reserve(buyer)
    const { headers, body } = await paidNotification(coId)
    // Repeats must get 204 too, because WeChat Pay sends a notification again until it is
    // accepted.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(headers, body)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(204))
    expect(await reservationState(coId)).toBe(1)
    expect(await attempts(coId)).toMatchObject([{ pm_state: 1, pm_paid_at: expect.any(String) }])
    // Paid is paid: the order cannot be handed over again.
    expect((await unified(buyer, { order_id: coId, money: 1000 })).body).toMatchObject({ success: false })
  })

  it('refuses a notification signed with keys that are not WeChat’s, in WeChat’s error form', async () => {
    const coId = await reserve(buyer)
    const genuine = await paidNotification(coId)
    const forger = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const [attempt] = await attempts(coId)
    // The order number, ids and amount are the real ones, and the genuine serial is used below, so
    // the refusal must come from the signature.
    const body = JSON.stringify({
      id: 'forged',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      resource: encryptResource(
        JSON.stringify({
          appid: sim.appId,
          mchid: sim.mchId,
          out_trade_no: attempt!.pm_out_trade_no,
          trade_state: 'SUCCESS',
          amount: { total: 100000 },
        }),
        'k'.repeat(32),
      ),
    })
    const forged = signAsPlatform(body, {
      serial: genuine.headers['wechatpay-serial'],
      privateKey: forger.privateKey,
    })
    // Three ways to fail the same check: a foreign key, a text changed by one character after
    // signing, and no signature headers.
    for (const [headers, text] of [
      [forged, body],
      [genuine.headers, genuine.body.replace('"id":"', '"id":"x')],
      [{}, genuine.body],
    ] as const) {
      const answer = await notify(headers, text)
      expect(answer.statusCode).toBe(401)
      expect(answer.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
    }
    expect(await reservationState(coId)).toBe(0)
  })

  it('refuses a well-signed notification of another amount and leaves the order unpaid', async () => {
    const coId = await reserve(buyer)
    // One fen instead of 100000, under a valid signature, so the request gets past the 401 and
    // fails on the amount.
    const { headers, body } = await paidNotification(coId, 1)
    const answer = await notify(headers, body)
    expect([answer.statusCode, answer.json().code]).toEqual([400, 'FAIL'])
    expect(await reservationState(coId)).toBe(0)
    expect(await attempts(coId)).toMatchObject([{ pm_state: 0 }])
  })

  it('refuses a notification for an order number it never issued', async () => {
    // Signed by the simulator itself, so it is the lookup of the order that fails, with 404 and
    // not 401.
    const { headers, body } = sim.notificationFor({ outTradeNo: 'XL9NEVER', total: 100 })
    expect((await notify(headers, body)).statusCode).toBe(404)
  })
})

describe('the payment simulator', () => {
  it('shows the amount of a hand-over and pays it through a signed notification', async () => {
    const coId = await reserve(buyer)
    const params = await handOver(buyer, coId)
    expect((await post(app, 'paySimOrderInfo', params)).body).toMatchObject({
      code: 1,
      data: { total: 100000 },
    })
    // Showing the sheet must not pay: the state changes with the confirm alone. The second confirm
    // is refused because the attempt is no longer open.
    expect(await reservationState(coId)).toBe(0)
    expect((await post(app, 'paySimConfirm', params)).body).toMatchObject({ code: 1 })
    expect(await reservationState(coId)).toBe(1)
    expect((await post(app, 'paySimConfirm', params)).body).toMatchObject({ code: 0 })
  })

  it('refuses a hand-over it did not sign', async () => {
    const coId = await reserve(buyer)
    const params = await handOver(buyer, coId)
    // The prepay id is left as it was and is still open, so nothing but the signature over the
    // parameters can cause the refusal.
    const { body } = await post(app, 'paySimConfirm', { ...params, noncestr: 'changed' })
    expect(body).toMatchObject({ code: 0, msg: '支付订单不存在或已失效' })
    expect(await reservationState(coId)).toBe(0)
  })
})

describe('a server with a real merchant account', () => {
  let real: FastifyInstance
  let keyDir: string
  // The key files are written before the server starts, since its settings name their paths. The
  // platform's private key stays in this function, so no test can sign a notification this server
  // would accept.
  beforeAll(async () => {
    keyDir = mkdtempSync(join(tmpdir(), 'xl-merchant-'))
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
    writeFileSync(join(keyDir, 'key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    writeFileSync(join(keyDir, 'platform.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))
    real = await testServer({
      env: {
        WECHATPAY_APPID: 'wxa0123456789abcde',
        WECHATPAY_MCHID: '1230000109',
        WECHATPAY_SERIAL_NO: 'MERCHANT01',
        WECHATPAY_PRIVATE_KEY_FILE: join(keyDir, 'key.pem'),
        WECHATPAY_APIV3_KEY: 'v'.repeat(32),
        WECHATPAY_PLATFORM_KEY_FILE: join(keyDir, 'platform.pem'),
        WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_01',
        WECHATPAY_NOTIFY_URL: 'https://xl.example.cn/api/pay/notify/wechat',
      },
    })
  })
  // The server is closed before its key files are removed.
  afterAll(async () => {
    await real.close()
    rmSync(keyDir, { recursive: true, force: true })
  })

  it('has no payment simulator, and refuses the simulator’s notifications', async () => {
    expect(real.pay.mode).toBe('real')
    for (const endpoint of ['paySimOrderInfo', 'paySimConfirm']) {
      // The fields have the shape of a real hand-over, so that a 404 means the route does not
      // exist and not that the body was malformed.
      const answer = await post(real, endpoint, {
        appid: 'x',
        partnerid: 'x',
        prepayid: 'x',
        noncestr: 'x',
        timestamp: '1',
        sign: 'x',
      })
      expect(answer.status).toBe(404)
    }
    // The simulator signs with its own key, while this server was given another platform key.
    const answer = await deliver(
      real,
      'pay/notify/wechat',
      sim.notificationFor({ outTradeNo: 'XL1', total: 100 }),
    )
    expect(answer.statusCode).toBe(401)
  })
})
