/*
 * Creates the tables for accounts, login sessions, documents and agreements, and drops them again
 * in down. The migrator runs migrations in the order of their names, and later ones reference
 * users.u_id, so this one has to come before them. Times are texts without a default: the code
 * that inserts a row supplies them.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('u_id', 'integer', idColumn(db))
    .addColumn('u_phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('u_app_nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('u_app_phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('u_app_icon', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('u_nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('u_wx_icon', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()

  // The unique token_hash refuses a second session with the same hash and also gives the lookup
  // its index. Deleting a user deletes their sessions; on SQLite this works only because
  // openDatabase turns foreign_keys on.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .addColumn('revoked', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('documents')
    .addColumn('m_id', 'integer', idColumn(db))
    .addColumn('m_type', 'integer', (col) => col.notNull())
    .addColumn('m_title', 'text', (col) => col.notNull())
    .addColumn('m_description', 'text', (col) => col.notNull())
    .addColumn('m_sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('documents_type_sort').on('documents').columns(['m_type', 'm_sort']).execute()

  // The type itself is the key, so a type has at most one agreement.
  await db.schema
    .createTable('agreements')
    .addColumn('a_type', 'integer', (col) => col.primaryKey())
    .addColumn('a_agreement', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // sessions goes before users because PostgreSQL refuses to drop a table that a foreign key still
  // references.
  for (const table of ['agreements', 'documents', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
