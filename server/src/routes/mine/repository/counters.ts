import type { CountersRecord } from '@xl/protocol'
import type { Db } from '../../../db/index.ts'
import { pointsTotal } from '../../../services/points/index.ts'

const countOf = async (query: Promise<{ n: number | string | bigint } | undefined>) =>
  Number((await query)?.n ?? 0)

/** The points total and the counts of the user's posts, follows, fans and favourites. */
export async function readCounters(db: Db, userId: number): Promise<CountersRecord> {
  const [integral, publish, focus, fans, collection] = await Promise.all([
    pointsTotal(db, userId),
    countOf(
      db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('ud_u_id', '=', userId)
        .executeTakeFirst(),
    ),
    countOf(
      db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('uf_u_id', '=', userId)
        .executeTakeFirst(),
    ),
    countOf(
      db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('uf_f_id', '=', userId)
        .executeTakeFirst(),
    ),
    countOf(
      db
        .selectFrom('favourites')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('fv_u_id', '=', userId)
        .executeTakeFirst(),
    ),
  ])
  return { integral, publish, focus, fans, collection }
}
