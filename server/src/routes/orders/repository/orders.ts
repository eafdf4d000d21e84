import type {
  ChargingOrderRecord,
  PurchaseDetailRecord,
  PurchaseOrderRecord,
  PurchaseVersionRecord,
} from '@xl/protocol'
import type { Db } from '../../../db/index.ts'
import { ReserveState } from '../../../db/tables/car-reserves.ts'
import { PayKind } from '../../../db/tables/payments.ts'
import { ChargingPay, ChargingState, SwapCancel, SwapState } from '../../../db/tables/energy-orders.ts'
import { endCharging } from '../../booking/charging.ts'

/** One swap order of the user, with its model's name and the price it was booked at. */
export function findSwapOrder(db: Db, userId: number, orderId: number) {
  return db
    .selectFrom('swap_orders')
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
      'swap_orders.r_price_fen',
    ])
    .where('swap_orders.r_id', '=', orderId)
    .where('swap_orders.r_u_id', '=', userId)
    .executeTakeFirst()
}

/** Cancels the user's booked, unpaid swap order; answers whether it did. */
export async function cancelSwapOrder(db: Db, userId: number, orderId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('swap_orders')
    .set({ r_status: SwapState.Cancelled, r_cancel_status: SwapCancel.ByUser, r_updated_at: at })
    .where('r_id', '=', orderId)
    .where('r_u_id', '=', userId)
    .where('r_status', '=', SwapState.Booked)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * One page of the user's charging orders, newest first, and how many match in all. Only paid
 * bookings are charging orders, and those whose money is being or was given back: an unpaid one
 * is still waiting on the payment page.
 */
export async function listChargingOrders(
  db: Db,
  userId: number,
  filter: { status: number | null; pageIndex: number; pageSize: number },
): Promise<{ rows: ChargingOrderRecord[]; count: number }> {
  let query = db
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
  if (filter.status !== null) query = query.where('rc_status', '=', filter.status)
  const [rows, total] = await Promise.all([
    query
      .select([
        'rc_id',
        'rc_status',
        'rc_cm_name',
        'rc_sub_date',
        'rc_cg_name',
        'rc_duration_min',
        'rc_price_fen',
      ])
      .orderBy('rc_id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.pageIndex - 1) * filter.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map(({ rc_duration_min, rc_price_fen, ...row }) => ({
      ...row,
      rc_duration: rc_duration_min / 60,
      rc_price: rc_price_fen / 100,
    })),
    count: Number(total.n),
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
export function findChargingStation(db: Db, stationId: number) {
  return db
    .selectFrom('charging_stations')
    .innerJoin('cities', 'cities.city_id', 'charging_stations.cm_city_id')
    .select([
      'charging_stations.cm_name',
      'cities.city_name as city',
      'charging_stations.cm_address',
      'charging_stations.cm_phone',
    ])
    .where('charging_stations.cm_id', '=', stationId)
    .executeTakeFirst()
}

/**
 * Ends the user's running, paid charge early (the "提前结束充电" case) and frees its connector;
 * answers whether it did.
 */
export async function endOwnCharge(db: Db, userId: number, orderId: number, at: Date): Promise<boolean> {
  const order = await db
    .selectFrom('charging_orders')
    .select('rc_id')
    .where('rc_id', '=', orderId)
    .where('rc_u_id', '=', userId)
    .where('rc_pay_status', '=', ChargingPay.Paid)
    .executeTakeFirst()
  return order ? endCharging(db, order.rc_id, ChargingState.Cancelled, at) : false
}

/** The user's purchase orders: reservations whose deposit was paid, newest first. */
export function listPurchaseOrders(db: Db, userId: number): Promise<PurchaseOrderRecord[]> {
  return db
    .selectFrom('car_reserves')
    .innerJoin('stores', 'stores.sm_id', 'car_reserves.co_sm_id')
    .innerJoin('car_types', 'car_types.ct_id', 'car_reserves.co_ct_id')
    .select([
      'car_reserves.co_id',
      'stores.sm_name as co_sm_name',
      'car_reserves.co_sub_date',
      'car_reserves.co_sales_name',
      'car_reserves.co_sales_phone',
      'car_types.ct_name as co_ct_name',
    ])
    .where('car_reserves.co_u_id', '=', userId)
    .where('car_reserves.co_state', '=', ReserveState.Paid)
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
  const row = await db
    .selectFrom('car_reserves')
    .innerJoin('stores', 'stores.sm_id', 'car_reserves.co_sm_id')
    .innerJoin('car_types', 'car_types.ct_id', 'car_reserves.co_ct_id')
    .innerJoin('car_versions', 'car_versions.cv_id', 'car_reserves.co_cv_id')
    .select([
      'car_reserves.co_id',
      'car_types.ct_name',
      'car_types.ct_car_path',
      'stores.sm_name as co_sm_name',
      'car_reserves.co_sub_date',
      'car_reserves.co_sales_name',
      'car_reserves.co_sales_phone',
      'car_versions.cv_version',
      'car_reserves.co_cv_price as cv_price',
      'car_versions.cv_start',
      'car_versions.cv_life',
    ])
    .where('car_reserves.co_id', '=', orderId)
    .where('car_reserves.co_u_id', '=', userId)
    .where('car_reserves.co_state', '=', ReserveState.Paid)
    .executeTakeFirst()
  if (!row) return undefined
  const { cv_version, cv_price, cv_start, cv_life, ...order } = row
  return { order, version: { cv_version, cv_price, cv_start, cv_life } }
}
