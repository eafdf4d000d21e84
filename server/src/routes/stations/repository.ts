import type { Db } from '../../db/index.ts'
import { stationsChanged } from '../../services/live/changes.ts'

export interface StationReport {
  charged: number
  charging: number
  bays: number
  queue: number
}

export function findReportingStation(db: Db, bmId: number) {
  return db
    .selectFrom('swap_stations')
    .select(['bm_id', 'bm_key_version'])
    .where('bm_id', '=', bmId)
    .executeTakeFirst()
}

/**
 * Takes a report only when it is later than the last one taken, in one conditional update: a
 * replayed report (or an older one overtaken) changes nothing, on any instance.
 */
export async function saveReport(db: Db, bmId: number, at: string, report: StationReport): Promise<boolean> {
  const result = await db
    .updateTable('swap_stations')
    .set({
      bm_charged: report.charged,
      bm_charging: report.charging,
      bm_bays: report.bays,
      bm_queue: report.queue,
      bm_report_at: at,
    })
    .where('bm_id', '=', bmId)
    .where('bm_report_at', '<', at)
    .executeTakeFirst()
  const saved = Number(result.numUpdatedRows) === 1
  if (saved) stationsChanged()
  return saved
}

/** A new report key for the station: the old one signs nothing from now on. */
export async function renewStationKey(db: Db, bmId: number): Promise<number | undefined> {
  const row = await db
    .updateTable('swap_stations')
    .set((eb) => ({ bm_key_version: eb('bm_key_version', '+', 1) }))
    .where('bm_id', '=', bmId)
    .returning('bm_key_version')
    .executeTakeFirst()
  return row?.bm_key_version
}
