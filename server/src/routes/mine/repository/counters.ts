import type { CountersRecord } from '@xl/protocol'
import type { Db } from '../../../db/index.ts'
import { pointsTotal } from '../../../services/points/index.ts'

/** The rows of the user's posts, follows, fans and favourites: a table and the column naming the user. */
const COUNTED = {
  publish: ['posts', 'ud_u_id'],
  focus: ['follows', 'uf_u_id'],
  fans: ['follows', 'uf_f_id'],
  collection: ['favourites', 'fv_u_id'],
} as const

async function countOf(db: Db, [table, column]: (typeof COUNTED)[keyof typeof COUNTED], userId: number) {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The points total and the counts of the user's posts, follows, fans and favourites. */
export async function readCounters(db: Db, userId: number): Promise<CountersRecord> {
  const [integral, publish, focus, fans, collection] = await Promise.all([
    pointsTotal(db, userId),
    countOf(db, COUNTED.publish, userId),
    countOf(db, COUNTED.focus, userId),
    countOf(db, COUNTED.fans, userId),
    countOf(db, COUNTED.collection, userId),
  ])
  return { integral, publish, focus, fans, collection }
}
