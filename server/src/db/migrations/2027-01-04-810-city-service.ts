import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A city taken out of service stays, for the orders and stations that name it, but leaves the
  // served list: 1 once retired.
  await db.schema
    .alterTable('cities')
    .addColumn('city_retired', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('cities').dropColumn('city_retired').execute()
}
