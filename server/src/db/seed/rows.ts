import type { Insertable } from 'kysely'
import type { Database, Db } from '../index.ts'

type Column<T extends keyof Database> = keyof Database[T] & string

/**
 * Rows of one table and the unique key that tells whether a row is there already (null: any
 * unique key, so that a row someone made meanwhile under another key is kept too).
 */
export type SeedRows = {
  [T in keyof Database]: {
    table: T
    key: Column<T> | Array<Column<T>> | null
    rows: Array<Insertable<Database[T]>>
  }
}[keyof Database]

// Well under the bound variables of one statement on both databases.
const BATCH = 50

/** Inserts the rows that are missing, in order; rows that exist are left as they are. */
export async function insertMissing(db: Db, sets: SeedRows[]): Promise<void> {
  for (const { table, key, rows } of sets) {
    for (let i = 0; i < rows.length; i += BATCH) {
      await db
        .insertInto(table)
        // The union of tables is too wide for Kysely's overloads; SeedRows keeps rows and table together.
        .values(rows.slice(i, i + BATCH) as never)
        .onConflict((oc) =>
          (key === null
            ? oc
            : Array.isArray(key)
              ? oc.columns(key as never)
              : oc.column(key as never)
          ).doNothing(),
        )
        .execute()
    }
  }
}
