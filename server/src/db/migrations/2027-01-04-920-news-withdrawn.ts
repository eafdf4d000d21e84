import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A withdrawn article stays, for the likes, comments and favourites that name it, but leaves the
  // app: 1 once withdrawn.
  await db.schema
    .alterTable('news')
    .addColumn('m_withdrawn', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('news').dropColumn('m_withdrawn').execute()
}
