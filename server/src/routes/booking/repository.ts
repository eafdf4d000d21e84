import type { BatteryOfferRecord } from '@xl/protocol'
import { transaction, type Db } from '../../db/index.ts'
import { ChargingPay, ChargingState, SwapCancel, SwapState } from '../../db/tables/energy-orders.ts'
import { PayKind } from '../../db/tables/payments.ts'
import { noticeOrder } from '../../services/notices/index.ts'
import { refundOrderInFull } from '../orders/repository/refunds.ts'

const OPEN_STATES = [SwapState.Booked, SwapState.Paid]

/** The battery offer of a car model, with its price in fen beside the protocol's yuan. */
export async function findOffer(db: Db, modelId: number) {
  const row = await db
    .selectFrom('car_batteries')
    .selectAll()
    .where('cb_ct_id', '=', modelId)
    .executeTakeFirst()
  if (!row) return undefined
  const record: BatteryOfferRecord = {
    ct_battery_name: row.cb_battery_name,
    ct_battery_life: row.cb_battery_life,
    ct_battery_path: row.cb_battery_path,
    ct_number: row.cb_number,
    ct_capacity: row.cb_capacity,
    ct_price: row.cb_price_fen / 100,
    ct_specific_cost: row.cb_specific_cost,
  }
  return { record, priceFen: row.cb_price_fen, batteryType: row.cb_battery_type }
}

/** How many open bookings (booked or paid, not yet swapped) the user has for the model. */
export async function countOpenBookings(db: Db, userId: number, modelId: number): Promise<number> {
  const row = await db
    .selectFrom('swap_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('r_u_id', '=', userId)
    .where('r_ct_id', '=', modelId)
    .where('r_status', 'in', OPEN_STATES)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user's open booking (booked or paid, not yet swapped) for the model, if any. */
export function findOpenBooking(db: Db, userId: number, modelId: number) {
  return db
    .selectFrom('swap_orders')
    .select(['r_id', 'r_bm_name', 'r_shop_date', 'r_status'])
    .where('r_u_id', '=', userId)
    .where('r_ct_id', '=', modelId)
    .where('r_status', 'in', OPEN_STATES)
    .orderBy('r_id', 'desc')
    .executeTakeFirst()
}

export interface NewSwapBooking {
  userId: number
  stationId: number
  stationName: string
  modelId: number
  linkId: number
  arrival: string
  priceFen: number
  note: string
  phone: string
  at: string
}

/** The new booking's id, or null when the user has an open booking for the model already. */
export async function insertSwapBooking(db: Db, booking: NewSwapBooking): Promise<number | null> {
  const row = await db
    .insertInto('swap_orders')
    .values({
      r_u_id: booking.userId,
      r_bm_id: booking.stationId,
      r_bm_name: booking.stationName,
      r_ct_id: booking.modelId,
      r_uv_id: booking.linkId,
      r_status: SwapState.Booked,
      r_submit_date: booking.at,
      r_shop_date: booking.arrival,
      r_price_fen: booking.priceFen,
      r_note: booking.note,
      r_phone: booking.phone,
      r_updated_at: booking.at,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('r_id')
    .executeTakeFirst()
  return row?.r_id ?? null
}

/** A booked swap nobody took up lapses this long after its hour. */
export const SWAP_LAPSE_MS = 30 * 60_000

/**
 * Cancels the bookings whose arrival hour is more than half an hour past and that nobody took up
 * (still booked, unpaid); each applies once however many instances run the job. How many lapsed;
 * `onLapsed` gets their ids (their prepays are closed).
 */
export async function lapseSwapBookings(
  db: Db,
  now: Date,
  onLapsed: (ids: number[]) => Promise<void> = async () => {},
): Promise<number> {
  const result = await db
    .updateTable('swap_orders')
    .set({
      r_status: SwapState.Cancelled,
      r_cancel_status: SwapCancel.Lapsed,
      r_updated_at: now.toISOString(),
    })
    .where('r_status', '=', SwapState.Booked)
    .where('r_shop_date', '<', new Date(now.getTime() - SWAP_LAPSE_MS).toISOString())
    .returning(['r_id', 'r_u_id'])
    .execute()
  // Only the instance whose update took the row tells its owner.
  for (const row of result) {
    await noticeOrder(db, { userId: row.r_u_id, order: 'swap', orderId: row.r_id, event: 'cancelled' })
  }
  await onLapsed(result.map((row) => row.r_id))
  return result.length
}

/** What the payer reads of the refund of a paid booking nobody took up. */
export const LAPSED_REFUND_REASON = '预约超时未到店，全额退款'

/**
 * Cancels the paid bookings whose hour is more than half an hour past and that nobody took up, as
 * the unpaid ones lapse, and records the refund of all that was paid for each in the same
 * transaction (the refund job asks WeChat Pay for it); each applies once however many instances
 * run the job. How many lapsed.
 */
export async function lapsePaidSwapBookings(db: Db, now: Date): Promise<number> {
  const at = now.toISOString()
  const before = new Date(now.getTime() - SWAP_LAPSE_MS).toISOString()
  // Most runs find none: only then is a write transaction begun, which every instance's run would
  // otherwise take in turn.
  const due = await db
    .selectFrom('swap_orders')
    .select('r_id')
    .where('r_status', '=', SwapState.Paid)
    .where('r_shop_date', '<', before)
    .limit(1)
    .executeTakeFirst()
  if (!due) return 0
  const lapsed = await transaction(db, async (trx) => {
    const rows = await trx
      .updateTable('swap_orders')
      .set({ r_status: SwapState.Cancelled, r_cancel_status: SwapCancel.Lapsed, r_updated_at: at })
      .where('r_status', '=', SwapState.Paid)
      .where('r_shop_date', '<', before)
      .returning(['r_id', 'r_u_id'])
      .execute()
    for (const row of rows)
      await refundOrderInFull(trx, {
        kind: PayKind.SwapOrder,
        orderId: row.r_id,
        reason: LAPSED_REFUND_REASON,
        at,
      })
    return rows
  })
  for (const row of lapsed)
    await noticeOrder(db, { userId: row.r_u_id, order: 'swap', orderId: row.r_id, event: 'cancelled', at })
  return lapsed.length
}

/**
 * Marks the battery as swapped: a booked order waits for its payment (4), a paid one is complete
 * (3). The state it left, or null when the order was in neither.
 */
export async function markSwapped(db: Db, orderId: number, at: Date, actual: string) {
  for (const [from, to] of [
    [SwapState.Booked, SwapState.SwappedUnpaid],
    [SwapState.Paid, SwapState.Completed],
  ] as const) {
    const result = await db
      .updateTable('swap_orders')
      .set({ r_status: to, r_actual_date: actual, r_updated_at: at.toISOString() })
      .where('r_id', '=', orderId)
      .where('r_status', '=', from)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 1) return { from, to }
  }
  return null
}

export { ChargingPay, ChargingState }
