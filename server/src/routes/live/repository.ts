import {
  ConnectorState,
  type LiveChargingStation,
  type LiveStation,
  type LiveSwapStation,
} from '@xl/protocol'
import type { Db } from '../../db/index.ts'
import { zoneText } from '../energy/repository.ts'
import { expectedWait } from '../stations/wait.ts'

export async function findCityId(db: Db, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('cities').select('city_id').where('city_name', '=', name).executeTakeFirst()
  return row?.city_id
}

/** The live state of every station of a city: swap stations first, each kind by id. */
export async function listLiveStations(db: Db, cityId: number): Promise<LiveStation[]> {
  const swaps = await db
    .selectFrom('swap_stations')
    .select(['bm_id', 'bm_status', 'bm_maintain', 'bm_number', 'bm_swaps_per_hour'])
    .select(['bm_charged', 'bm_bays', 'bm_queue'])
    .where('bm_city_id', '=', cityId)
    .orderBy('bm_id')
    .execute()
  const connectors = await db
    .selectFrom('charging_stations')
    .leftJoin('connectors', 'connectors.cg_cm_id', 'charging_stations.cm_id')
    .select(['cm_id', 'cg_id', 'cg_status', 'cg_error'])
    .where('cm_city_id', '=', cityId)
    .orderBy('cm_id')
    .orderBy('cg_sort')
    .orderBy('cg_id')
    .execute()
  const charging = new Map<number, LiveChargingStation>()
  for (const row of connectors) {
    let station = charging.get(row.cm_id)
    if (!station) charging.set(row.cm_id, (station = { cm_id: row.cm_id, number: 0, allnumber: 0, gun: [] }))
    if (row.cg_id === null || row.cg_status === null) continue
    station.gun.push({
      cg_id: row.cg_id,
      cg_status: row.cg_status,
      ...(row.cg_error ? { cg_error: row.cg_error } : {}),
    })
    station.allnumber++
    if (row.cg_status === ConnectorState.Free) station.number++
  }
  return [
    ...swaps.map((row): LiveSwapStation => ({
      bm_id: row.bm_id,
      bm_status: row.bm_status,
      bm_maintain: zoneText(row.bm_maintain),
      number: row.bm_number,
      ...reported(row),
    })),
    ...charging.values(),
  ]
}

/** A swap station's own figures for the live stream, once it has reported. */
function reported(row: {
  bm_charged: number | null
  bm_bays: number | null
  bm_queue: number | null
  bm_swaps_per_hour: number
}) {
  if (row.bm_charged === null || row.bm_queue === null) return {}
  const report = { charged: row.bm_charged, queue: row.bm_queue, bays: row.bm_bays ?? 1 }
  const wait = expectedWait(report, row.bm_swaps_per_hour)
  return { charged: report.charged, queue: report.queue, ...(wait === undefined ? {} : { wait }) }
}

export interface LoadFigures {
  perHour: number
  /** The booked arrivals in the range, as instants. */
  booked: number[]
  /** Swaps done in the same hours of the weeks before: an instant within the hour, and how many. */
  past: Array<{ at: number; swaps: number }>
}

const ZONE_OFFSET_MS = 8 * 3_600_000
const WEEK = 7 * 24 * 3_600_000
const zoneMinute = (at: number) => new Date(at + ZONE_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')

/**
 * What a swap station's expected load is made of for `hours` hours from `from`: the bookings for
 * them, and the swaps of the same hours one to `weeks` weeks before (those the station reports
 * besides its bookings, and the booked ones done). undefined for a station that does not exist.
 */
export async function findLoadFigures(
  db: Db,
  bmId: number,
  range: { from: number; hours: number; weeks: number },
): Promise<LoadFigures | undefined> {
  const station = await db
    .selectFrom('swap_stations')
    .select('bm_swaps_per_hour')
    .where('bm_id', '=', bmId)
    .executeTakeFirst()
  if (!station) return undefined
  const span = range.hours * 3_600_000
  const iso = (at: number) => new Date(at).toISOString()
  const booked = await db
    .selectFrom('swap_orders')
    .select('r_shop_date')
    .where('r_bm_id', '=', bmId)
    .where('r_status', 'in', [0, 1])
    .where('r_shop_date', '>=', iso(range.from))
    .where('r_shop_date', '<', iso(range.from + span))
    .execute()
  const weeks = Array.from({ length: range.weeks }, (_, i) => range.from - (i + 1) * WEEK)
  const reported = await db
    .selectFrom('swap_history')
    .select(['sh_hour', 'sh_swaps'])
    .where('sh_bm_id', '=', bmId)
    .where((eb) =>
      eb.or(
        weeks.map((start) =>
          eb.and([eb('sh_hour', '>=', iso(start)), eb('sh_hour', '<', iso(start + span))]),
        ),
      ),
    )
    .execute()
  // Booked swaps done carry the minute they were done at, in the brand's zone.
  const done = await db
    .selectFrom('swap_orders')
    .select('r_actual_date')
    .where('r_bm_id', '=', bmId)
    .where('r_actual_date', '<>', '')
    .where((eb) =>
      eb.or(
        weeks.map((start) =>
          eb.and([
            eb('r_actual_date', '>=', zoneMinute(start)),
            eb('r_actual_date', '<', zoneMinute(start + span)),
          ]),
        ),
      ),
    )
    .execute()
  return {
    perHour: station.bm_swaps_per_hour,
    booked: booked.map((row) => Date.parse(row.r_shop_date)),
    past: [
      ...reported.map((row) => ({ at: Date.parse(row.sh_hour), swaps: row.sh_swaps })),
      ...done.map((row) => ({
        at: Date.parse(`${row.r_actual_date.replace(' ', 'T')}:00+08:00`),
        swaps: 1,
      })),
    ],
  }
}
