// Points: the tasks in their fixed places, the daily sign-in, tasks done by real events elsewhere
// (a car bound and approved, a post published, news read), claims and the ledger. Every rule is
// here; the points credited are always the task's own, never a number the app sent.
//
//   import { recordTaskDone } from '../../services/points/index.ts'
//   await recordTaskDone(db, userId, 'car')   // once a binding is approved
//
import type { Db } from '../../db/index.ts'
import { chinaText } from '../time/china.ts'

/** What does a task: its `ti_kind`. */
export type TaskKind = 'signin' | 'car' | 'post' | 'news'

/** Daily tasks fall back to not done at midnight in the brand's zone; the others are done once. */
const DAILY: Record<TaskKind, boolean> = { signin: true, car: false, post: true, news: true }

const periodOf = (kind: TaskKind, at: Date) => (DAILY[kind] ? chinaText(at, 'day') : 'once')

/** Marks a task as done by the user (idempotent); the reward is claimed on the sign-in page. */
export async function recordTaskDone(db: Db, userId: number, kind: TaskKind, at = new Date()): Promise<void> {
  const task = await db
    .selectFrom('point_tasks')
    .select('ti_id')
    .where('ti_kind', '=', kind)
    .executeTakeFirst()
  if (!task) return
  await db
    .insertInto('user_tasks')
    .values({
      ut_u_id: userId,
      ut_ti_id: task.ti_id,
      ut_period: periodOf(kind, at),
      ut_done_date: at.toISOString(),
    })
    .onConflict((oc) => oc.columns(['ut_u_id', 'ut_ti_id', 'ut_period']).doNothing())
    .execute()
}

export interface TaskState {
  ti_id: number
  ti_task: string
  ti_integral: number
  ti_icon: string
  status: number
  type: number
}

/** The tasks in their places, each with the user's state in its current period. */
export async function listTasks(db: Db, userId: number, at = new Date()): Promise<TaskState[]> {
  const tasks = await db
    .selectFrom('point_tasks')
    .select(['ti_id', 'ti_kind', 'ti_task', 'ti_integral', 'ti_icon'])
    .orderBy('ti_sort')
    .orderBy('ti_id')
    .execute()
  const today = chinaText(at, 'day')
  const done = await db
    .selectFrom('user_tasks')
    .select(['ut_ti_id', 'ut_period', 'ut_status'])
    .where('ut_u_id', '=', userId)
    .where('ut_period', 'in', [today, 'once'])
    .execute()
  return tasks.map(({ ti_kind, ...task }) => {
    const period = periodOf(ti_kind as TaskKind, at)
    const row = done.find((d) => d.ut_ti_id === task.ti_id && d.ut_period === period)
    const status = row ? 1 : 0
    return { ...task, status, type: row?.ut_status === 1 ? 1 : 0 }
  })
}

/** `already`: claimed in this day's period; `finished`: a one-time task claimed before. */
export type SaveResult = 'credited' | 'already' | 'finished' | 'not-done' | 'missing' | 'wrong-kind'

/**
 * The sign-in (`type` 0, the first task only) or the claim of a done task (`type` 1): credits the
 * task's points once per period, whatever number of times or from whichever instance it comes.
 */
export async function saveTask(
  db: Db,
  userId: number,
  taskId: number,
  type: 0 | 1,
  at = new Date(),
): Promise<SaveResult> {
  const task = await db
    .selectFrom('point_tasks')
    .select(['ti_id', 'ti_kind', 'ti_integral'])
    .where('ti_id', '=', taskId)
    .executeTakeFirst()
  if (!task) return 'missing'
  const kind = task.ti_kind as TaskKind
  if ((kind === 'signin') !== (type === 0)) return 'wrong-kind'
  const period = periodOf(kind, at)
  const iso = at.toISOString()
  if (kind === 'signin') {
    const inserted = await db
      .insertInto('user_tasks')
      .values({
        ut_u_id: userId,
        ut_ti_id: task.ti_id,
        ut_period: period,
        ut_status: 1,
        ut_integral: task.ti_integral,
        ut_done_date: iso,
        ut_sub_date: iso,
      })
      .onConflict((oc) => oc.columns(['ut_u_id', 'ut_ti_id', 'ut_period']).doNothing())
      .executeTakeFirst()
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 'credited' : 'already'
  }
  const claimed = await db
    .updateTable('user_tasks')
    .set({ ut_status: 1, ut_integral: task.ti_integral, ut_sub_date: iso })
    .where('ut_u_id', '=', userId)
    .where('ut_ti_id', '=', task.ti_id)
    .where('ut_period', '=', period)
    .where('ut_status', '=', 0)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) > 0) return 'credited'
  const row = await db
    .selectFrom('user_tasks')
    .select('ut_id')
    .where('ut_u_id', '=', userId)
    .where('ut_ti_id', '=', task.ti_id)
    .where('ut_period', '=', period)
    .executeTakeFirst()
  if (!row) return 'not-done'
  return period === 'once' ? 'finished' : 'already'
}

/** The user's points total: the sum of the credited lines. */
export async function pointsTotal(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_tasks')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('ut_integral'), eb.val(0)).as('total'))
    .where('ut_u_id', '=', userId)
    .where('ut_status', '=', 1)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** The credited lines, the latest first; all of them unless `limit` is given. */
export async function listLedger(db: Db, userId: number, limit?: number) {
  const query = db
    .selectFrom('user_tasks')
    .innerJoin('point_tasks', 'point_tasks.ti_id', 'user_tasks.ut_ti_id')
    .select([
      'user_tasks.ut_id',
      'point_tasks.ti_task',
      'user_tasks.ut_integral as ti_integral',
      'user_tasks.ut_sub_date',
      'user_tasks.ut_status',
    ])
    .where('user_tasks.ut_u_id', '=', userId)
    .where('user_tasks.ut_status', '=', 1)
    .orderBy('user_tasks.ut_sub_date', 'desc')
    .orderBy('user_tasks.ut_id', 'desc')
  return (limit === undefined ? query : query.limit(limit)).execute()
}
