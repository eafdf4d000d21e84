import {
  ConnectorState,
  SwapOrderState,
  type LiveChargingStation,
  type LiveStation,
  type LiveSwapStation,
} from '@xl/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { LoadFigures } from '../../services/live/load.ts'
import { chinaText, parseChinaText } from '../../services/time/china.ts'
import { expectedWait } from '../stations/wait.ts'

/** The stations of each kind a stream carries at most: a page's list and a few more. */
export const MOST_LIVE_STATIONS = 100

/**
 * The keys (`bm12`, `cm3`) of the city's first stations of each kind by id, at most
 * MOST_LIVE_STATIONS each: what a stream carries whose client names none (an app of before).
 */
export async function firstStationKeys(db: Db, cityId: number): Promise<Set<string>> {
  const [swaps, chargings] = await Promise.all([
    db
      .selectFrom('swap_stations')
      .select('bm_id')
      .where('bm_city_id', '=', cityId)
      .where('bm_retired', '=', 0)
      .orderBy('bm_id')
      .limit(MOST_LIVE_STATIONS)
      .execute(),
    db
      .selectFrom('charging_stations')
      .select('cm_id')
      .where('cm_city_id', '=', cityId)
      .where('cm_retired', '=', 0)
      .orderBy('cm_id')
      .limit(MOST_LIVE_STATIONS)
      .execute(),
  ])
  return new Set([...swaps.map((row) => `bm${row.bm_id}`), ...chargings.map((row) => `cm${row.cm_id}`)])
}

/** The ids of each kind among station keys. */
function idsOf(keys: ReadonlySet<string>, prefix: 'bm' | 'cm'): number[] {
  const ids: number[] = []
  for (const key of keys) if (key.startsWith(prefix)) ids.push(Number(key.slice(2)))
  return ids
}

/**
 * The live state of the city's stations of `keys` (all of them when null): swap stations first,
 * each kind by id. Stations of another city are left out.
 */
export async function listLiveStations(
  db: Db,
  cityId: number,
  keys: ReadonlySet<string> | null,
): Promise<LiveStation[]> {
  const swapIds = keys && idsOf(keys, 'bm')
  const chargingIds = keys && idsOf(keys, 'cm')
  const swaps =
    swapIds?.length === 0
      ? []
      : await db
          .selectFrom('swap_stations')
          .select(['bm_id', 'bm_status', 'bm_maintain', 'bm_number', 'bm_swaps_per_hour'])
          .select(['bm_charged', 'bm_bays', 'bm_queue'])
          .where('bm_city_id', '=', cityId)
          .where('bm_retired', '=', 0)
          .$if(swapIds !== null, (qb) => qb.where('bm_id', 'in', swapIds ?? []))
          .orderBy('bm_id')
          .execute()
  const connectors =
    chargingIds?.length === 0
      ? []
      : await db
          .selectFrom('charging_stations')
          .leftJoin('connectors', (join) =>
            join.onRef('connectors.cg_cm_id', '=', 'charging_stations.cm_id').on('cg_retired', '=', 0),
          )
          .select(['cm_id', 'cg_id', 'cg_status', 'cg_error'])
          .where('cm_city_id', '=', cityId)
          .where('cm_retired', '=', 0)
          .$if(chargingIds !== null, (qb) => qb.where('cm_id', 'in', chargingIds ?? []))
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
      bm_maintain: chinaText(row.bm_maintain, 'second'),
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

const WEEK = 7 * 24 * 3_600_000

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
    // Literal states: the partial index of the bookings serves only a condition that names them.
    .where('r_status', 'in', [sql.lit(SwapOrderState.Booked), sql.lit(SwapOrderState.Paid)])
    .where('r_shop_date', '>=', iso(range.from))
    .where('r_shop_date', '<', iso(range.from + span))
    .execute()
  const weeks = Array.from({ length: range.weeks }, (_, i) => range.from - (i + 1) * WEEK)
  // One range of the station's index a week: the plans then never read the station's whole history.
  const reported = (
    await Promise.all(
      weeks.map((start) =>
        db
          .selectFrom('swap_history')
          .select(['sh_hour', 'sh_swaps'])
          .where('sh_bm_id', '=', bmId)
          .where('sh_hour', '>=', iso(start))
          .where('sh_hour', '<', iso(start + span))
          .execute(),
      ),
    )
  ).flat()
  // Booked swaps done carry the minute they were done at, in the brand's zone.
  const done = (
    await Promise.all(
      weeks.map((start) =>
        db
          .selectFrom('swap_orders')
          .select('r_actual_date')
          .where('r_bm_id', '=', bmId)
          .where('r_actual_date', '>=', chinaText(start, 'minute'))
          .where('r_actual_date', '<', chinaText(start + span, 'minute'))
          .execute(),
      ),
    )
  ).flat()
  return {
    perHour: station.bm_swaps_per_hour,
    booked: booked.map((row) => Date.parse(row.r_shop_date)),
    past: [
      ...reported.map((row) => ({ at: Date.parse(row.sh_hour), swaps: row.sh_swaps })),
      ...done.map((row) => ({
        at: parseChinaText(row.r_actual_date),
        swaps: 1,
      })),
    ],
  }
}
