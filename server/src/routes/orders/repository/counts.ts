import type { Db } from '../../../db/index.ts'

/** How many payment attempts stand in each state, for the metrics. */
export async function countPaymentsByState(db: Db): Promise<Array<{ state: number; n: number }>> {
  const rows = await db
    .selectFrom('payments')
    .select((eb) => ['pm_state', eb.fn.countAll<string>().as('n')])
    .groupBy('pm_state')
    .orderBy('pm_state')
    .execute()
  // count is text on PostgreSQL.
  return rows.map((row) => ({ state: row.pm_state, n: Number(row.n) }))
}
