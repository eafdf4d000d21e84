import { sql } from 'kysely'
import { containsText, isPostgres, type Db } from '../../../db/index.ts'

/** The newest posts a search reads through first: a common word finds its page among them. */
const NEWEST_FIRST = 500
/** The shortest text the text indexes look up: both are made of trigrams. */
const INDEXED_LENGTH = 3

/**
 * The ids of the newest posts (by release, then id) whose text holds `text` (literal, ASCII
 * letters in either case), at most `limit`: the one search of the posts, on both databases.
 * 1. The newest NEWEST_FIRST posts are read in the feed's order: a common word (most searches)
 *    has its `limit` matches there, and those are the newest of all.
 * 2. Else the match is rare among recent posts, and the text index finds the older ones: trigrams
 *    (pg_trgm on PostgreSQL, FTS5 on SQLite), which hold Chinese as well as Latin text. A text
 *    shorter than a trigram has no index to look it up by: those posts are read in order until
 *    `limit` are found, at worst all of them.
 * Every candidate is tested with the same comparison, so both databases find the same posts.
 */
export async function searchPostIds(db: Db, text: string, limit: number): Promise<number[]> {
  const matches = containsText(sql.ref('ud_content'), text)
  const newest = await db
    .selectFrom((qb) =>
      qb
        .selectFrom('posts')
        .select(['ud_id', 'ud_release_date', 'ud_content'])
        .orderBy('ud_release_date', 'desc')
        .orderBy('ud_id', 'desc')
        .limit(NEWEST_FIRST)
        .as('recent'),
    )
    .select('ud_id')
    .where(matches)
    .orderBy('ud_release_date', 'desc')
    .orderBy('ud_id', 'desc')
    .limit(limit)
    .execute()
  if (newest.length >= limit) return newest.map((row) => row.ud_id)
  let query = db.selectFrom('posts').select('ud_id').where(matches)
  if ([...text].length >= INDEXED_LENGTH && !isPostgres(db)) {
    // FTS5's phrase of the text: its trigrams; the comparison above settles case and symbols.
    const phrase = `"${text.replaceAll('"', '""')}"`
    query = query.where(
      'ud_id',
      'in',
      sql<number>`(select rowid from posts_search where posts_search match ${phrase})`,
    )
  }
  const rows = await query.orderBy('ud_release_date', 'desc').orderBy('ud_id', 'desc').limit(limit).execute()
  return rows.map((row) => row.ud_id)
}
