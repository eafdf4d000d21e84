import type {
  BatteryOfferRecord,
  CarDetailRecord,
  CarModelRecord,
  CarPictureRecord,
  CarVersionRecord,
  DriveModelRecord,
  OrderableModelRecord,
  SalesStoreRecord,
  StoreDetailRecord,
} from '@xl/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { containsText } from '../../db/portable.ts'
import { findCityId } from '../energy/repository.ts'
import { ReserveState } from '../../db/tables/car-reserves.ts'

/** The models of the brand tab's carousel, in carousel order. */
export async function listCarModels(db: Db): Promise<CarModelRecord[]> {
  const [models, firsts] = await Promise.all([
    db
      .selectFrom('car_types')
      .select(['ct_id', 'ct_name', 'ct_cover_path', 'ct_cover_width', 'ct_cover_height'])
      .orderBy('ct_sort')
      .orderBy('ct_id')
      .execute(),
    // The detail's carousel in its order; the first of each model is kept below.
    db
      .selectFrom('car_pictures')
      .select(['cp_ct_id', 'cp_path'])
      .where('cp_type', '=', 1)
      .orderBy('cp_ct_id')
      .orderBy('cp_sort')
      .orderBy('cp_id')
      .execute(),
  ])
  const first = new Map<number, string>()
  for (const picture of firsts) if (!first.has(picture.cp_ct_id)) first.set(picture.cp_ct_id, picture.cp_path)
  return models.map((model) => ({ ...model, ct_detail_path: first.get(model.ct_id) ?? '' }))
}

export async function findCarDetail(
  db: Db,
  ctId: number,
): Promise<{ model: CarDetailRecord; pictures: CarPictureRecord[] } | undefined> {
  const model = await db
    .selectFrom('car_types')
    .select(['ct_id', 'ct_name', 'ct_video'])
    .where('ct_id', '=', ctId)
    .executeTakeFirst()
  if (!model) return undefined
  const pictures = await db
    .selectFrom('car_pictures')
    .select(['cp_id', 'cp_path', 'cp_type', 'cp_width', 'cp_height'])
    .where('cp_ct_id', '=', ctId)
    .orderBy('cp_type')
    .orderBy('cp_sort')
    .orderBy('cp_id')
    .execute()
  return { model, pictures }
}

export function listDriveModels(db: Db): Promise<DriveModelRecord[]> {
  return db
    .selectFrom('car_types')
    .select(['ct_id', 'ct_name'])
    .where('ct_drive', '=', 1)
    .orderBy('ct_sort')
    .orderBy('ct_id')
    .execute()
}

