import {
  ConnectorState,
  SwapStationState,
  type ChargingStationDetail,
  type ChargingStationRecord,
  type ConnectorRecord,
  type SwapStationRecord,
} from '@xl/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { containsText } from '../../db/portable.ts'
import { cityOf, distanceKm, replyDistance, type LatLng, type ServedCity } from '../../services/geo/index.ts'
import { ShortCache } from '../../services/short-cache.ts'
import { stationsChanged } from '../../services/live/changes.ts'
import { chinaText } from '../../services/time/china.ts'

export interface CityRow extends ServedCity {
  id: number
}

const cityCaches = new WeakMap<Db, ShortCache<CityRow[]>>()

/**
 * The served cities, kept in memory: read again at most every `ttlMs` (the public replies' cache
 * time), by one request while the others keep the last list, so a city the operator adds shows
 * within that time and no request reads the table.
 */
export function servedCities(db: Db, ttlMs: number): Promise<CityRow[]> {
  let cache = cityCaches.get(db)
  if (!cache) cityCaches.set(db, (cache = new ShortCache<CityRow[]>(ttlMs)))
  return cache.get('cities', async () => {
    const rows = await db
      .selectFrom('cities')
      .select(['city_id', 'city_name', 'city_lat', 'city_lng', 'city_radius_km'])
      .where('city_retired', '=', 0)
      .orderBy('city_id')
      .execute()
    return rows.map((row) => ({
      id: row.city_id,
      name: row.city_name,
      lat: Number(row.city_lat),
      lng: Number(row.city_lng),
      radiusKm: Number(row.city_radius_km),
    }))
  })
}

/** The served city of a position, by name. */
export async function findCityName(db: Db, at: LatLng, ttlMs: number): Promise<string | undefined> {
  return cityOf(await servedCities(db, ttlMs), at)?.name
}

/** The id of a served city by its name. */
export async function findCityId(db: Db, name: string, ttlMs: number): Promise<number | undefined> {
  return (await servedCities(db, ttlMs)).find((city) => city.name === name)?.id
}

/** How many stations a list holds at most: the nearest of its position, a map's view of them. */
export const NEAREST_STATIONS = 50

export interface StationQuery {
  city: string
  /** Part of the name; "" for every station. */
  name: string
  from: LatLng
  /** How long the served cities are kept (see servedCities). */
  citiesTtlMs: number
}

/**
 * The rows as records with their distance from the query's position, nearest first; the id
 * settles equal distances, so both databases answer alike.
 */
function nearestFirst<Row, R extends { distance: number }>(
  rows: Row[],
  from: LatLng,
  station: (row: Row) => { id: number; at: LatLng },
  toRecord: (row: Row, at: LatLng, distance: number) => R,
): R[] {
  return rows
    .map((row) => {
      const { id, at } = station(row)
      return { id, record: toRecord(row, at, replyDistance(distanceKm(from, at))) }
    })
    .sort((a, b) => a.record.distance - b.record.distance || a.id - b.id)
    .map(({ record }) => record)
}

// A few more than are kept, as the database orders by a flat approximation of the distance.
const CANDIDATE_MARGIN = 10
/** The half side of the first box around the position, in degrees of latitude (about 11 km). */
const FIRST_BOX = 0.1
/** A box this wide holds any served city: past it the whole city is read. */
const CITY_BOX = 3

/**
 * The ids of the city's stations nearest to `from` (whose name holds `name`), at most
 * NEAREST_STATIONS. The database ranks the stations of a box around the position (from an index of
 * the city's positions) by the distance on a flat map; the box grows until the candidates all lie
 * within the circle it holds, so none outside it could be nearer; one that holds too few grows
 * faster. A city of few stations (a wider box finds no more, or it spans any city) is read whole.
 * The flat map ranks as the great circle does within a city but for the last few, so a few more
 * candidates are read and ranked again exactly.
 */
