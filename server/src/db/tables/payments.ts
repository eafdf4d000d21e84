import type { Generated } from 'kysely'

/** What is paid: the payment kind of the protocol. */
export const PayKind = {
  ChargingBooking: 0,
  ReservationDeposit: 1,
  SwapOrder: 2,
} as const
export type PayKind = (typeof PayKind)[keyof typeof PayKind]

export const PaymentState = {
  /** Prepay made (or under way): the payer may still pay it. */
  Open: 0,
  /** A verified notification or order query said it was paid. */
  Paid: 1,
  /**
   * Closed by us (its order no longer waits, or a later attempt replaced it); a payment may still
   * have slipped through until WeChat Pay confirms it closed or its time_expire has passed.
   */
  Closed: 2,
  /** WeChat Pay confirms it was never paid: nothing more to ask. */
  Ended: 3,
} as const
export type PaymentState = (typeof PaymentState)[keyof typeof PaymentState]

/** Payment attempts at WeChat Pay, one per attempt of an order. */
export interface PaymentsTable {
  pm_id: Generated<number>
  pm_kind: PayKind
  pm_order_id: number
  pm_u_id: number
  pm_out_trade_no: string
  /** The server's amount, fixed when the attempt was made. */
  pm_amount_fen: number
  /** APP, JSAPI or H5: where the attempt is paid. */
  pm_channel: Generated<'APP' | 'JSAPI' | 'H5'>
  /** WeChat Pay's prepay id, or an H5 attempt's `h5_url`; null while the prepay request is under way. */
  pm_prepay_id: string | null
  pm_state: Generated<PaymentState>
  /** ISO-8601. */
  pm_created_at: string
  pm_expires_at: string
  pm_paid_at: string | null
  pm_transaction_id: string | null
  /** What refunds have given back or are giving back, in fen. */
  pm_refunded_fen: Generated<number>
}

/** Verified payment notifications, by WeChat's notification id. */
export interface PaymentNotificationsTable {
  pn_id: string
  pn_out_trade_no: string
  pn_trade_state: string
  pn_amount_fen: number
  pn_received_at: string
}
