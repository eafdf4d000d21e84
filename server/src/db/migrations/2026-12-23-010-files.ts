import type { Kysely } from 'kysely'
import { isPostgres } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Uploaded pictures, when they are kept in the database so that every instance serves them.
  await db.schema
    .createTable('files')
    .addColumn('f_name', 'text', (col) => col.primaryKey())
    .addColumn('f_type', 'text', (col) => col.notNull())
    .addColumn('f_bytes', isPostgres(db) ? 'bytea' : 'blob', (col) => col.notNull())
    .addColumn('f_created_at', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('files').execute()
}