async function nearestStationIds(
  db: Db,
  kind: 'swap' | 'charging',
  cityId: number,
  name: string,
  from: LatLng,
): Promise<number[]> {
  const [table, id, city, lat, lng, label, retired] =
    kind === 'swap'
      ? (['swap_stations', 'bm_id', 'bm_city_id', 'bm_lat', 'bm_lng', 'bm_name', 'bm_retired'] as const)
      : (['charging_stations', 'cm_id', 'cm_city_id', 'cm_lat', 'cm_lng', 'cm_name', 'cm_retired'] as const)
  const across = Math.cos((from.lat * Math.PI) / 180)
  const flat = sql<number>`(${sql.ref(lat)} - ${from.lat}) * (${sql.ref(lat)} - ${from.lat}) +
    (${sql.ref(lng)} - ${from.lng}) * (${sql.ref(lng)} - ${from.lng}) * ${across * across}`
  const wanted = NEAREST_STATIONS + CANDIDATE_MARGIN
  const read = (half: number | null) =>
    db
      .selectFrom(table)
      .select([
        sql<number>`${sql.ref(id)}`.as('id'),
        sql<number>`${sql.ref(lat)}`.as('lat'),
        sql<number>`${sql.ref(lng)}`.as('lng'),
        flat.as('flat'),
      ])
      .where(sql.ref(city), '=', cityId)
      .where(sql.ref(retired), '=', 0)
      .$if(half !== null, (qb) =>
        qb
          .where(sql.ref(lat), '>=', from.lat - (half ?? 0))
          .where(sql.ref(lat), '<=', from.lat + (half ?? 0))
          .where(sql.ref(lng), '>=', from.lng - (half ?? 0) / across)
          .where(sql.ref(lng), '<=', from.lng + (half ?? 0) / across),
      )
      .$if(name !== '', (qb) => qb.where(containsText(sql.ref(label), name)))
      .orderBy(flat)
      .orderBy(sql.ref(id))
      .limit(wanted)
      .execute()
  let rows = null
  for (let half = FIRST_BOX, held = -1; half < CITY_BOX && rows === null;) {
    const boxed = await read(half)
    // A wider box that found no more: the city has few stations, read them all.
    if (boxed.length < wanted && boxed.length === held) break
    held = boxed.length
    // Complete once the farthest candidate lies within the circle the box holds.
    if (boxed.length === wanted && Number(boxed.at(-1)?.flat) <= half * half) rows = boxed
    // Too few: the box grows by the share it lacks (by the stations' density within it), so a
    // sparse part of a big city reads a wider box, not every station of the city.
    else half *= Math.max(2, Math.sqrt(wanted / Math.max(boxed.length, 1)))
  }
  rows ??= await read(null)
  return rows
    .map((row) => ({ id: row.id, km: distanceKm(from, { lat: Number(row.lat), lng: Number(row.lng) }) }))
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(0, NEAREST_STATIONS)
    .map((row) => row.id)
}

export async function listSwapStations(db: Db, query: StationQuery): Promise<SwapStationRecord[]> {
  const city = (await servedCities(db, query.citiesTtlMs)).find((served) => served.name === query.city)
  if (!city) return []
  const ids = await nearestStationIds(db, 'swap', city.id, query.name, query.from)
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('swap_stations')
    .select([
      'bm_id',
      'bm_name',
      'bm_address',
      'bm_phone',
      'bm_path',
      'bm_status',
      'bm_business',
      'bm_maintain',
      'bm_number',
      'bm_lat',
      'bm_lng',
    ])
    .where('bm_id', 'in', ids)
    .execute()
  return nearestFirst(
    rows,
    query.from,
    (row) => ({ id: row.bm_id, at: { lat: Number(row.bm_lat), lng: Number(row.bm_lng) } }),
    (row, at, distance): SwapStationRecord => ({
      bm_id: row.bm_id,
      bm_name: row.bm_name,
      city: city.name,
      bm_address: row.bm_address,
      bm_phone: row.bm_phone,
      bm_path: row.bm_path,
      bm_status: row.bm_status,
      bm_business: row.bm_business,
      bm_maintain: chinaText(row.bm_maintain, 'second'),
      number: Number(row.bm_number),
      distance,
      bm_longitude: at.lat,
      bm_latitude: at.lng,
    }),
  )
}

