import type { Db } from '../../../db/index.ts'
import { transaction } from '../../../db/index.ts'
import type { ReportKind, ReportState } from '../../../db/tables/safety.ts'
import type { PageStart } from '../../keyed-page.ts'
import { AUTHOR, TargetKind } from './marks.ts'

/** The author of what a report names (the user itself for a user), while it shows; else undefined. */
export async function reportedAuthor(db: Db, kind: ReportKind, id: number): Promise<number | undefined> {
  if (kind === 'user') {
    const row = await db.selectFrom('users').select('u_id').where('u_id', '=', id).executeTakeFirst()
    return row?.u_id
  }
  const row =
    kind === 'post'
      ? await db
          .selectFrom('posts')
          .select('ud_u_id as author')
          .where('ud_id', '=', id)
          .where('ud_hidden', '=', 0)
          .executeTakeFirst()
      : await db
          .selectFrom('comments')
          .select('ur_u_id as author')
          .where('ur_id', '=', id)
          .where('ur_hidden', '=', 0)
          .executeTakeFirst()
  return row?.author
}

/** Keeps the report; false when this user has reported this target before. */
export async function insertReport(
  db: Db,
  report: { userId: number; kind: ReportKind; targetId: number; reason: string; text: string; at: string },
): Promise<boolean> {
  const result = await db
    .insertInto('reports')
    .values({
      rp_u_id: report.userId,
      rp_kind: report.kind,
      rp_target_id: report.targetId,
      rp_reason: report.reason,
      rp_text: report.text,
      rp_created_at: report.at,
    })
    .onConflict((oc) => oc.columns(['rp_u_id', 'rp_kind', 'rp_target_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The reporters of a target that wait for the staff's review. */
export async function openReports(db: Db, kind: ReportKind, id: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('rp_kind', '=', kind)
    .where('rp_target_id', '=', id)
    .where('rp_state', '=', 'open')
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export type HideableKind = Exclude<ReportKind, 'user'>

/**
 * Hides or shows a post or comment, by one conditional update, with the comment counts of what it
 * lies under; 'missing' when there is no such thing. `changed` is false when it was so already.
 */
export async function setHidden(
  db: Db,
  kind: HideableKind,
  id: number,
  hidden: boolean,
): Promise<{ author: number; changed: boolean } | 'missing'> {
  return transaction(db, async (trx) => {
    const to = hidden ? 1 : 0
    if (kind === 'post') {
      const row = await trx
        .updateTable('posts')
        .set({ ud_hidden: to })
        .where('ud_id', '=', id)
        .where('ud_hidden', '!=', to)
        .returning('ud_u_id as author')
        .executeTakeFirst()
      if (row) return { author: row.author, changed: true }
      const was = await trx.selectFrom('posts').select('ud_u_id').where('ud_id', '=', id).executeTakeFirst()
      return was ? { author: was.ud_u_id, changed: false } : 'missing'
    }
    const row = await trx
      .updateTable('comments')
      .set({ ur_hidden: to })
      .where('ur_id', '=', id)
      .where('ur_hidden', '!=', to)
      .returning(['ur_u_id as author', 'ur_kind', 'ur_target_id', 'ur_replyuser_id'])
      .executeTakeFirst()
    if (!row) {
      const was = await trx
        .selectFrom('comments')
        .select('ur_u_id')
        .where('ur_id', '=', id)
        .executeTakeFirst()
      return was ? { author: was.ur_u_id, changed: false } : 'missing'
    }
    // A first comment takes its shown answers with it out of the lists, so out of the count too;
    // an answer under a hidden comment is out of the count already.
    let count = 1
    if (row.ur_replyuser_id !== null) {
      const parent = await trx
        .selectFrom('comments')
        .select('ur_hidden')
        .where('ur_id', '=', row.ur_replyuser_id)
        .executeTakeFirst()
      if (parent?.ur_hidden === 1) count = 0
    } else {
      const answers = await trx
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<string | number>().as('count'))
        .where('ur_replyuser_id', '=', id)
        .where('ur_hidden', '=', 0)
        .executeTakeFirstOrThrow()
      count += Number(answers.count)
    }
    const delta = hidden ? -count : count
    if (delta === 0) return { author: row.author, changed: true }
    if (row.ur_kind === TargetKind.Post) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ ud_reply_num: eb('ud_reply_num', '+', delta) }))
        .where('ud_id', '=', row.ur_target_id)
        .execute()
    } else {
      await trx
        .updateTable('news')
        .set((eb) => ({ m_reply_num: eb('m_reply_num', '+', delta) }))
        .where('m_id', '=', row.ur_target_id)
        .execute()
    }
    return { author: row.author, changed: true }
  })
}

