import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

/** How many rows of the table have the given column values (all of its rows without any). */
export async function countRows(
  db: Db,
  table: keyof Database,
  where: Record<string, string | number> = {},
): Promise<number> {
  let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  // The columns differ from table to table; a name the table does not have fails the query.
  for (const [column, value] of Object.entries(where))
    query = query.where(column as never, '=', value as never)
  return Number((await query.executeTakeFirstOrThrow()).n)
}
