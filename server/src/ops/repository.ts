import type { Db } from '../db/index.ts'

export interface SwapStationLine {
  bm_id: number
  bm_name: string
  city_name: string | null
  bm_status: number
  bm_maintain: string
  bm_retired: number
}

export interface ChargingStationLine {
  cm_id: number
  cm_name: string
  city_name: string | null
  connectors: number
  free: number
  cm_retired: number
}

/** The swap stations with their city, by city and id; `city` "" lists every city. */
export async function listSwapStations(db: Db, city: string): Promise<SwapStationLine[]> {
  let query = db
    .selectFrom('swap_stations')
    .leftJoin('cities', 'cities.city_id', 'swap_stations.bm_city_id')
    .select(['bm_id', 'bm_name', 'cities.city_name', 'bm_status', 'bm_maintain', 'bm_retired'])
  if (city) query = query.where('cities.city_name', '=', city)
  return query.orderBy('bm_city_id').orderBy('bm_id').execute()
}

/** The charging stations with their city and how many of their connectors are free (state 2). */
export async function listChargingStations(db: Db, city: string): Promise<ChargingStationLine[]> {
  let query = db
    .selectFrom('charging_stations')
    .leftJoin('cities', 'cities.city_id', 'charging_stations.cm_city_id')
    .leftJoin('connectors', (join) =>
      join.onRef('connectors.cg_cm_id', '=', 'charging_stations.cm_id').on('connectors.cg_retired', '=', 0),
    )
    .select((eb) => [
      'cm_id',
      'cm_name',
      'cm_retired',
      'cities.city_name',
      eb.fn.count<string>('connectors.cg_id').as('connectors'),
      eb.fn.sum<string>(eb.case().when('connectors.cg_status', '=', 2).then(1).else(0).end()).as('free'),
    ])
    .groupBy(['cm_id', 'cm_name', 'cm_retired', 'cities.city_name', 'cm_city_id'])
  if (city) query = query.where('cities.city_name', '=', city)
  const rows = await query.orderBy('cm_city_id').orderBy('cm_id').execute()
  // count and sum are texts on PostgreSQL.
  return rows.map((row) => ({ ...row, connectors: Number(row.connectors), free: Number(row.free ?? 0) }))
}

export interface StoreLine {
  sm_id: number
  sm_name: string
  sm_city: string
  sm_address: string
  sm_phone: string
  sm_sales: number
}

/** The stores in their place in the list; `city` "" lists every city. */
export async function listStores(db: Db, city: string): Promise<StoreLine[]> {
  let query = db
    .selectFrom('stores')
    .select(['sm_id', 'sm_name', 'sm_city', 'sm_address', 'sm_phone', 'sm_sales'])
  if (city) query = query.where('sm_city', '=', city)
  return query.orderBy('sm_sort').orderBy('sm_id').execute()
}
