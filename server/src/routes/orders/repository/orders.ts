import type {
  ChargingOrderRecord,
  PurchaseDetailRecord,
  PurchaseOrderRecord,
  PurchaseVersionRecord,
} from '@xl/protocol'
import type { Db } from '../../../db/index.ts'
import { ReserveState } from '../../../db/tables/car-reserves.ts'
import { PayKind } from '../../../db/tables/payments.ts'
import { ChargingPay } from '../../../db/tables/energy-orders.ts'
import { findChargingStationDetail } from '../../energy/repository.ts'
import { pageOf, type PageFilter } from './pages.ts'

const ownSwapOrders = (db: Db, userId: number) =>
  db.selectFrom('swap_orders').where('swap_orders.r_u_id', '=', userId)

/** Swap orders as the list and the detail show them, with their model's name. */
const withModelName = (orders: ReturnType<typeof ownSwapOrders>) =>
  orders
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

/** One page of the user's swap orders, newest first, and whether more follow (see pageOf). */
export function listSwapOrders(db: Db, userId: number, filter: PageFilter) {
  let matching = ownSwapOrders(db, userId)
  if (filter.status !== null) matching = matching.where('swap_orders.r_status', '=', filter.status)
  return pageOf(withModelName(matching).orderBy('swap_orders.r_id', 'desc'), filter)
}

/** One swap order of the user, with its model's name and the price it was booked at. */
export function findSwapOrder(db: Db, userId: number, orderId: number) {
  return withModelName(ownSwapOrders(db, userId).where('swap_orders.r_id', '=', orderId))
    .select('swap_orders.r_price_fen')
    .executeTakeFirst()
}

/** Where a swap order's station is, as its detail shows it. */
export async function findSwapOrderStation(db: Db, stationId: number) {
  const row = await db
    .selectFrom('swap_stations')
    .innerJoin('cities', 'cities.city_id', 'swap_stations.bm_city_id')
    .select(['city_name', 'bm_address', 'bm_phone', 'bm_business', 'bm_lat', 'bm_lng'])
    .where('bm_id', '=', stationId)
    .executeTakeFirst()
  return (
    row && {
      city: row.city_name,
      bm_address: row.bm_address,
      bm_phone: row.bm_phone,
      bm_business: row.bm_business,
      // The stations' convention: the field named longitude carries the latitude.
      bm_longitude: Number(row.bm_lat),
      bm_latitude: Number(row.bm_lng),
    }
  )
}

/**
 * One page of the user's charging orders, newest first, and whether more follow. Only paid
 * bookings are charging orders, and those whose money is being or was given back: an unpaid one
 * is still waiting on the payment page.
 */
export async function listChargingOrders(
  db: Db,
  userId: number,
  filter: PageFilter,
): Promise<{ rows: ChargingOrderRecord[]; count: number }> {
  let matching = db
    .selectFrom('charging_orders')
    .where('rc_u_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('rc_pay_status', '=', ChargingPay.Paid),
        eb.exists(
          eb
            .selectFrom('refunds')
            .select('rf_id')
            .where('rf_kind', '=', PayKind.ChargingBooking)
            .whereRef('rf_order_id', '=', 'charging_orders.rc_id'),
        ),
      ]),
    )
  if (filter.status !== null) matching = matching.where('rc_status', '=', filter.status)
  const { rows, count } = await pageOf(
    matching
      .select([
        'rc_id',
        'rc_status',
        'rc_cm_name',
        'rc_sub_date',
        'rc_cg_name',
        'rc_duration_min',
        'rc_price_fen',
      ])
      .orderBy('rc_id', 'desc'),
    filter,
  )
  return {
    rows: rows.map(({ rc_duration_min, rc_price_fen, ...row }) => ({
      ...row,
      rc_duration: rc_duration_min / 60,
      rc_price: rc_price_fen / 100,
    })),
    count,
  }
}

