import type { Kysely, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

type Table = keyof Database
type Row<T extends Table> = Selectable<Database[T]>

// The table is chosen by the caller, so the query is built untyped; the signatures keep the names
// to the table's columns, and the result to the column's type.
const untyped = (db: Db) => db as unknown as Kysely<Record<string, Record<string, unknown>>>

/** How many rows of the table have the given column values (all of its rows without any). */
export async function countRows<T extends Table>(
  db: Db,
  table: T,
  where: Partial<Row<T>> = {},
): Promise<number> {
  let query = untyped(db)
    .selectFrom(table as string)
    .select((eb) => eb.fn.countAll<number>().as('n'))
  for (const [column, value] of Object.entries(where)) query = query.where(column, '=', value)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** One column of the row with the given column values; the row must exist. */
export async function valueOf<T extends Table, C extends keyof Row<T> & string>(
  db: Db,
  table: T,
  column: C,
  where: Partial<Row<T>>,
): Promise<Row<T>[C]> {
  let query = untyped(db)
    .selectFrom(table as string)
    .select(column as string)
  for (const [name, value] of Object.entries(where)) query = query.where(name, '=', value)
  return (await query.executeTakeFirstOrThrow())[column] as Row<T>[C]
}
