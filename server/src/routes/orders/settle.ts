import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import { PayKind } from '../../db/tables/payments.ts'
import { noticeOrder, type OrderKind } from '../../services/notices/index.ts'
import type { Transaction } from '../../services/pay/index.ts'
import { findByOutTradeNo, markAttemptPaid } from './repository/payments.ts'
import { payTargets } from './targets.ts'

export type Settled =
  /** This call moved the payment (and its order) to paid. */
  | { outcome: 'paid'; kind: PayKind; orderId: number; userId: number; orderChanged: boolean }
  /** Told before: nothing changes. */
  | { outcome: 'already' }
  /** WeChat says it is not paid (yet). */
  | { outcome: 'not-paid' }
  | { outcome: 'unknown' }
  | { outcome: 'wrong-amount' }

/** The order lists the notices of each payment kind lead to. */
const NOTICE_KINDS: Record<PayKind, OrderKind> = {
  [PayKind.ChargingBooking]: 'charging',
  [PayKind.ReservationDeposit]: 'reservation',
  [PayKind.SwapOrder]: 'swap',
}

/**
 * Applies a transaction that WeChat Pay vouched for (a verified notification or an order query):
 * the attempt and its order change once, in one database transaction, however often it is told
 * and on whichever instance.
 */
export async function settleTransaction(
  db: Db,
  transaction: Transaction,
  log: FastifyBaseLogger,
  at = new Date().toISOString(),
): Promise<Settled> {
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
  const settled = await db.transaction().execute(async (trx) => {
    if (!(await markAttemptPaid(trx, payment.pm_id, transaction.transaction_id ?? '', at))) return null
    return target ? (await target.markPaid(trx, payment.pm_order_id, at)) === 1 : false
  })
  if (settled === null) return { outcome: 'already' }
  if (settled)
    await noticeOrder(db, {
      userId: payment.pm_u_id,
      order: NOTICE_KINDS[payment.pm_kind],
      orderId: payment.pm_order_id,
      event: 'paid',
      at,
    })
  // Paid for an order that had moved on (cancelled, or paid by another attempt): staff must refund.
  if (!settled) log.warn({ pmId: payment.pm_id }, 'payment received for an order that no longer waits for it')
  return {
    outcome: 'paid',
    kind: payment.pm_kind,
    orderId: payment.pm_order_id,
    userId: payment.pm_u_id,
    orderChanged: settled,
  }
}
