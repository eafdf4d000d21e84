/*
 * Reads the network of cities, stations, connectors and stores for the console and shapes the rows
 * into its protocol types. Stations and stores come in pages of NETWORK_PAGE: the caller sends the
 * last id it saw as `after`, and the query goes on behind it. Retired rows are listed too, with
 * their flag, since staff can bring stations back. Coordinates pass through Number so that callers
 * get numbers whichever form the database driver returns.
 */
import { ConnectorState } from '@xl/protocol'
import {
  NETWORK_PAGE,
  type NetworkChargingStation,
  type NetworkCity,
  type NetworkConnector,
  type NetworkStore,
  type NetworkSwapStation,
} from '@xl/protocol/admin'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { containsText } from '../../db/portable.ts'
import { hoursText } from '../../services/time/opening.ts'

/**
 * An empty or absent `q` sets no name filter. An absent `after` means the first page.
 */
export interface PageQuery {
  q?: string | undefined
  after?: number | undefined
}

/** Every city, served and retired, in the order opened. */
export async function listNetworkCities(db: Db): Promise<NetworkCity[]> {
  // Ids stand for the order of opening, so a city added later comes last.
  const rows = await db.selectFrom('cities').selectAll().orderBy('city_id').execute()
  return rows.map((row) => ({
    ...row,
    city_lat: Number(row.city_lat),
    city_lng: Number(row.city_lng),
    city_radius_km: Number(row.city_radius_km),
  }))
}

// The pages below are keyset pages of a city's index (city, id) or (city, sort): no growing offset.

export async function listSwapStationPage(
  db: Db,
  cityId: number,
  page: PageQuery,
): Promise<NetworkSwapStation[]> {
  // Ordering by the same id that `after` is compared with is what makes pages join: after 57, the
  // next page starts at the first id above 57, even if 57 itself is gone.
  const rows = await db
    .selectFrom('swap_stations')
    .selectAll()
    .where('bm_city_id', '=', cityId)
    .$if(Boolean(page.q), (qb) => qb.where(containsText(sql.ref('bm_name'), page.q ?? '')))
    .$if(page.after !== undefined, (qb) => qb.where('bm_id', '>', page.after ?? 0))
    .orderBy('bm_id')
    .limit(NETWORK_PAGE)
    .execute()
  // The opening and closing minutes are folded into one text by hoursText, the form in which the
  // console also sends hours back.
  return rows.map((row) => ({
    kind: 'swap',
    id: row.bm_id,
    city_id: row.bm_city_id,
    name: row.bm_name,
    path: row.bm_path,
    address: row.bm_address,
    phone: row.bm_phone,
    lat: Number(row.bm_lat),
    lng: Number(row.bm_lng),
    retired: row.bm_retired,
    status: row.bm_status,
    maintain: row.bm_maintain,
    hours: hoursText({ openMin: row.bm_open_min, closeMin: row.bm_close_min }),
    business: row.bm_business,
    swaps_per_hour: row.bm_swaps_per_hour,
  }))
}

/**
 * Works in two queries: first the page of stations, then one grouped count over the connectors of
 * just those stations, instead of one count per station.
 */
