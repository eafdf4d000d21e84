// A refund asked for by the operator's staff, from the command line or the console: one set of rules.
import { transaction, type Db } from '../../db/index.ts'
import { PaymentState } from '../../db/tables/payments.ts'
import { findPaymentByTradeNo, recordRefund, type RefundRow } from './repository/refunds.ts'

export const REASON_MAX = 80

export type GiveBackResult =
  | { kind: 'recorded'; refund: RefundRow }
  | { kind: 'no-reason' }
  | { kind: 'no-payment' }
  | { kind: 'not-paid' }
  | { kind: 'bad-amount' }
  | { kind: 'too-much'; leftFen: number; paidFen: number }

/**
 * Records a refund of a paid payment, all that is left when no amount is given; the refund job (or
 * the caller, through the refunder) then asks WeChat Pay for it.
 */
export async function giveBack(
  db: Db,
  input: { outTradeNo: string; amountFen?: number; reason: string },
  now = new Date(),
): Promise<GiveBackResult> {
  const reason = input.reason.trim()
  if (reason === '' || reason.length > REASON_MAX) return { kind: 'no-reason' }
  const payment = await findPaymentByTradeNo(db, input.outTradeNo)
  if (!payment) return { kind: 'no-payment' }
  if (payment.pm_state !== PaymentState.Paid) return { kind: 'not-paid' }
  const leftFen = payment.pm_amount_fen - payment.pm_refunded_fen
  const amount = input.amountFen ?? leftFen
  if (!Number.isInteger(amount) || amount < 1) return { kind: 'bad-amount' }
  const refund = await transaction(db, (trx) =>
    recordRefund(trx, {
      pmId: payment.pm_id,
      amountFen: amount,
      reason,
      by: 'operator',
      at: now.toISOString(),
    }),
  )
  return refund ? { kind: 'recorded', refund } : { kind: 'too-much', leftFen, paidFen: payment.pm_amount_fen }
}
