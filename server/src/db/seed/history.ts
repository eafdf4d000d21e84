import type { Db } from '../index.ts'
import { chinaClock } from '../../services/time/china.ts'

const HOUR = 3_600_000
const DAYS = 28
/** Swaps an hour of the day brings a busy station (brand's zone): the commutes and lunch show. */
const DAY_PROFILE = [1, 0, 0, 0, 0, 1, 2, 6, 9, 7, 4, 4, 5, 4, 3, 3, 4, 7, 9, 8, 5, 3, 2, 1]
const ROWS_PER_INSERT = 500

// A fixed scatter, so that a seed run again adds the same figures.
const scatter = (a: number, b: number) => {
  const x = Math.sin(a * 12.9898 + b * 78.233) * 43758.5453
  return x - Math.floor(x)
}

/**
 * Four weeks of unannounced swaps for every swap station, hour by hour up to the hour of seeding,
 * so that the station page's chart of the hours ahead has a past to go by. Stations differ in how
 * busy they are, and weekends come later and lighter.
 */
export async function seedHistory(db: Db, now = Date.now()): Promise<void> {
  const stations = await db.selectFrom('swap_stations').select('bm_id').orderBy('bm_id').execute()
  const end = Math.floor(now / HOUR) * HOUR
  const rows = []
  for (const { bm_id } of stations) {
    const busy = 0.4 + scatter(bm_id, 0) * 0.8
    for (let at = end - DAYS * 24 * HOUR; at < end; at += HOUR) {
      const zoned = chinaClock(at)
      const weekend = zoned.getUTCDay() === 0 || zoned.getUTCDay() === 6
      const hour = (zoned.getUTCHours() + (weekend ? 23 : 0)) % 24
      const expected = (DAY_PROFILE[hour] ?? 0) * busy * (weekend ? 0.7 : 1)
      const swaps = Math.round(expected * (0.6 + scatter(bm_id, at / HOUR) * 0.8))
      if (swaps > 0) rows.push({ sh_bm_id: bm_id, sh_hour: new Date(at).toISOString(), sh_swaps: swaps })
    }
  }
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await db
      .insertInto('swap_history')
      .values(rows.slice(i, i + ROWS_PER_INSERT))
      .onConflict((oc) => oc.columns(['sh_bm_id', 'sh_hour']).doNothing())
      .execute()
  }
}
