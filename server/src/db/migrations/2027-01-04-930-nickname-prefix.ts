import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable.ts'

// The console finds users by a nickname's beginning. A range over the lowered name, compared by code
// point ("C" on PostgreSQL, SQLite's own binary order), is what both databases can read from an
// index; the search writes the same expressions (routes/admin/nickname.ts).
const COLUMNS = ['u_app_nickname', 'u_nickname'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  const collate = isPostgres(db) ? sql` collate "C"` : sql``
  for (const column of COLUMNS)
    await db.schema
      .createIndex(`users_${column}_prefix`)
      .on('users')
      .expression(sql`lower(${sql.ref(column)})${collate}`)
      .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of COLUMNS) await db.schema.dropIndex(`users_${column}_prefix`).execute()
}
