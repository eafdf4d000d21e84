import type { FastifyBaseLogger } from 'fastify'
import { transaction as databaseTransaction } from '../../db/index.ts'
import type { PayKind } from '../../db/tables/payments.ts'
import type { Transaction } from '../../services/pay/index.ts'
import { askRefunds, runAfter, type OrderContext } from './lifecycle/effects.ts'
import { findByOutTradeNo, markAttemptPaid } from './repository/payments.ts'
import { recordRefund, type RefundRow } from './repository/refunds.ts'
import { payTargets } from './targets.ts'

export type Settled =
  /**
   * This call moved the payment to paid: its order with it, or, when the order no longer waited
   * for it (cancelled, lapsed, paid through another attempt), a refund of all of it to ask for.
   */
  | { outcome: 'paid'; kind: PayKind; orderId: number; userId: number; refund: RefundRow | null }
  /** Told before: nothing changes. */
  | { outcome: 'already' }
  /** WeChat says it is not paid (yet). */
  | { outcome: 'not-paid' }
  | { outcome: 'unknown' }
  | { outcome: 'wrong-amount' }

/** What the payer reads in WeChat of a refund the server makes itself. */
export const SERVER_REFUND_REASON = '订单已取消或已支付，本次付款全额退回'

/**
 * Applies a transaction that WeChat Pay vouched for (a verified notification or an order query):
 * the attempt and its order, or the attempt and its refund, change once, in one database
 * transaction, however often it is told and on whichever instance. Then the order's 'pay'
 * transition sets off what it names, or the refund is asked for.
 */
export async function settleTransaction(
  ctx: OrderContext,
  transaction: Transaction,
  log: FastifyBaseLogger,
  at = new Date().toISOString(),
): Promise<Settled> {
  const { db } = ctx
  const payment = await findByOutTradeNo(db, transaction.out_trade_no)
  if (!payment) return { outcome: 'unknown' }
  if (transaction.trade_state !== 'SUCCESS') return { outcome: 'not-paid' }
  if (
    transaction.amount?.total !== payment.pm_amount_fen ||
    (transaction.amount.currency ?? 'CNY') !== 'CNY'
  ) {
    log.error(
      { pmId: payment.pm_id, paid: transaction.amount?.total },
      'payment amount differs from the order',
    )
    return { outcome: 'wrong-amount' }
  }
  const target = payTargets[payment.pm_kind]
  const settled = await databaseTransaction(db, async (trx) => {
    if (!(await markAttemptPaid(trx, payment.pm_id, transaction.transaction_id ?? '', at))) return null
    const paid = await target.pay(trx, payment.pm_order_id, at)
    if (paid) return { paid, refund: null }
    const refund = await recordRefund(trx, {
      pmId: payment.pm_id,
      amountFen: payment.pm_amount_fen,
      reason: SERVER_REFUND_REASON,
      by: 'server',
      at,
    })
    return { paid: null, refund }
  })
  if (settled === null) return { outcome: 'already' }
  if (settled.paid) await runAfter(ctx, payment.pm_kind, settled.paid.transition, [settled.paid.moved])
  if (settled.refund) {
    log.warn({ pmId: payment.pm_id }, 'payment for an order that no longer waits for it: refunding')
    // Money for an order that cannot be served goes back at once.
    await askRefunds(ctx, [settled.refund], at)
  }
  return {
    outcome: 'paid',
    kind: payment.pm_kind,
    orderId: payment.pm_order_id,
    userId: payment.pm_u_id,
    refund: settled.refund,
  }
}
