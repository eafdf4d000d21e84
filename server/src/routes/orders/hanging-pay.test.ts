import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PaymentState } from '../../db/tables/payments.ts'
import { RefundState } from '../../db/tables/refunds.ts'
import { post, testServer } from '../../testing/server.ts'
import { deliver, startWechatPayStub, type WechatPayStub } from '../../testing/wechatpay-stub.ts'
import { member, type Member } from '../community/testing.ts'
import { swapOrder } from './testing.ts'
import { QUERY_AFTER_MS } from './late-payments.ts'

// WeChat Pay as it sometimes is: an API that takes its calls and answers none of them for the
// adapter's whole time-out (10 s). Nothing we answer waits for it, and nothing it leaves undone stays so.

let stub: WechatPayStub
let app: FastifyInstance
beforeAll(async () => {
  stub = await startWechatPayStub()
  app = await testServer({ env: stub.env() })
})
afterEach(async () => {
  stub.release('cut')
  await app.followUps.settled()
})
afterAll(async () => {
  await app.close()
  await stub.close()
})

/** Well under the adapter's time-out: an answer this fast did not wait for WeChat Pay. */
const AT_ONCE_MS = 2000

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now()
  const value = await work
  return { value, ms: performance.now() - started }
}

let nextUser = 7600
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString()

const unified = (who: Member, id: number) =>
  post(
    app,
    'dounifiedOrder',
    { pay_user_id: who.id, order_id: id, money: 45, type: 2 },
    { cookie: who.cookie },
  )

/** A booked swap of 45 yuan with its prepay handed over. */
async function handedOver() {
  const who = await member(app, nextUser++)
  const id = await swapOrder(app, who.id, { r_shop_date: inAnHour() })
  expect((await unified(who, id)).body).toMatchObject({ success: true })
  return { who, id, outTradeNo: (await attempts(id))[0]!.pm_out_trade_no }
}

const attempts = (id: number) =>
  app.db
    .selectFrom('payments')
    .selectAll()
    .where('pm_kind', '=', 2)
    .where('pm_order_id', '=', id)
    .orderBy('pm_id')
    .execute()

