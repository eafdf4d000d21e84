import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Who uploaded which picture, so that a user can only show pictures of their own.
  await db.schema
    .createTable('uploads')
    .addColumn('ul_path', 'text', (col) => col.primaryKey())
    .addColumn('ul_u_id', 'integer', (col) => col.references('users.u_id').onDelete('cascade'))
    .addColumn('ul_created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['ul_u_id', 'ul_path']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