export async function isDriveModel(db: Db, ctId: number): Promise<boolean> {
  const row = await db
    .selectFrom('car_types')
    .select('ct_id')
    .where('ct_id', '=', ctId)
    .where('ct_drive', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/** One of the cities the brand serves. */
export async function isServedCity(db: Db, city: string, ttlMs: number): Promise<boolean> {
  return (await findCityId(db, city, ttlMs)) !== undefined
}

export interface NewDriveOrder {
  userId: number | null
  name: string
  phone: string
  city: string
  ctId: number
  at: string
}

export async function insertDriveOrder(db: Db, order: NewDriveOrder): Promise<number> {
  const row = await db
    .insertInto('drive_orders')
    .values({
      do_u_id: order.userId,
      do_name: order.name,
      do_phone: order.phone,
      do_city: order.city,
      do_ct_id: order.ctId,
      do_created_at: order.at,
    })
    .returning('do_id')
    .executeTakeFirstOrThrow()
  return row.do_id
}

export function listOrderableModels(db: Db): Promise<OrderableModelRecord[]> {
  return db
    .selectFrom('car_types')
    .select(['ct_id', 'ct_name', 'ct_car_path'])
    .where('ct_orderable', '=', 1)
    .orderBy('ct_sort')
    .orderBy('ct_id')
    .execute()
}

export function listVersions(db: Db, ctId: number): Promise<CarVersionRecord[]> {
  return db
    .selectFrom('car_versions')
    .innerJoin('car_types', 'car_types.ct_id', 'car_versions.cv_ct_id')
    .select(['cv_id', 'cv_ct_id', 'cv_version', 'cv_price', 'cv_start', 'cv_life'])
    .where('cv_ct_id', '=', ctId)
    .where('ct_orderable', '=', 1)
    .orderBy('cv_sort')
    .orderBy('cv_id')
    .execute()
}

/** The version, when it belongs to that model and the model can be ordered. */
export function findOrderableVersion(
  db: Db,
  cvId: number,
  ctId: number,
): Promise<{ cv_id: number; cv_price: number } | undefined> {
  return db
    .selectFrom('car_versions')
    .innerJoin('car_types', 'car_types.ct_id', 'car_versions.cv_ct_id')
    .select(['cv_id', 'cv_price'])
    .where('cv_id', '=', cvId)
    .where('cv_ct_id', '=', ctId)
    .where('ct_orderable', '=', 1)
    .executeTakeFirst()
}

export function listSalesStores(db: Db, city: string): Promise<SalesStoreRecord[]> {
  return db
    .selectFrom('stores')
    .select(['sm_id', 'sm_name'])
    .where('sm_city', '=', city)
    .where('sm_sales', '=', 1)
    .orderBy('sm_sort')
    .orderBy('sm_id')
    .execute()
}

export function findStore(db: Db, smId: number) {
  return db
    .selectFrom('stores')
    .select(['sm_id', 'sm_city', 'sm_sales'])
    .where('sm_id', '=', smId)
    .executeTakeFirst()
}

export interface NewReservation {
  userId: number
  name: string
  phone: string
  sex: number
  city: string
  smId: number
  salesName: string
  salesPhone: string
  depositFen: number
  ctId: number
  cvId: number
  cvPrice: number
  at: string
}

export async function insertReservation(db: Db, r: NewReservation): Promise<number> {
  const row = await db
    .insertInto('car_reserves')
    .values({
      co_u_id: r.userId,
      co_name: r.name,
      co_phone: r.phone,
      co_sex: r.sex,
      co_city: r.city,
      co_sm_id: r.smId,
      co_sales_name: r.salesName,
      co_sales_phone: r.salesPhone,
      co_pay_type: 0,
      co_deposit_fen: r.depositFen,
      co_ct_id: r.ctId,
      co_cv_id: r.cvId,
      co_cv_price: r.cvPrice,
      co_state: ReserveState.Unpaid,
      co_sub_date: r.at,
    })
    .returning('co_id')
    .executeTakeFirstOrThrow()
  return row.co_id
}

/** The newest test-drive requests first, with the model's name. */
export function listDriveOrders(db: Db, limit: number) {
  return db
    .selectFrom('drive_orders')
    .innerJoin('car_types', 'car_types.ct_id', 'drive_orders.do_ct_id')
    .select(['do_id', 'do_created_at', 'do_name', 'do_phone', 'do_city', 'ct_name', 'do_u_id', 'do_state'])
    .orderBy('do_created_at', 'desc')
    .orderBy('do_id', 'desc')
    .limit(limit)
    .execute()
}

/** The newest reservations first, with model, version and store; optionally of one state. */
export function listReservations(db: Db, limit: number, state?: ReserveState) {
  let query = db
    .selectFrom('car_reserves')
    .innerJoin('car_types', 'car_types.ct_id', 'car_reserves.co_ct_id')
    .innerJoin('car_versions', 'car_versions.cv_id', 'car_reserves.co_cv_id')
    .innerJoin('stores', 'stores.sm_id', 'car_reserves.co_sm_id')
    .select([
      'co_id',
      'co_sub_date',
      'co_state',
      'co_u_id',
      'co_name',
      'co_phone',
      'co_city',
      'sm_name',
      'ct_name',
      'cv_version',
      'co_deposit_fen',
      'co_sales_name',
      'co_sales_phone',
    ])
  if (state !== undefined) query = query.where('co_state', '=', state)
  return query.orderBy('co_sub_date', 'desc').orderBy('co_id', 'desc').limit(limit).execute()
}

const storeColumns = [
  'sm_id',
  'sm_name',
  'sm_city as city',
  'sm_address',
  'sm_phone',
  'sm_path',
  'sm_business_hours',
  'sm_longitude',
  'sm_latitude',
] as const

/** The stores of a city whose name holds the filter, in their order; the caller adds distances. */
export function listCityStores(db: Db, city: string, name: string) {
  let query = db.selectFrom('stores').select(storeColumns).where('sm_city', '=', city)
  if (name !== '') query = query.where(containsText(sql.ref('sm_name'), name))
  return query.orderBy('sm_sort').orderBy('sm_id').execute()
}

export function findStoreDetail(db: Db, smId: number): Promise<StoreDetailRecord | undefined> {
  return db
    .selectFrom('stores')
    .select(['sm_id', 'sm_name', 'sm_city as city', 'sm_address', 'sm_phone', 'sm_path', 'sm_business_hours'])
    .where('sm_id', '=', smId)
    .executeTakeFirst()
}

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