const refundOf = (outTradeNo: string) =>
  app.db.selectFrom('refunds').selectAll().where('rf_out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()

const closesAsked = (outTradeNo: string) =>
  stub.requests.filter((r) => r.path === `/v3/pay/transactions/out-trade-no/${outTradeNo}/close`).length

describe('a hanging WeChat Pay API', () => {
  it('holds no payment notification: the refund it brings follows, and the scheduler asks again', async () => {
    const { who, id, outTradeNo } = await handedOver()
    const payment = stub.pay(outTradeNo)
    stub.hold(/^\/v3\//)
    // The cancel closes the prepay at WeChat Pay after its answer.
    const cancel = await timed(who.send('web_updateOrder', { r_id: id }))
    expect([cancel.value.body, cancel.ms < AT_ONCE_MS]).toEqual([expect.objectContaining({ code: 1 }), true])

    // Paid as it was cancelled: the notification is answered once the refund is recorded.
    const notified = await timed(deliver(app, 'pay/notify/wechat', payment))
    expect([notified.value.statusCode, notified.ms < AT_ONCE_MS]).toEqual([204, true])
    expect((await refundOf(outTradeNo)).rf_state).toBeLessThanOrEqual(RefundState.Asked)
    await expect.poll(() => stub.heldCount).toBe(2)

    // The calls time out (cut here at once); the refund waits for the scheduler.
    stub.release('cut')
    await app.followUps.settled()
    expect(stub.refunds.size).toBe(0)
    await app.scheduler.runAll(new Date(Date.now() + 61_000))
    const refund = await refundOf(outTradeNo)
    expect([refund.rf_state, stub.refunds.get(refund.rf_out_refund_no)?.refund]).toEqual([
      RefundState.Asked,
      4500,
    ])
  })

  it('holds no payment notification whose paid order closes its other prepay', async () => {
    const { who, id, outTradeNo: first } = await handedOver()
    // The first prepay is about to lapse: the next tap replaces it, its close at WeChat Pay hanging.
    await app.db
      .updateTable('payments')
      .set({ pm_expires_at: new Date(Date.now() + 60_000).toISOString() })
      .where('pm_out_trade_no', '=', first)
      .execute()
    stub.hold(/\/close$/)
    const replaced = await timed(unified(who, id))
    expect([replaced.value.body?.success, replaced.ms < AT_ONCE_MS]).toEqual([true, true])
    const second = (await attempts(id))[1]!.pm_out_trade_no

    // The payer paid the first one before it closed: the order is paid, the second prepay closes.
    const notified = await timed(deliver(app, 'pay/notify/wechat', stub.pay(first)))
    expect([notified.value.statusCode, notified.ms < AT_ONCE_MS]).toEqual([204, true])
    expect((await attempts(id)).map((a) => a.pm_state)).toEqual([PaymentState.Paid, PaymentState.Closed])
    await expect.poll(() => stub.heldCount).toBe(2)

    stub.release('cut')
    await app.followUps.settled()
    expect(stub.orders.get(second)?.state).toBe('NOTPAY')
    // The order query finds the closed prepay still open at WeChat Pay and closes it.
    await app.scheduler.runAll(new Date(Date.now() + QUERY_AFTER_MS + 1000))
    expect(stub.orders.get(second)?.state).toBe('CLOSED')
  })
})

describe('a prepay whose answer never came back', () => {
  it('is closed at WeChat Pay by its order number, which needs no prepay id', async () => {
    const who = await member(app, nextUser++)
    const id = await swapOrder(app, who.id, { r_shop_date: inAnHour() })
    stub.loseNextPrepayAnswer()
    expect((await unified(who, id)).body).toEqual({ success: false, msg: '支付创建失败，请稍后再试' })
    const [attempt] = await attempts(id)
    expect([attempt?.pm_state, attempt?.pm_prepay_id]).toEqual([PaymentState.Closed, null])
    // WeChat Pay made it, and it must not stay payable there.
    expect(stub.orders.has(attempt!.pm_out_trade_no)).toBe(true)
    await app.followUps.settled()
    expect(stub.orders.get(attempt!.pm_out_trade_no)?.state).toBe('CLOSED')
    expect(closesAsked(attempt!.pm_out_trade_no)).toBe(1)

    // A later tap makes a new prepay as usual.
    expect((await unified(who, id)).body).toMatchObject({ success: true })
  })

  it('is closed by the order query when the close does not get through either, then ended', async () => {
    const who = await member(app, nextUser++)
    const id = await swapOrder(app, who.id, { r_shop_date: inAnHour() })
    stub.loseNextPrepayAnswer()
    stub.hold(/\/close$/)
    expect((await unified(who, id)).body).toMatchObject({ success: false })
    const outTradeNo = (await attempts(id))[0]!.pm_out_trade_no
    await expect.poll(() => stub.heldCount).toBe(1)
    stub.release('cut')
    await app.followUps.settled()
    expect(stub.orders.get(outTradeNo)?.state).toBe('NOTPAY')

    const later = Date.now() + QUERY_AFTER_MS + 1000
    await app.scheduler.runAll(new Date(later))
    expect(stub.orders.get(outTradeNo)?.state).toBe('CLOSED')
    await app.scheduler.runAll(new Date(later + 1000))
    expect((await attempts(id))[0]?.pm_state).toBe(PaymentState.Ended)
  })

  it('is ended by the order query when WeChat Pay never made it', async () => {
    const who = await member(app, nextUser++)
    const id = await swapOrder(app, who.id, { r_shop_date: inAnHour() })
    // The prepay request is cut before WeChat Pay makes anything.
    stub.hold(/\/v3\/pay\/transactions\/app$/)
    const tapped = unified(who, id)
    await expect.poll(() => stub.heldCount).toBe(1)
    const [underWay] = await attempts(id)
    expect([underWay?.pm_state, underWay?.pm_prepay_id]).toEqual([PaymentState.Open, null])
    stub.release('cut')
    expect((await tapped).body).toMatchObject({ success: false })
    await app.followUps.settled()
    expect(stub.orders.has(underWay!.pm_out_trade_no)).toBe(false)

    await app.scheduler.runAll(new Date(Date.now() + QUERY_AFTER_MS + 1000))
    expect((await attempts(id))[0]?.pm_state).toBe(PaymentState.Ended)
  })
})
