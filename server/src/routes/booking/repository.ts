import type { BatteryOfferRecord } from '@xl/protocol'
import type { Db } from '../../db/index.ts'
import { ChargingPay, ChargingState, SwapCancel, SwapState } from '../../db/tables/energy-orders.ts'
import { noticeOrder } from '../../services/notices/index.ts'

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

/** One page of the user's swap orders, newest first, and how many match in all. */
export async function listSwapOrders(
  db: Db,
  userId: number,
  filter: { status: number | null; pageIndex: number; pageSize: number },
) {
  let query = db.selectFrom('swap_orders').where('swap_orders.r_u_id', '=', userId)
  if (filter.status !== null) query = query.where('swap_orders.r_status', '=', filter.status)
  const [rows, total] = await Promise.all([
    query
      .innerJoin('car_types', 'car_types.ct_id', 'swap_orders.r_ct_id')
      .select([
        'swap_orders.r_id',
        'swap_orders.r_bm_id',
        'swap_orders.r_bm_name',
        'swap_orders.r_ct_id',
        'car_types.ct_name as r_ct_name',
        'swap_orders.r_status',
        'swap_orders.r_cancel_status',
        'swap_orders.r_submit_date',
        'swap_orders.r_shop_date',
        'swap_orders.r_actual_date',
      ])
      .orderBy('swap_orders.r_id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.pageIndex - 1) * filter.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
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