/** Free and all connectors of each station, by station. */
async function connectorCounts(
  db: Db,
  stationIds: number[],
): Promise<Map<number, { free: number; all: number }>> {
  const rows = await db
    .selectFrom('connectors')
    .select((eb) => [
      'cg_cm_id',
      eb.fn.countAll().as('all'),
      eb.fn.sum(eb.case().when('cg_status', '=', ConnectorState.Free).then(1).else(0).end()).as('free'),
    ])
    .where('cg_cm_id', 'in', stationIds)
    .where('cg_retired', '=', 0)
    .groupBy('cg_cm_id')
    .execute()
  return new Map(rows.map((row) => [row.cg_cm_id, { free: Number(row.free ?? 0), all: Number(row.all) }]))
}

export async function listChargingStations(db: Db, query: StationQuery): Promise<ChargingStationRecord[]> {
  const city = (await servedCities(db, query.citiesTtlMs)).find((served) => served.name === query.city)
  if (!city) return []
  const ids = await nearestStationIds(db, 'charging', city.id, query.name, query.from)
  if (ids.length === 0) return []
  const [rows, counts] = await Promise.all([
    db
      .selectFrom('charging_stations')
      .select([
        'cm_id',
        'cm_name',
        'cm_address',
        'cm_phone',
        'cm_electricity_fen',
        'cp_price_fen',
        'cm_lat',
        'cm_lng',
      ])
      .where('cm_id', 'in', ids)
      .execute(),
    connectorCounts(db, ids),
  ])
  return nearestFirst(
    rows,
    query.from,
    (row) => ({ id: row.cm_id, at: { lat: Number(row.cm_lat), lng: Number(row.cm_lng) } }),
    (row, at, distance): ChargingStationRecord => ({
      cm_id: row.cm_id,
      cm_name: row.cm_name,
      city: city.name,
      cm_address: row.cm_address,
      cm_phone: row.cm_phone,
      cm_electricity: row.cm_electricity_fen / 100,
      cp_price: row.cp_price_fen / 100,
      number: counts.get(row.cm_id)?.free ?? 0,
      allnumber: counts.get(row.cm_id)?.all ?? 0,
      distance,
      cm_longitude: at.lat,
      cm_latitude: at.lng,
    }),
  )
}

export async function findChargingStationDetail(
  db: Db,
  cmId: number,
): Promise<{ detail: ChargingStationDetail; connectors: ConnectorRecord[] } | undefined> {
  const row = await db
    .selectFrom('charging_stations')
    .innerJoin('cities', 'cities.city_id', 'charging_stations.cm_city_id')
    .select([
      'cm_id',
      'cm_name',
      'city_name',
      'cm_address',
      'cm_phone',
      'cm_path',
      'cm_electricity_fen',
      'cp_price_fen',
    ])
    .where('cm_id', '=', cmId)
    .where('cm_retired', '=', 0)
    .executeTakeFirst()
  if (!row) return undefined
  const connectors = await db
    .selectFrom('connectors')
    .select(['cg_id', 'cg_name', 'cg_status'])
    .where('cg_cm_id', '=', cmId)
    .where('cg_retired', '=', 0)
    .orderBy('cg_sort')
    .orderBy('cg_id')
    .execute()
  return {
    detail: {
      cm_id: row.cm_id,
      cm_name: row.cm_name,
      city: row.city_name,
      cm_address: row.cm_address,
      cm_phone: row.cm_phone,
      cm_path: row.cm_path,
      cm_electricity: row.cm_electricity_fen / 100,
      cp_price: row.cp_price_fen / 100,
    },
    connectors,
  }
}

// What the bookings read of the stations and change on them.

