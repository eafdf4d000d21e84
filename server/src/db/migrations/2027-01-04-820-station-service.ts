import type { Kysely } from 'kysely'

const COLUMNS = [
  ['swap_stations', 'bm_retired'],
  ['charging_stations', 'cm_retired'],
  ['connectors', 'cg_retired'],
] as const

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A station or connector taken out of service stays for the orders that name it, but leaves the
  // app's lists: 1 once retired.
  for (const [table, column] of COLUMNS)
    await db.schema
      .alterTable(table)
      .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of COLUMNS) await db.schema.alterTable(table).dropColumn(column).execute()
}
