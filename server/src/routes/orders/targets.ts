import type { Db } from '../../db/index.ts'
import { ReserveState } from '../../db/tables/car-reserves.ts'
import { ChargingPay, ChargingState, SwapState } from '../../db/tables/energy-orders.ts'
import { PayKind } from '../../db/tables/payments.ts'
import type { OrderKind } from '../../services/notices/index.ts'
import { PAY_WINDOW_MS } from '../booking/charging.ts'
import { SWAP_LAPSE_MS } from '../booking/repository.ts'
import { queueReservation } from '../chargers/queue.ts'

/** An order as the payment side sees it: whose it is and what it costs, in fen. */
export interface Payable {
  userId: number
  amountFen: number
  /** ISO-8601: the order stops waiting for its payment then (the prepay lapses with it). */
  payBy?: string
}

/** An order waiting for its payment; a charging booking names what it pays for. */
export interface UnpaidOrder {
  id: number
  amountFen: number
  charging?: { station: string; connector: string; minutes: number; payBy: string }
}

/** What each payment kind pays, and how a verified payment moves it on. */
export interface PayTarget {
  /** The order if it can be paid now, else null. */
  find(db: Db, orderId: number): Promise<Payable | null>
  /** The user's latest order of this kind that waits for payment, with what the payment page shows of it. */
  latestUnpaid(db: Db, userId: number): Promise<UnpaidOrder | null>
  /** Moves the order to paid by one conditional update; answers the rows changed (0 or 1). */
  markPaid(db: Db, orderId: number, at: string): Promise<number>
}

const reservation: PayTarget = {
  async find(db, orderId) {
    const row = await db
      .selectFrom('car_reserves')
      .select(['co_u_id', 'co_deposit_fen'])
      .where('co_id', '=', orderId)
      .where('co_state', '=', ReserveState.Unpaid)
      .executeTakeFirst()
    return row ? { userId: row.co_u_id, amountFen: row.co_deposit_fen } : null
  },
  async latestUnpaid(db, userId) {
    const row = await db
      .selectFrom('car_reserves')
      .select(['co_id', 'co_deposit_fen'])
      .where('co_u_id', '=', userId)
      .where('co_state', '=', ReserveState.Unpaid)
      .orderBy('co_sub_date', 'desc')
      .orderBy('co_id', 'desc')
      .executeTakeFirst()
    return row ? { id: row.co_id, amountFen: row.co_deposit_fen } : null
  },
  async markPaid(db, orderId, at) {
    const result = await db
      .updateTable('car_reserves')
      .set({ co_state: ReserveState.Paid, co_paid_at: at })
      .where('co_id', '=', orderId)
      .where('co_state', '=', ReserveState.Unpaid)
      .executeTakeFirst()
    return Number(result.numUpdatedRows)
  },
}

/** A swap order is paid while booked (0 → 1) or after the swap (4 → 3). */
const SWAP_PAID = [
  [SwapState.Booked, SwapState.Paid],
  [SwapState.SwappedUnpaid, SwapState.Completed],
] as const

const swapOrder: PayTarget = {
  async find(db, orderId) {
    const row = await db
      .selectFrom('swap_orders')
      .select(['r_u_id', 'r_price_fen', 'r_status', 'r_shop_date'])
      .where('r_id', '=', orderId)
      .where('r_status', 'in', [SwapState.Booked, SwapState.SwappedUnpaid])
      .executeTakeFirst()
    if (!row) return null
    // A booking lapses half an hour after its hour; a swap done waits for its payment.
    const payBy =
      row.r_status === SwapState.Booked
        ? new Date(Date.parse(row.r_shop_date) + SWAP_LAPSE_MS).toISOString()
        : undefined
    return { userId: row.r_u_id, amountFen: row.r_price_fen, ...(payBy ? { payBy } : {}) }
  },
  async latestUnpaid(db, userId) {
    const row = await db
      .selectFrom('swap_orders')
      .select(['r_id', 'r_price_fen'])
      .where('r_u_id', '=', userId)
      .where('r_status', 'in', [SwapState.Booked, SwapState.SwappedUnpaid])
      .orderBy('r_id', 'desc')
      .executeTakeFirst()
    return row ? { id: row.r_id, amountFen: row.r_price_fen } : null
  },
  async markPaid(db, orderId, at) {
    for (const [from, to] of SWAP_PAID) {
      const result = await db
        .updateTable('swap_orders')
        .set({ r_status: to, r_updated_at: at })
        .where('r_id', '=', orderId)
        .where('r_status', '=', from)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 1) return 1
    }
    return 0
  },
}

/** An unpaid charging booking holds its connector until it is paid or lapses. */
const chargingBooking: PayTarget = {
  async find(db, orderId) {
    const row = await db
      .selectFrom('charging_orders')
      .select(['rc_u_id', 'rc_price_fen', 'rc_sub_date'])
      .where('rc_id', '=', orderId)
      .where('rc_status', '=', ChargingState.Live)
      .where('rc_pay_status', '=', ChargingPay.Unpaid)
      .executeTakeFirst()
    if (!row) return null
    const payBy = new Date(Date.parse(row.rc_sub_date) + PAY_WINDOW_MS).toISOString()
    return { userId: row.rc_u_id, amountFen: row.rc_price_fen, payBy }
  },
  async latestUnpaid(db, userId) {
    const row = await db
      .selectFrom('charging_orders')
      .select(['rc_id', 'rc_price_fen', 'rc_cm_name', 'rc_cg_name', 'rc_duration_min', 'rc_sub_date'])
      .where('rc_u_id', '=', userId)
      .where('rc_status', '=', ChargingState.Live)
      .where('rc_pay_status', '=', ChargingPay.Unpaid)
      .orderBy('rc_sub_date', 'desc')
      .orderBy('rc_id', 'desc')
      .executeTakeFirst()
    if (!row) return null
    const payBy = new Date(Date.parse(row.rc_sub_date) + PAY_WINDOW_MS).toISOString()
    return {
      id: row.rc_id,
      amountFen: row.rc_price_fen,
      charging: {
        station: row.rc_cm_name,
        connector: row.rc_cg_name,
        minutes: row.rc_duration_min,
        payBy,
      },
    }
  },
  // The charge runs its booked time from the payment on.
  async markPaid(db, orderId, at) {
    const row = await db
      .selectFrom('charging_orders')
      .select('rc_duration_min')
      .where('rc_id', '=', orderId)
      .executeTakeFirst()
    if (!row) return 0
    const end = new Date(Date.parse(at) + row.rc_duration_min * 60_000).toISOString()
    const result = await db
      .updateTable('charging_orders')
      .set({ rc_pay_status: ChargingPay.Paid, rc_paid_at: at, rc_end_date: end, rc_updated_at: at })
      .where('rc_id', '=', orderId)
      .where('rc_status', '=', ChargingState.Live)
      .where('rc_pay_status', '=', ChargingPay.Unpaid)
      .executeTakeFirst()
    const paid = Number(result.numUpdatedRows)
    if (paid === 1) await queueReservation(db, orderId, at)
    return paid
  },
}

/** The targets by payment kind. */
export const payTargets: Record<PayKind, PayTarget> = {
  [PayKind.ChargingBooking]: chargingBooking,
  [PayKind.ReservationDeposit]: reservation,
  [PayKind.SwapOrder]: swapOrder,
}

/** The order lists the notices of each payment kind lead to. */
export const NOTICE_KINDS: Record<PayKind, OrderKind> = {
  [PayKind.ChargingBooking]: 'charging',
  [PayKind.ReservationDeposit]: 'reservation',
  [PayKind.SwapOrder]: 'swap',
}
