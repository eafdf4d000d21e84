import type { Generated, Selectable } from 'kysely'

/**
 * A swap booking and the service order it becomes: `r_status` and `r_cancel_status` are the
 * protocol's SwapOrderState and SwapOrderCancel, moved as routes/orders/lifecycle/swap.ts says.
 */
export interface SwapOrdersTable {
  r_id: Generated<number>
  r_u_id: number
  r_bm_id: number
  /** The station's name when booked. */
  r_bm_name: string
  r_ct_id: number
  /** The link through which the car was booked. */
  r_uv_id: number
  r_status: Generated<number>
  r_cancel_status: Generated<number>
  /** ISO-8601 times: when booked, and the booked arrival hour. */
  r_submit_date: string
  r_shop_date: string
  /** When the battery was swapped, as shown ("YYYY-MM-DD HH:mm" in the brand's zone); "" until then. */
  r_actual_date: Generated<string>
  /** The server's price of the swap when booked. */
  r_price_fen: number
  r_note: Generated<string>
  r_phone: Generated<string>
  r_updated_at: string
}

export type SwapOrderRow = Selectable<SwapOrdersTable>

/** `rc_status` of a charging order. */
export const ChargingState = { Cancelled: 0, Live: 1, Completed: 2 } as const
export const ChargingPay = { Unpaid: 0, Paid: 1 } as const

/**
 * A charging booking: it holds its connector from the booking on (`rc_status` 1). The payment sets
 * `rc_pay_status` 1, `rc_paid_at`, and `rc_end_date` to the payment time plus the duration (the
 * period runs from the payment); an unpaid booking lapses after the payment window (1 → 0), a paid
 * one completes at `rc_end_date` (1 → 2); either way the connector is free again.
 */
export interface ChargingOrdersTable {
  rc_id: Generated<number>
  rc_u_id: number
  rc_cm_id: number
  rc_cm_name: string
  rc_cg_id: number
  rc_cg_name: string
  /** The booked period, 30 to 480 minutes. */
  rc_duration_min: number
  rc_price_fen: number
  rc_status: Generated<number>
  rc_pay_status: Generated<number>
  /** ISO-8601 times: booked, and the end of the booked period. */
  rc_sub_date: string
  rc_end_date: string
  rc_paid_at: Generated<string>
  rc_updated_at: string
  /** ISO times the charger started and stopped the charge; "" until it says so. */
  rc_started_at: Generated<string>
  rc_stopped_at: Generated<string>
  /** The meter at the start and the latest reading, in Wh; null until the charger reports them. */
  rc_meter_start_wh: Generated<number | null>
  rc_meter_now_wh: Generated<number | null>
  /** What the user reads of a charger that refused or did not answer; "" when all went well. */
  rc_charger_note: Generated<string>
}

export type ChargingOrderRow = Selectable<ChargingOrdersTable>