/** Closes the open reports of a target with the staff's decision; the number closed. */
export async function closeReports(
  db: Db,
  kind: ReportKind,
  id: number,
  state: ReportState,
): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set({ rp_state: state })
    .where('rp_kind', '=', kind)
    .where('rp_target_id', '=', id)
    .where('rp_state', '=', 'open')
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export interface ReportedTarget {
  kind: ReportKind
  id: number
  reports: number
  reasons: string
  last: string
  /** The newest open report's id: with `reports`, where the next page starts. */
  latest: number
}

/** The reported targets the command line lists at once. */
export const REPORTS_LISTED = 100

/**
 * The targets with open reports, the most reported first (then the latest reported), for the
 * moderation queue: one page of `start.size` + 1, after the target of `start` (its reports, its
 * latest report's id).
 */
export async function listOpenReports(
  db: Db,
  start: PageStart = { after: null, size: REPORTS_LISTED },
): Promise<ReportedTarget[]> {
  const after = start.after
  const rows = await db
    .selectFrom('reports')
    .select((eb) => [
      'rp_kind as kind',
      'rp_target_id as id',
      eb.fn.countAll<string | number>().as('reports'),
      eb.fn.max('rp_created_at').as('last'),
      eb.fn.max('rp_id').as('latest'),
    ])
    .where('rp_state', '=', 'open')
    .groupBy(['rp_kind', 'rp_target_id'])
    .$if(after !== null, (qb) =>
      qb.having((eb) =>
        eb(eb.tuple(eb.fn.countAll(), eb.fn.max('rp_id')), '<', eb.tuple(Number(after!.key), after!.id)),
      ),
    )
    .orderBy('reports', 'desc')
    .orderBy('latest', 'desc')
    .limit(start.size + 1)
    .execute()
  const reasons = await Promise.all(
    rows.map((row) =>
      db
        .selectFrom('reports')
        .select(['rp_reason', 'rp_text'])
        .where('rp_kind', '=', row.kind)
        .where('rp_target_id', '=', row.id)
        .where('rp_state', '=', 'open')
        .orderBy('rp_id', 'desc')
        .limit(5)
        .execute(),
    ),
  )
  return rows.map((row, index) => ({
    kind: row.kind,
    id: row.id,
    reports: Number(row.reports),
    last: row.last,
    latest: Number(row.latest),
    reasons: (reasons[index] ?? [])
      .map((one) => (one.rp_text ? `${one.rp_reason}（${one.rp_text}）` : one.rp_reason))
      .join('；'),
  }))
}

/** Blocks the user, and ends the follows between the two either way; false when blocked already. */
export async function insertBlock(db: Db, blocker: number, blocked: number, at: string): Promise<boolean> {
  return transaction(db, async (trx) => {
    const result = await trx
      .insertInto('blocks')
      .values({ bl_u_id: blocker, bl_b_id: blocked, bl_created_at: at })
      .onConflict((oc) => oc.columns(['bl_u_id', 'bl_b_id']).doNothing())
      .executeTakeFirst()
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await trx
      .deleteFrom('follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('uf_u_id', '=', blocker), eb('uf_f_id', '=', blocked)]),
          eb.and([eb('uf_u_id', '=', blocked), eb('uf_f_id', '=', blocker)]),
        ]),
      )
      .execute()
    return true
  })
}

export async function deleteBlock(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const result = await db
    .deleteFrom('blocks')
    .where('bl_u_id', '=', blocker)
    .where('bl_b_id', '=', blocked)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Whether `blocker` has blocked `blocked`. */
export async function hasBlocked(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('bl_u_id')
    .where('bl_u_id', '=', blocker)
    .where('bl_b_id', '=', blocked)
    .executeTakeFirst()
  return row !== undefined
}

/** The users `userId` has blocked, the latest first. */
export function listBlocked(db: Db, userId: number) {
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.u_id', 'blocks.bl_b_id')
    .select(['blocks.bl_b_id', 'blocks.bl_created_at', ...AUTHOR])
    .where('blocks.bl_u_id', '=', userId)
    .orderBy('blocks.bl_created_at', 'desc')
    .orderBy('blocks.bl_b_id', 'desc')
    .limit(500)
    .execute()
}
