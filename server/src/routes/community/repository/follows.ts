import type { FanEntry, FollowEntry } from '@xl/protocol'
import type { Db } from '../../../db/index.ts'
import { beforeStart, keyedPage, type PageStart } from '../../keyed-page.ts'
import { AUTHOR, follows, mark } from './marks.ts'

export async function userExists(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('u_id').where('u_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** false when the follow was there already. */
export async function insertFollow(db: Db, follower: number, followed: number, at: string): Promise<boolean> {
  const result = await db
    .insertInto('follows')
    .values({ uf_u_id: follower, uf_f_id: followed, uf_created_at: at })
    .onConflict((oc) => oc.columns(['uf_u_id', 'uf_f_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** false when there was no such follow. */
export async function deleteFollow(db: Db, follower: number, followed: number): Promise<boolean> {
  const result = await db
    .deleteFrom('follows')
    .where('uf_u_id', '=', follower)
    .where('uf_f_id', '=', followed)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** A page of the users `userId` follows, the latest first. */
export async function listFollowed(db: Db, userId: number, start: PageStart) {
  const rows = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.u_id', 'follows.uf_f_id')
    .select(['follows.uf_id', 'follows.uf_f_id', ...AUTHOR])
    .where('follows.uf_u_id', '=', userId)
    .where((eb) => beforeStart(eb, null, eb.ref('follows.uf_id'), start))
    .orderBy('follows.uf_id', 'desc')
    .limit(start.size + 1)
    .execute()
  return keyedPage<FollowEntry>(rows, start, (row) => ({ key: '', id: row.uf_id }))
}

/** A page of the users who follow `userId`, the latest first, each marked when followed back. */
export async function listFans(db: Db, userId: number, start: PageStart) {
  const rows = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.u_id', 'follows.uf_u_id')
    .select((eb) => [
      'follows.uf_id',
      'follows.uf_u_id',
      ...AUTHOR,
      follows(userId, eb.ref('follows.uf_u_id')).as('stuat'),
    ])
    .where('follows.uf_f_id', '=', userId)
    .where((eb) => beforeStart(eb, null, eb.ref('follows.uf_id'), start))
    .orderBy('follows.uf_id', 'desc')
    .limit(start.size + 1)
    .execute()
  const page = keyedPage(rows, start, (row) => ({ key: '', id: row.uf_id }))
  return { ...page, rows: page.rows.map((row): FanEntry => ({ ...row, stuat: mark(row.stuat) })) }
}
