// Moderation's search: posts or comments by a text they hold, by their author, or by id; hidden ones
// too, so that staff can restore them.
import type { AdminFields, FoundContent } from '@xl/protocol/admin'
import { unnamedUserName } from '@xl/protocol/rules'
import type { Db } from '../../db/index.ts'
import { searchCommentIds, searchPostIds } from '../community/repository/search.ts'
import { nicknameBegins } from './nickname.ts'

/**
 * Caps the ids a text search returns as well as the rows read back, so an answer never holds more
 * than 50.
 */
const FOUND = 50
/** The authors a nickname's beginning may name. */
const AUTHORS = 20

type Query = AdminFields<'contentSearch'>

/** The matches, newest first, at most FOUND; null when an id was asked for and `q` is none. */
export async function searchContent(db: Db, { kind, by, q }: Query): Promise<FoundContent[] | null> {
  // Trimmed before the number tests below, so " 42 " is read as 42.
  const text = q.trim()
  // One of the two lists gets filled; the one left null puts no condition on the query in posts or
  // comments.
  let ids: number[] | null = null
  let authors: number[] | null = null
  if (by === 'id') {
    // One to nine digits keep the number at or below 999,999,999, which fits a signed 32-bit
    // integer. "12a" or an empty text gives null, which the route answers with a refusal.
    if (!/^\d{1,9}$/.test(text)) return null
    ids = [Number(text)]
  } else if (by === 'text') {
    ids = await (kind === 'post' ? searchPostIds : searchCommentIds)(db, text, FOUND)
  } else if (/^\d{1,9}$/.test(text)) {
    // Up to nine digits are taken as the author's id, not as the beginning of a nickname.
    authors = [Number(text)]
  } else {
    // When more than 20 users share the beginning, those with the lowest ids are kept.
    authors = (
      await db
        .selectFrom('users')
        .select('u_id')
        .where(nicknameBegins(db, text))
        .orderBy('u_id')
        .limit(AUTHORS)
        .execute()
    ).map((row) => row.u_id)
  }
  // Nothing matched, so no query runs: an `in` over an empty list is a syntax error in some
  // databases.
  if ((ids ?? authors ?? []).length === 0) return []
  return kind === 'post' ? posts(db, ids, authors) : comments(db, ids, authors)
}

async function posts(db: Db, ids: number[] | null, authors: number[] | null): Promise<FoundContent[]> {
  // The hidden flag is selected but not filtered on. Posts of the same date fall back to the
  // higher id, which keeps their order fixed.
  const rows = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.u_id', 'posts.ud_u_id')
    .select([
      'posts.ud_id as id',
      'posts.ud_u_id as u_id',
      'users.u_app_nickname',
      'users.u_nickname',
      'posts.ud_content as content',
      'posts.ud_release_date as date',
      'posts.ud_hidden as hidden',
    ])
    .$if(ids !== null, (qb) => qb.where('posts.ud_id', 'in', ids!))
    .$if(authors !== null, (qb) => qb.where('posts.ud_u_id', 'in', authors!))
    .orderBy('posts.ud_release_date', 'desc')
    .orderBy('posts.ud_id', 'desc')
    .limit(FOUND)
    .execute()
  // Both nicknames are taken out of the row and folded into `author`. `||` passes over an empty
  // string as well as null, so a user with neither gets the name made from the id.
  return rows.map(({ u_app_nickname, u_nickname, ...row }) => ({
    kind: 'post',
    ...row,
    author: u_app_nickname || u_nickname || unnamedUserName(row.u_id),
  }))
}

async function comments(db: Db, ids: number[] | null, authors: number[] | null): Promise<FoundContent[]> {
  // Ordered by id alone, unlike posts: the highest id counts as the newest.
  const rows = await db
    .selectFrom('comments')
    .innerJoin('users', 'users.u_id', 'comments.ur_u_id')
    .select([
      'comments.ur_id as id',
      'comments.ur_u_id as u_id',
      'users.u_app_nickname',
      'users.u_nickname',
      'comments.ur_content as content',
      'comments.ur_release_date as date',
      'comments.ur_hidden as hidden',
      'comments.ur_kind as on',
      'comments.ur_target_id as target',
    ])
    .$if(ids !== null, (qb) => qb.where('comments.ur_id', 'in', ids!))
    .$if(authors !== null, (qb) => qb.where('comments.ur_u_id', 'in', authors!))
    .orderBy('comments.ur_id', 'desc')
    .limit(FOUND)
    .execute()
  return rows.map(({ u_app_nickname, u_nickname, ...row }) => ({
    kind: 'comment',
    ...row,
    author: u_app_nickname || u_nickname || unnamedUserName(row.u_id),
  }))
}