/** A swap station as a booking is checked against it. */
export interface BookedStation {
  name: string
  inService: boolean
  /** The expected end of its maintenance (ISO; "" when none is known). */
  maintainUntil: string
  /** Its opening hours, minutes of the day in the brand's zone. */
  hours: { openMin: number; closeMin: number }
}

/** A swap station for a booking: its name, its maintenance and its opening hours. */
export async function findSwapStation(db: Db, bmId: number): Promise<BookedStation | undefined> {
  const row = await db
    .selectFrom('swap_stations')
    .select(['bm_name', 'bm_status', 'bm_maintain', 'bm_open_min', 'bm_close_min'])
    .where('bm_id', '=', bmId)
    .where('bm_retired', '=', 0)
    .executeTakeFirst()
  return (
    row && {
      name: row.bm_name,
      inService: row.bm_status === SwapStationState.InService,
      maintainUntil: row.bm_maintain,
      hours: { openMin: row.bm_open_min, closeMin: row.bm_close_min },
    }
  )
}

/** Counts one booking at the station, in the same transaction as the booking. */
export async function countStationBooking(db: Db, bmId: number): Promise<void> {
  await db
    .updateTable('swap_stations')
    .set((eb) => ({ bm_number: eb('bm_number', '+', 1) }))
    .where('bm_id', '=', bmId)
    .execute()
  stationsChanged()
}

/** A charging station for a booking: its name and its price in fen an hour. */
export function findChargingStation(db: Db, cmId: number) {
  return db
    .selectFrom('charging_stations')
    .select(['cm_id', 'cm_name', 'cp_price_fen'])
    .where('cm_id', '=', cmId)
    .where('cm_retired', '=', 0)
    .executeTakeFirst()
}

export function findConnector(db: Db, cmId: number, cgId: number) {
  return db
    .selectFrom('connectors')
    .select(['cg_id', 'cg_name', 'cg_status'])
    .where('cg_id', '=', cgId)
    .where('cg_cm_id', '=', cmId)
    .executeTakeFirst()
}

/**
 * Takes a free connector of the station for a booking; false when it is not free (any more), so
 * that of two bookings racing for it exactly one gets it.
 */
export async function holdConnector(db: Db, cmId: number, cgId: number): Promise<boolean> {
  const result = await db
    .updateTable('connectors')
    .set({ cg_status: ConnectorState.Charging })
    .where('cg_id', '=', cgId)
    .where('cg_cm_id', '=', cmId)
    .where('cg_status', '=', ConnectorState.Free)
    .where('cg_retired', '=', 0)
    .executeTakeFirst()
  stationsChanged()
  return Number(result.numUpdatedRows) === 1
}

/** Frees a connector whose booking has ended; one that went out of order meanwhile stays so. */
export async function releaseConnector(db: Db, cgId: number): Promise<boolean> {
  const result = await db
    .updateTable('connectors')
    .set({ cg_status: ConnectorState.Free })
    .where('cg_id', '=', cgId)
    .where('cg_status', '=', ConnectorState.Charging)
    .executeTakeFirst()
  stationsChanged()
  return Number(result.numUpdatedRows) === 1
}

/** Puts a swap station under maintenance until `until` (ISO); false when it is already. */
export async function startMaintenance(db: Db, bmId: number, until: string): Promise<boolean> {
  const result = await db
    .updateTable('swap_stations')
    .set({ bm_status: SwapStationState.Maintenance, bm_maintain: until })
    .where('bm_id', '=', bmId)
    .where('bm_status', '=', SwapStationState.InService)
    .executeTakeFirst()
  stationsChanged()
  return Number(result.numUpdatedRows) === 1
}

/** Puts a swap station back in service; false when it is not under maintenance. */
export async function endMaintenance(db: Db, bmId: number): Promise<boolean> {
  const result = await db
    .updateTable('swap_stations')
    .set({ bm_status: SwapStationState.InService, bm_maintain: '' })
    .where('bm_id', '=', bmId)
    .where('bm_status', '=', SwapStationState.Maintenance)
    .executeTakeFirst()
  stationsChanged()
  return Number(result.numUpdatedRows) === 1
}
