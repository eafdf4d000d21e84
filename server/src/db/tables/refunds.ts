import type { Generated } from 'kysely'
import type { PayKind } from './payments.ts'

export const RefundState = {
  /** Recorded; not yet asked of WeChat Pay. */
  Pending: 0,
  /** Asked; WeChat Pay is giving the money back. */
  Asked: 1,
  /** The money is back with the payer. */
  Done: 2,
  /** WeChat Pay closed it without giving anything back. */
  Closed: 3,
  /** WeChat Pay could not give it back (the payer's account): the staff must see to it. */
  Abnormal: 4,
} as const
export type RefundState = (typeof RefundState)[keyof typeof RefundState]

/** Refunds at WeChat Pay, one row each; every state change is one conditional update. */
export interface RefundsTable {
  rf_id: Generated<number>
  rf_pm_id: number
  /** The payment's kind and order, copied so that order lists find their refunds. */
  rf_kind: PayKind
  rf_order_id: number
  rf_u_id: number
  /** The payment's order number at WeChat Pay, which the refund request names. */
  rf_out_trade_no: string
  rf_out_refund_no: string
  rf_amount_fen: number
  /** What the payment was, as WeChat Pay's refund request names it. */
  rf_total_fen: number
  rf_reason: string
  /** 'server' when the order could not be served, 'operator' for pay:refund. */
  rf_by: string
  rf_state: Generated<RefundState>
  rf_refund_id: string | null
  /** ISO-8601. */
  rf_created_at: string
  rf_asked_at: string | null
  rf_done_at: string | null
}
