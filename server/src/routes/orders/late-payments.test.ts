/*
 * Runs the late-payments job against a test server while WeChat Pay's order query is replaced by
 * prepared answers. Attempts are made through the routes, an answer is set for each by its order
 * number, and the job is called directly with a chosen time instead of waiting. The results are
 * then read back from the payments and reservations. Both tests share the app, the buyer and the
 * answers, so attempts the first leaves open are still there in the second.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PaymentState } from '../../db/tables/payments.ts'
import type { PayProvider, Transaction } from '../../services/pay/index.ts'
import { valueOf } from '../../testing/rows.ts'
import { post, testServer } from '../../testing/server.ts'
import { member, type Member } from '../community/testing.ts'
import { reserveCar } from './testing.ts'
import { latePaymentsJob, QUERY_AFTER_MS } from './late-payments.ts'
import { createRefunder } from './refunds.ts'

let app: FastifyInstance
let buyer: Member
beforeAll(async () => {
  app = await testServer()
  buyer = await member(app, 6201)
})
afterAll(() => app.close())

/** WeChat Pay's answers to the order query, by our order number. */
const answers = new Map<string, Transaction | null | Error>()
const asked: string[] = []
/**
 * A function, because app exists only once beforeAll has run. Only the order query is replaced;
 * the rest comes from the app's own provider.
 */
const wechat = (): PayProvider => ({
  ...app.pay,
  async queryOrder(outTradeNo) {
    asked.push(outTradeNo)
    // An order number without a prepared answer gives null, as if WeChat Pay did not know the
    // order.
    const answer = answers.get(outTradeNo) ?? null
    if (answer instanceof Error) throw answer
    return answer
  },
})

/** An unpaid reservation with an open prepay; answers its order number. */
async function openAttempt(): Promise<{ coId: number; outTradeNo: string }> {
  const coId = await reserveCar(app, buyer)
  await post(
    app,
    'dounifiedOrder',
    { pay_user_id: buyer.id, order_id: coId, money: 1000, type: 1 },
    { cookie: buyer.cookie },
  )
  const attempt = await app.db
    .selectFrom('payments')
    .selectAll()
    .where('pm_order_id', '=', coId)
    .executeTakeFirstOrThrow()
  return { coId, outTradeNo: attempt.pm_out_trade_no }
}

/**
 * The default total is the 1000-yuan deposit in fen, and the ids match the app's own, so the job
 * accepts this answer unless a test overrides a field.
 */
const paid = (outTradeNo: string, total = 100000): Transaction => ({
  appid: app.pay.appId,
  mchid: app.pay.mchId,
  out_trade_no: outTradeNo,
  transaction_id: '42000001',
  trade_state: 'SUCCESS',
  amount: { total, currency: 'CNY' },
})
const stateOf = (outTradeNo: string) =>
  valueOf(app.db, 'payments', 'pm_state', { pm_out_trade_no: outTradeNo })
const reservation = (coId: number) => valueOf(app.db, 'car_reserves', 'co_state', { co_id: coId })

describe('the order query for late notifications', () => {
  it('pays what WeChat says was paid, ends what cannot be paid, and leaves the rest', async () => {
    const paidOne = await openAttempt()
    const closedOne = await openAttempt()
    const waiting = await openAttempt()
    const wrongAmount = await openAttempt()
    const failing = await openAttempt()
    const otherMerchant = await openAttempt()
    const otherApp = await openAttempt()
    const otherOrder = await openAttempt()
    answers.set(paidOne.outTradeNo, paid(paidOne.outTradeNo))
    answers.set(closedOne.outTradeNo, { ...paid(closedOne.outTradeNo), trade_state: 'CLOSED' })
    answers.set(waiting.outTradeNo, { ...paid(waiting.outTradeNo), trade_state: 'NOTPAY' })
    answers.set(wrongAmount.outTradeNo, paid(wrongAmount.outTradeNo, 1))
    answers.set(failing.outTradeNo, new Error('network down'))
    // Answers about something else than was asked: a stub, a proxy or a mix-up must not pay an order.
    answers.set(otherMerchant.outTradeNo, { ...paid(otherMerchant.outTradeNo), mchid: '1999999999' })
    answers.set(otherApp.outTradeNo, { ...paid(otherApp.outTradeNo), appid: 'wxother' })
    // This answer carries the first attempt's order number, so it fails the job's check although
    // it is a genuine-looking success.
    answers.set(otherOrder.outTradeNo, paid(paidOne.outTradeNo))

    const job = latePaymentsJob(wechat(), app.log, createRefunder(app.db, wechat(), app.log))
    // One second past the waiting time, so attempts made just now are already due.
    const later = new Date(Date.now() + QUERY_AFTER_MS + 1000)
    // One paid plus one ended makes 2. The unpaid one has not lapsed, the wrong amount is not
    // settled, the failed query is skipped, and the three answers about something else are
    // dropped.
    expect(await job(app.db, later)).toBe(2)
    expect(await reservation(paidOne.coId)).toBe(1)
    expect(
      await Promise.all(
        [paidOne, closedOne, waiting, wrongAmount, failing, otherMerchant, otherApp, otherOrder].map((a) =>
          stateOf(a.outTradeNo),
        ),
      ),
    ).toEqual([
      PaymentState.Paid,
      PaymentState.Ended,
      PaymentState.Open,
      PaymentState.Open,
      PaymentState.Open,
      PaymentState.Open,
      PaymentState.Open,
      PaymentState.Open,
    ])
    expect(await Promise.all([otherMerchant, otherApp, otherOrder].map((a) => reservation(a.coId)))).toEqual([
      0, 0, 0,
    ])
    // A second run, or another instance's, changes nothing again.
    expect(await job(app.db, later)).toBe(0)
  })

  it('asks nothing about an attempt made moments ago, and ends one whose prepay lapsed', async () => {
    const fresh = await openAttempt()
    // Emptied in place, since the replaced query keeps pushing to this same array.
    asked.length = 0
    const job = latePaymentsJob(wechat(), app.log, createRefunder(app.db, wechat(), app.log))
    expect(await job(app.db, new Date())).toBe(0)
    expect(asked).not.toContain(fresh.outTradeNo)
    // Three hours on, the prepay has expired and its answer is null, so the job ends it. The count
    // is a lower bound because leftovers of the first test can end in the same run.
    expect(await job(app.db, new Date(Date.now() + 3 * 3600_000))).toBeGreaterThanOrEqual(1)
    expect(await stateOf(fresh.outTradeNo)).toBe(PaymentState.Ended)
  })
})
