import type { FastifyBaseLogger } from 'fastify'
import { transaction, type Db } from '../../db/index.ts'
import { PayKind, PaymentState } from '../../db/tables/payments.ts'
import { recordRefund } from '../orders/repository/refunds.ts'
import { CHARGER_REFUND_REASON } from '../orders/lifecycle/charging.ts'

/**
 * Gives back `share` (0 to 1) of what was paid for a charging order its charger did not serve,
 * through the refunds the scheduler asks WeChat Pay for; at most what is left of the payment.
 */
export async function giveBack(
  db: Db,
  orderId: number,
  share: number,
  at: Date,
  log: FastifyBaseLogger,
): Promise<number> {
  return transaction(db, async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .select(['pm_id', 'pm_amount_fen', 'pm_refunded_fen'])
      .where('pm_kind', '=', PayKind.ChargingBooking)
      .where('pm_order_id', '=', orderId)
      .where('pm_state', '=', PaymentState.Paid)
      .executeTakeFirst()
    if (!payment) return 0
    const amountFen = Math.min(
      Math.floor(payment.pm_amount_fen * Math.min(1, share)),
      payment.pm_amount_fen - payment.pm_refunded_fen,
    )
    if (amountFen <= 0) return 0
    const refund = await recordRefund(trx, {
      pmId: payment.pm_id,
      amountFen,
      reason: CHARGER_REFUND_REASON,
      by: 'server',
      at: at.toISOString(),
    })
    if (!refund) return 0
    log.warn({ orderId, rfId: refund.rf_id, fen: amountFen }, 'charger did not serve a paid order: refunding')
    return amountFen
  })
}
