import { chargingPriceFen, SwapOrderCancel, SwapOrderState } from '@xl/protocol'
import { chinaText } from '../../services/time/china.ts'
import type { Db } from '../index.ts'
import { ChargingPay, ChargingState } from '../tables/energy-orders.ts'
import { BatteryKind, CarLinkState } from '../tables/user-cars.ts'
import { insertMissing } from './rows.ts'
import { DEMO_USER_ID as DEMO } from './users.ts'

// Fixed ids keep the seed idempotent; times are set back from the moment of seeding, and only
// orders that are over are seeded, so that no booking lapses or holds a connector.
const HOUR = 3_600_000
const MINUTE = 60_000
const DAY = 24 * HOUR
const SWAP_STATION = 1
const CHARGING_STATION = 1
const CHARGING_MINUTES = 120

/** The demo account's past service orders: a swap done and paid, a swap it cancelled, a charge paid and over. */
export async function seedOrders(db: Db, now = Date.now()): Promise<void> {
  // The demo account's approved car with a swappable battery, and its swap price.
  const link = await db
    .selectFrom('user_cars')
    .innerJoin('car_batteries', 'car_batteries.cb_ct_id', 'user_cars.uv_ct_id')
    .select(['uv_id', 'uv_ct_id', 'cb_price_fen'])
    .where('uv_u_id', '=', DEMO)
    .where('uv_status', '=', CarLinkState.Approved)
    .where('cb_battery_type', '=', BatteryKind.Swappable)
    .orderBy('uv_id')
    .executeTakeFirst()
  const swapStation = await db
    .selectFrom('swap_stations')
    .select('bm_name')
    .where('bm_id', '=', SWAP_STATION)
    .executeTakeFirst()
  const charging = await db
    .selectFrom('charging_stations')
    .innerJoin('connectors', 'connectors.cg_cm_id', 'charging_stations.cm_id')
    .select(['cm_name', 'cp_price_fen', 'cg_id', 'cg_name'])
    .where('cm_id', '=', CHARGING_STATION)
    .orderBy('cg_sort')
    .executeTakeFirst()
  if (!link || !swapStation || !charging) return

  const hourAgo = (age: number) => Math.floor((now - age) / HOUR) * HOUR
  const iso = (at: number) => new Date(at).toISOString()
  // Every row names every column: several rows in one insert cannot leave one to its default.
  const swap = (
    r_id: number,
    shop: number,
    state: { r_status: number; r_cancel_status: number; r_actual_date: string },
  ) => ({
    r_id,
    r_u_id: DEMO,
    r_bm_id: SWAP_STATION,
    r_bm_name: swapStation.bm_name,
    r_ct_id: link.uv_ct_id,
    r_uv_id: link.uv_id,
    r_submit_date: iso(shop - 3 * HOUR),
    r_shop_date: iso(shop),
    r_price_fen: link.cb_price_fen,
    r_updated_at: iso(shop + 10 * MINUTE),
    ...state,
  })
  const swapped = hourAgo(6 * DAY)
  const swaps = [
    swap(1, swapped, {
      r_status: SwapOrderState.Completed,
      r_cancel_status: SwapOrderCancel.None,
      r_actual_date: chinaText(swapped + 10 * MINUTE, 'minute'),
    }),
    swap(2, hourAgo(2 * DAY), {
      r_status: SwapOrderState.Cancelled,
      r_cancel_status: SwapOrderCancel.ByUser,
      r_actual_date: '',
    }),
  ]

  const paid = hourAgo(3 * DAY) + 5 * MINUTE
  const charge = {
    rc_id: 1,
    rc_u_id: DEMO,
    rc_cm_id: CHARGING_STATION,
    rc_cm_name: charging.cm_name,
    rc_cg_id: charging.cg_id,
    rc_cg_name: charging.cg_name,
    rc_duration_min: CHARGING_MINUTES,
    rc_price_fen: chargingPriceFen(charging.cp_price_fen / 100, CHARGING_MINUTES / 60),
    rc_status: ChargingState.Completed,
    rc_pay_status: ChargingPay.Paid,
    rc_sub_date: iso(paid - 2 * MINUTE),
    rc_paid_at: iso(paid),
    rc_end_date: iso(paid + CHARGING_MINUTES * MINUTE),
    rc_updated_at: iso(paid + CHARGING_MINUTES * MINUTE),
  }
  await insertMissing(db, [
    { table: 'swap_orders', key: 'r_id', rows: swaps },
    { table: 'charging_orders', key: 'rc_id', rows: [charge] },
  ])
}
