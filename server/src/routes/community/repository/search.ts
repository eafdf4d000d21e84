import { sql } from 'kysely'
import { containsText, isPostgres, type Db } from '../../../db/index.ts'

/** The newest posts a search reads through first: a common word finds its page among them. */
const NEWEST_FIRST = 500
/** The shortest text the text indexes look up: both are made of trigrams. */
const INDEXED_LENGTH = 3
/** Matches the text index may give before a word counts as common: fewer are all read and sorted. */
const RARE = 1000

/**
 * The ids of the newest posts (by release, then id) whose text holds `text` (literal, ASCII
 * letters in either case), at most `limit`: the one search of the posts, on both databases.
 * 1. SQLite: a text of three characters or more is looked up in FTS5's index of trigrams (which
 *    holds Chinese as well as Latin text), up to RARE + 1 matches; fewer than that are all the
 *    matches, sorted, and that is the answer.
 * 2. The newest NEWEST_FIRST posts are read in the feed's order: a common word (most searches) has
 *    its `limit` matches there, and those are the newest of all.
 * 3. Else the matches in the feed's order: PostgreSQL finds a text of three characters or more by
 *    its trigram index (pg_trgm: a GIN index cannot stop early, so it comes after the newest posts);
 *    a text shorter than a trigram, which no index can look up, is read in order until `limit`
 *    match, at worst all posts.
 * Every candidate is tested with the same comparison, so both databases find the same posts.
 */
export async function searchPostIds(db: Db, text: string, limit: number): Promise<number[]> {
  const matches = containsText(sql.ref('ud_content'), text)
  if ([...text].length >= INDEXED_LENGTH && !isPostgres(db)) {
    // FTS5's phrase of the text: its trigrams; the comparison settles case and symbols.
    const phrase = `"${text.replaceAll('"', '""')}"`
    const { rows: ids } = await sql<{ id: number }>`select rowid as id from posts_search
      where posts_search match ${phrase} limit ${RARE + 1}`.execute(db)
    const list = JSON.stringify(ids.map((row) => row.id))
    if (ids.length <= RARE)
      return (
        await db
          .selectFrom('posts')
          .select(['ud_id', 'ud_release_date'])
          .where(matches)
          .where('ud_id', 'in', sql<number>`(select value from json_each(${list}))`)
          .execute()
      )
        .sort((a, b) =>
          a.ud_release_date < b.ud_release_date
            ? 1
            : a.ud_release_date > b.ud_release_date
              ? -1
              : b.ud_id - a.ud_id,
        )
        .slice(0, limit)
        .map((row) => row.ud_id)
  }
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
  const rows = await db
    .selectFrom('posts')
    .select('ud_id')
    .where(matches)
    .orderBy('ud_release_date', 'desc')
    .orderBy('ud_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => row.ud_id)
}

/** The newest comments a text shorter than a trigram is looked for among (no index finds it). */
const COMMENTS_NEWEST = 5000

/**
 * The ids of the newest comments and answers (by id) whose text holds `text`, as `searchPostIds`
 * compares, at most `limit`, for the staff's moderation. Bounded on both databases: a text of three
 * characters or more through the trigram indexes (SQLite reads its newest RARE candidates from FTS5,
 * PostgreSQL's pg_trgm index); a shorter one only among the newest COMMENTS_NEWEST comments.
 */
export async function searchCommentIds(db: Db, text: string, limit: number): Promise<number[]> {
  const matches = containsText(sql.ref('ur_content'), text)
  const indexed = [...text].length >= INDEXED_LENGTH
  if (indexed && !isPostgres(db)) {
    const phrase = `"${text.replaceAll('"', '""')}"`
    const { rows: ids } = await sql<{ id: number }>`select rowid as id from comments_search
      where comments_search match ${phrase} order by rowid desc limit ${RARE}`.execute(db)
    if (ids.length === 0) return []
    const rows = await db
      .selectFrom('comments')
      .select('ur_id')
      .where(matches)
      .where(
        'ur_id',
        'in',
        sql<number>`(select value from json_each(${JSON.stringify(ids.map((r) => r.id))}))`,
      )
      .orderBy('ur_id', 'desc')
      .limit(limit)
      .execute()
    return rows.map((row) => row.ur_id)
  }
  const rows = indexed
    ? await db
        .selectFrom('comments')
        .select('ur_id')
        .where(matches)
        .orderBy('ur_id', 'desc')
        .limit(limit)
        .execute()
    : await db
        .selectFrom((qb) =>
          qb
            .selectFrom('comments')
            .select(['ur_id', 'ur_content'])
            .orderBy('ur_id', 'desc')
            .limit(COMMENTS_NEWEST)
            .as('recent'),
        )
        .select('ur_id')
        .where(matches)
        .orderBy('ur_id', 'desc')
        .limit(limit)
        .execute()
  return rows.map((row) => row.ur_id)
}