/** The charging order of the user, if any: its station and connector. */
export function findChargingOrder(db: Db, userId: number, orderId: number) {
  return db
    .selectFrom('charging_orders')
    .select(['rc_id', 'rc_cm_id', 'rc_cm_name', 'rc_cg_id', 'rc_status', 'rc_pay_status'])
    .where('rc_id', '=', orderId)
    .where('rc_u_id', '=', userId)
    .executeTakeFirst()
}

/** The station lines of a charging order's detail. */
export async function findOrderStation(db: Db, stationId: number) {
  const station = await findChargingStationDetail(db, stationId)
  if (!station) return undefined
  const { cm_name, city, cm_address, cm_phone } = station.detail
  return { cm_name, city, cm_address, cm_phone }
}

/** The user's reservations whose deposit was paid, with their store and model. */
const paidReservations = (db: Db, userId: number) =>
  db
    .selectFrom('car_reserves')
    .innerJoin('stores', 'stores.sm_id', 'car_reserves.co_sm_id')
    .innerJoin('car_types', 'car_types.ct_id', 'car_reserves.co_ct_id')
    .select([
      'car_reserves.co_id',
      'stores.sm_name as co_sm_name',
      'car_reserves.co_sub_date',
      'car_reserves.co_sales_name',
      'car_reserves.co_sales_phone',
    ])
    .where('car_reserves.co_u_id', '=', userId)
    .where('car_reserves.co_state', '=', ReserveState.Paid)

/** The charger's side of an order on a charger's connector, for its detail: energy so far in kWh and any note. */
export async function findChargerSide(db: Db, orderId: number) {
  const row = await db
    .selectFrom('charging_orders')
    .innerJoin('connectors', 'connectors.cg_id', 'charging_orders.rc_cg_id')
    .select(['rc_started_at', 'rc_stopped_at', 'rc_meter_start_wh', 'rc_meter_now_wh', 'rc_charger_note'])
    .where('rc_id', '=', orderId)
    .where('cg_ch_id', 'is not', null)
    .executeTakeFirst()
  if (!row) return undefined
  const wh =
    row.rc_meter_start_wh === null || row.rc_meter_now_wh === null
      ? 0
      : Math.max(0, row.rc_meter_now_wh - row.rc_meter_start_wh)
  return {
    rc_started_at: row.rc_started_at,
    rc_stopped_at: row.rc_stopped_at,
    rc_energy: Math.round(wh) / 1000,
    rc_charger_note: row.rc_charger_note,
  }
}

/** What the user reads on the order of what its charger did or did not do. */
export async function noteChargingOrder(db: Db, orderId: number, note: string): Promise<void> {
  await db
    .updateTable('charging_orders')
    .set({ rc_charger_note: note })
    .where('rc_id', '=', orderId)
    .execute()
}

/** The user's purchase orders, newest first. */
export function listPurchaseOrders(db: Db, userId: number): Promise<PurchaseOrderRecord[]> {
  return paidReservations(db, userId)
    .select('car_types.ct_name as co_ct_name')
    .orderBy('car_reserves.co_sub_date', 'desc')
    .orderBy('car_reserves.co_id', 'desc')
    .execute()
}

/** One purchase order of the user with its car and the reserved version. */
export async function findPurchaseOrder(
  db: Db,
  userId: number,
  orderId: number,
): Promise<{ order: PurchaseDetailRecord; version: PurchaseVersionRecord } | undefined> {
  const row = await paidReservations(db, userId)
    .innerJoin('car_versions', 'car_versions.cv_id', 'car_reserves.co_cv_id')
    .select([
      'car_types.ct_name',
      'car_types.ct_car_path',
      'car_versions.cv_version',
      'car_reserves.co_cv_price as cv_price',
      'car_versions.cv_start',
      'car_versions.cv_life',
    ])
    .where('car_reserves.co_id', '=', orderId)
    .executeTakeFirst()
  if (!row) return undefined
  const { co_id, ct_name, ct_car_path, cv_version, cv_price, cv_start, cv_life, ...reservation } = row
  // The fields in the order the detail has always sent them.
  return {
    order: { co_id, ct_name, ct_car_path, ...reservation },
    version: { cv_version, cv_price, cv_start, cv_life },
  }
}
