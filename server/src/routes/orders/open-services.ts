/*
 * Gathers what a user has under way from two queries, one over swap orders and one over charging
 * orders, each joined to its station and city. Both kinds of row are reshaped into the same
 * record, so a caller reads one list and tells them apart by `kind`. Prices are held in fen and
 * leave here in yuan; times leave as China-time text cut to the minute. The route takes the user
 * id from memberRoute and ignores the request itself.
 */
import { SwapOrderState, type OpenServiceRecord } from '@xl/protocol'
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../db/index.ts'
import { ChargingPay, ChargingState } from '../../db/tables/energy-orders.ts'
import { ok } from '../../plugins/envelope.ts'
import { PAY_WINDOW_MS } from './lifecycle/charging.ts'
import { chinaText } from '../../services/time/china.ts'
import { memberRoute } from '../route.ts'

const minute = (iso: string) => chinaText(iso, 'minute')

/** The user's open swap bookings, soonest first, then the live charges, as the Service tab shows them. */
export async function listOpenServices(db: Db, userId: number): Promise<OpenServiceRecord[]> {
  // Inner joins drop a booking whose station, city or car type row is absent. The second sort on
  // r_id keeps bookings for the same time in a fixed order.
  const swaps = await db
    .selectFrom('swap_orders')
    .innerJoin('swap_stations', 'swap_stations.bm_id', 'swap_orders.r_bm_id')
    .innerJoin('cities', 'cities.city_id', 'swap_stations.bm_city_id')
    .innerJoin('car_types', 'car_types.ct_id', 'swap_orders.r_ct_id')
    .select([
      'r_id',
      'r_bm_id',
      'r_bm_name',
      'r_status',
      'r_shop_date',
      'r_price_fen',
      'r_ct_id',
      'ct_name',
      'city_name',
      'bm_address',
      'bm_lat',
      'bm_lng',
    ])
    .where('r_u_id', '=', userId)
    .where('r_status', 'in', [SwapOrderState.Booked, SwapOrderState.Paid])
    .orderBy('r_shop_date')
    .orderBy('r_id')
    .execute()
  // Only rc_status picks the rows, so a live charge is listed whether or not it has been paid.
  const charges = await db
    .selectFrom('charging_orders')
    .innerJoin('charging_stations', 'charging_stations.cm_id', 'charging_orders.rc_cm_id')
    .innerJoin('cities', 'cities.city_id', 'charging_stations.cm_city_id')
    .select([
      'rc_id',
      'rc_cm_id',
      'rc_cm_name',
      'rc_cg_name',
      'rc_pay_status',
      'rc_sub_date',
      'rc_end_date',
      'rc_price_fen',
      'city_name',
      'cm_address',
      'cm_lat',
      'cm_lng',
    ])
    .where('rc_u_id', '=', userId)
    .where('rc_status', '=', ChargingState.Live)
    .orderBy('rc_id')
    .execute()
  return [
    ...swaps.map((row): OpenServiceRecord => ({
      kind: 'swap',
      id: row.r_id,
      station_id: row.r_bm_id,
      name: row.r_bm_name,
      city: row.city_name,
      address: row.bm_address,
      longitude: Number(row.bm_lat),
      latitude: Number(row.bm_lng),
      status: row.r_status,
      time: minute(row.r_shop_date),
      detail: row.ct_name,
      price: row.r_price_fen / 100,
      ct_id: row.r_ct_id,
    })),
    ...charges.map((row): OpenServiceRecord => {
      const paid = row.rc_pay_status === ChargingPay.Paid
      // An unpaid charge shows when its booking lapses, a paid one when its charging ends. Booked
      // at 02:00Z with a window of 15 minutes, it lapses at 02:15Z, shown as 10:15.
      const lapses = new Date(Date.parse(row.rc_sub_date) + PAY_WINDOW_MS).toISOString()
      return {
        kind: 'charging',
        id: row.rc_id,
        station_id: row.rc_cm_id,
        name: row.rc_cm_name,
        city: row.city_name,
        address: row.cm_address,
        longitude: Number(row.cm_lat),
        latitude: Number(row.cm_lng),
        status: paid ? 1 : 0,
        time: minute(paid ? row.rc_end_date : lapses),
        detail: row.rc_cg_name,
        price: row.rc_price_fen / 100,
        ct_id: 0,
      }
    }),
  ]
}

/** What the user has under way: the top of the Service tab. */
export const openServices: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'app_getOpenServices', async (_request, userId) =>
    ok(await listOpenServices(app.db, userId)),
  )
}
