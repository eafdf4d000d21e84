import { SwapOrderState } from '@xl/protocol'
import type { Db } from '../../db/index.ts'

const OPEN_STATES = [SwapOrderState.Booked, SwapOrderState.Paid]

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
