import {
  ConnectorState,
  SwapStationState,
  type ChargingStationDetail,
  type ChargingStationRecord,
  type ConnectorRecord,
  type SwapStationRecord,
} from '@xl/protocol'
import type { Db } from '../../db/index.ts'
import { containsText } from '../../db/portable.ts'
import { cityOf, distanceKm, replyDistance, type LatLng } from '../../services/geo/index.ts'
import { stationsChanged } from '../../services/live/changes.ts'

const ZONE_OFFSET_MS = 8 * 3_600_000

/** An ISO time as the records show it: "YYYY-MM-DD HH:mm:ss" in the brand's zone; "" stays "". */
export function zoneText(iso: string): string {
  const at = Date.parse(iso)
  if (Number.isNaN(at)) return ''
  return new Date(at + ZONE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The served city of a position, by name. */
export async function findCityName(db: Db, at: LatLng): Promise<string | undefined> {
  const rows = await db
    .selectFrom('cities')
    .select(['city_name as name', 'city_lat as lat', 'city_lng as lng', 'city_radius_km as radiusKm'])
    .orderBy('city_id')
    .execute()
  const cities = rows.map((row) => ({
    name: row.name,
    lat: Number(row.lat),
    lng: Number(row.lng),
    radiusKm: Number(row.radiusKm),
  }))
  return cityOf(cities, at)?.name
}

export interface StationQuery {
  city: string
  /** Part of the name; "" for every station. */
  name: string
  from: LatLng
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

export async function listSwapStations(db: Db, query: StationQuery): Promise<SwapStationRecord[]> {
  let select = db
    .selectFrom('swap_stations')
    .innerJoin('cities', 'cities.city_id', 'swap_stations.bm_city_id')
    .select([
      'bm_id',
      'bm_name',
      'city_name',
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
    .where('city_name', '=', query.city)
  if (query.name !== '') select = select.where((eb) => containsText(eb.ref('bm_name'), query.name))
  return nearestFirst(
    await select.execute(),
    query.from,
    (row) => ({ id: row.bm_id, at: { lat: Number(row.bm_lat), lng: Number(row.bm_lng) } }),
    (row, at, distance): SwapStationRecord => ({
      bm_id: row.bm_id,
      bm_name: row.bm_name,
      city: row.city_name,
      bm_address: row.bm_address,
      bm_phone: row.bm_phone,
      bm_path: row.bm_path,
      bm_status: row.bm_status,
      bm_business: row.bm_business,
      bm_maintain: zoneText(row.bm_maintain),
      number: Number(row.bm_number),
      distance,
      bm_longitude: at.lat,
      bm_latitude: at.lng,
    }),
  )
}

export async function listChargingStations(db: Db, query: StationQuery): Promise<ChargingStationRecord[]> {
  let select = db
    .selectFrom('charging_stations')
    .innerJoin('cities', 'cities.city_id', 'charging_stations.cm_city_id')
    .select((eb) => [
      'cm_id',
      'cm_name',
      'city_name',
      'cm_address',
      'cm_phone',
      'cm_electricity_fen',
      'cp_price_fen',
      'cm_lat',
      'cm_lng',
      eb
        .selectFrom('connectors')
        .select(eb.fn.countAll().as('n'))
        .whereRef('cg_cm_id', '=', 'charging_stations.cm_id')
        .where('cg_status', '=', ConnectorState.Free)
        .as('free'),
      eb
        .selectFrom('connectors')
        .select(eb.fn.countAll().as('n'))
        .whereRef('cg_cm_id', '=', 'charging_stations.cm_id')
        .as('all'),
    ])
    .where('city_name', '=', query.city)
  if (query.name !== '') select = select.where((eb) => containsText(eb.ref('cm_name'), query.name))
  return nearestFirst(
    await select.execute(),
    query.from,
    (row) => ({ id: row.cm_id, at: { lat: Number(row.cm_lat), lng: Number(row.cm_lng) } }),
    (row, at, distance): ChargingStationRecord => ({
      cm_id: row.cm_id,
      cm_name: row.cm_name,
      city: row.city_name,
      cm_address: row.cm_address,
      cm_phone: row.cm_phone,
      cm_electricity: row.cm_electricity_fen / 100,
      cp_price: row.cp_price_fen / 100,
      number: Number(row.free ?? 0),
      allnumber: Number(row.all ?? 0),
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
    .executeTakeFirst()
  if (!row) return undefined
  const connectors = await db
    .selectFrom('connectors')
    .select(['cg_id', 'cg_name', 'cg_status'])
    .where('cg_cm_id', '=', cmId)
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
