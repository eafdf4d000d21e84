// Per-user caps on community writes, counted in the database so that every instance shares them.
import type { Db } from '../../db/index.ts'
import type { SafetySettings } from '../../config.ts'
import { chinaText } from '../time/china.ts'

export const TOO_OFTEN = '操作太频繁，请稍后再试'

export type LimitedAction = 'post' | 'comment' | 'follow' | 'report'

const RULES: Record<LimitedAction, { setting: keyof SafetySettings; daily: boolean }> = {
  post: { setting: 'postsPerHour', daily: false },
  comment: { setting: 'commentsPerHour', daily: false },
  follow: { setting: 'followsPerDay', daily: true },
  report: { setting: 'reportsPerDay', daily: true },
}

// "2027-01-04 18" for an hour, "2027-01-04" for a day, in China time: both sort by their day.
const windowOf = (at: Date, daily: boolean) => chinaText(at, daily ? 'day' : 'hour')

/**
 * Counts one write of the user in its window, in one statement: false (and nothing counted) when
 * the window holds as many as the setting allows.
 */
export async function countWrite(
  db: Db,
  settings: SafetySettings,
  userId: number,
  action: LimitedAction,
  at = new Date(),
): Promise<boolean> {
  const rule = RULES[action]
  const limit = settings[rule.setting]
  const row = await db
    .insertInto('write_counts')
    .values({ wc_u_id: userId, wc_action: action, wc_window: windowOf(at, rule.daily), wc_count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['wc_u_id', 'wc_action', 'wc_window'])
        .doUpdateSet((eb) => ({ wc_count: eb('write_counts.wc_count', '+', 1) }))
        .where('write_counts.wc_count', '<', limit),
    )
    .returning('wc_count')
    .executeTakeFirst()
  return row !== undefined
}

/** The scheduled clean-up: counts of windows that ended before yesterday. */
export async function deleteOldCounts(db: Db, now: Date): Promise<number> {
  const yesterday = windowOf(new Date(now.getTime() - 24 * 3600 * 1000), true)
  const result = await db.deleteFrom('write_counts').where('wc_window', '<', yesterday).executeTakeFirst()
  return Number(result.numDeletedRows)
}
