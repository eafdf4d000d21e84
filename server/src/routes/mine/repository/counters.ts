import type { CountersRecord } from '@xl/protocol'
import { sql } from 'kysely'
import type { Db } from '../../../db/index.ts'
import { pointsTotal } from '../../../services/points/index.ts'

/** The rows of the user's follows and fans: a table and the column naming the user. */
const COUNTED = {
  focus: ['follows', 'uf_u_id'],
  fans: ['follows', 'uf_f_id'],
} as const

async function countOf(db: Db, [table, column]: (typeof COUNTED)[keyof typeof COUNTED], userId: number) {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

// Hidden posts count neither as the author's nor among the favourites, as neither list shows them.
async function shownPostsOf(db: Db, userId: number) {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('ud_u_id', '=', userId)
    .where('ud_hidden', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

async function shownFavouritesOf(db: Db, userId: number) {
  const [all, ofHidden] = await Promise.all([
    db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('fv_u_id', '=', userId)
      .executeTakeFirst(),
    // From the few hidden posts (their partial index wants the literal) to this user's favourites.
    db
      .selectFrom('posts')
      .innerJoin('favourites', (join) =>
        join
          .onRef('favourites.fv_target_id', '=', 'posts.ud_id')
          .on('favourites.fv_u_id', '=', userId)
          .on('favourites.fv_kind', '=', 0),
      )
      .select((eb) => eb.fn.countAll().as('n'))
      .where('posts.ud_hidden', '=', sql.lit(1))
      .executeTakeFirst(),
  ])
  return Number(all?.n ?? 0) - Number(ofHidden?.n ?? 0)
}

/** The points total and the counts of the user's posts, follows, fans and favourites. */
export async function readCounters(db: Db, userId: number): Promise<CountersRecord> {
  const [integral, publish, focus, fans, collection] = await Promise.all([
    pointsTotal(db, userId),
    shownPostsOf(db, userId),
    countOf(db, COUNTED.focus, userId),
    countOf(db, COUNTED.fans, userId),
    shownFavouritesOf(db, userId),
  ])
  return { integral, publish, focus, fans, collection }
}