export async function listChargingStationPage(
  db: Db,
  cityId: number,
  page: PageQuery,
): Promise<NetworkChargingStation[]> {
  const rows = await db
    .selectFrom('charging_stations')
    .selectAll()
    .where('cm_city_id', '=', cityId)
    .$if(Boolean(page.q), (qb) => qb.where(containsText(sql.ref('cm_name'), page.q ?? '')))
    .$if(page.after !== undefined, (qb) => qb.where('cm_id', '>', page.after ?? 0))
    .orderBy('cm_id')
    .limit(NETWORK_PAGE)
    .execute()
  // An empty page skips the count, as there would be no ids for the `in`. Retired connectors are
  // left out of both numbers: with three in service, one of them free, and a fourth retired, `all`
  // is 3 and `free` is 1.
  const counts =
    rows.length === 0
      ? []
      : await db
          .selectFrom('connectors')
          .select((eb) => [
            'cg_cm_id',
            eb.fn.countAll().as('all'),
            eb.fn.sum(eb.case().when('cg_status', '=', ConnectorState.Free).then(1).else(0).end()).as('free'),
          ])
          .where(
            'cg_cm_id',
            'in',
            rows.map((row) => row.cm_id),
          )
          .where('cg_retired', '=', 0)
          .groupBy('cg_cm_id')
          .execute()
  // Keyed by station id because the grouped rows come in no promised order.
  const byStation = new Map(counts.map((row) => [row.cg_cm_id, row]))
  // A station without connectors in service has no group, hence the fallback to 0. Number is
  // needed since drivers may return counts and sums as strings.
  return rows.map((row) => ({
    kind: 'charging',
    id: row.cm_id,
    city_id: row.cm_city_id,
    name: row.cm_name,
    path: row.cm_path,
    address: row.cm_address,
    phone: row.cm_phone,
    lat: Number(row.cm_lat),
    lng: Number(row.cm_lng),
    retired: row.cm_retired,
    price_fen: row.cp_price_fen,
    electricity_fen: row.cm_electricity_fen,
    connectors: Number(byStation.get(row.cm_id)?.all ?? 0),
    free: Number(byStation.get(row.cm_id)?.free ?? 0),
  }))
}

/** A charging station's connectors, those out of service too, in their order. */
export function listStationConnectors(db: Db, cmId: number): Promise<NetworkConnector[]> {
  // A null cg_ch_id is read as an empty string, so the console always gets text. Equal sort values
  // are settled by the id.
  return db
    .selectFrom('connectors')
    .select(['cg_id', 'cg_name', 'cg_status', 'cg_sort', 'cg_retired'])
    .select(sql<string>`coalesce(cg_ch_id, '')`.as('cg_ch_id'))
    .where('cg_cm_id', '=', cmId)
    .orderBy('cg_sort')
    .orderBy('cg_id')
    .execute()
}

/** A page of a city's stores in the app's order (sort, then id); `after` is the last store's id. */
export async function listStorePage(db: Db, city: string, page: PageQuery): Promise<NetworkStore[]> {
  // The order starts with sm_sort, so the id alone does not tell where the last page ended; its
  // sort value is looked up here. Without `after`, or with an id no store has, `last` is undefined
  // and the list starts at the top.
  const last =
    page.after === undefined
      ? undefined
      : await db
          .selectFrom('stores')
          .select(['sm_sort', 'sm_id'])
          .where('sm_id', '=', page.after)
          .executeTakeFirst()
  // The condition repeats the two-part order. After a store with sort 5 and id 12 come those with
  // sort above 5, and those with sort 5 and an id above 12; comparing the id alone would drop
  // stores with a higher sort and a lower id.
  const rows = await db
    .selectFrom('stores')
    .selectAll()
    .where('sm_city', '=', city)
    .$if(Boolean(page.q), (qb) => qb.where(containsText(sql.ref('sm_name'), page.q ?? '')))
    .$if(last !== undefined, (qb) =>
      qb.where((eb) =>
        eb.or([
          eb('sm_sort', '>', last?.sm_sort ?? 0),
          eb.and([eb('sm_sort', '=', last?.sm_sort ?? 0), eb('sm_id', '>', last?.sm_id ?? 0)]),
        ]),
      ),
    )
    .orderBy('sm_sort')
    .orderBy('sm_id')
    .limit(NETWORK_PAGE)
    .execute()
  return rows.map((row) => ({
    id: row.sm_id,
    city: row.sm_city,
    name: row.sm_name,
    path: row.sm_path,
    address: row.sm_address,
    phone: row.sm_phone,
    lat: Number(row.sm_longitude),
    lng: Number(row.sm_latitude),
    business_hours: row.sm_business_hours,
    sales: row.sm_sales,
    sort: row.sm_sort,
  }))
}
