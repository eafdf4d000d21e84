import type { Generated } from 'kysely'

/** States of a car reservation. */
export const ReserveState = {
  /** Made; waits for its deposit to be paid. */
  Unpaid: 0,
  /** Deposit paid: a purchase order of its store. */
  Paid: 1,
  /** Given up before the deposit was paid. */
  Cancelled: 2,
} as const
export type ReserveState = (typeof ReserveState)[keyof typeof ReserveState]

/**
 * Car reservations, which become purchase orders once their deposit is paid. The payment side moves
 * a row from Unpaid to Paid by one conditional update (`where co_state = 0`) and sets `co_paid_at`;
 * the amount to charge is `co_deposit_fen`, fixed by the server when the row was made.
 */
export interface CarReservesTable {
  co_id: Generated<number>
  co_u_id: number
  co_name: string
  co_phone: string
  /** 0 男士, 1 女士. */
  co_sex: number
  co_city: string
  co_sm_id: number
  co_sales_name: Generated<string>
  co_sales_phone: Generated<string>
  co_pay_type: Generated<number>
  /** The deposit in fen (100000 for the 1000 yuan of every reservation). */
  co_deposit_fen: number
  co_ct_id: number
  co_cv_id: number
  /** The version's price in yuan when the reservation was made. */
  co_cv_price: number
  co_state: Generated<ReserveState>
  /** ISO-8601, when the reservation was made. */
  co_sub_date: string
  /** ISO-8601, when the deposit was paid. */
  co_paid_at: string | null
}
