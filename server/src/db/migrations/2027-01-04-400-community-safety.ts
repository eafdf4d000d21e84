import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

const user = 'users.u_id'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A user's standing: active, muted or banned until a time (ISO), with the reason the user reads.
  await db.schema
    .alterTable('users')
    .addColumn('u_state', 'text', (col) => col.notNull().defaultTo('active'))
    .execute()
  await db.schema.alterTable('users').addColumn('u_state_until', 'text').execute()
  await db.schema
    .alterTable('users')
    .addColumn('u_state_reason', 'text', (col) => col.notNull().defaultTo(''))
    .execute()

  // Hidden content stays for the review; every reader's query leaves it out.
  await db.schema
    .alterTable('posts')
    .addColumn('ud_hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('comments')
    .addColumn('ur_hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // One report per reporter and target; rp_state 'open' until staff review the target.
  await db.schema
    .createTable('reports')
    .addColumn('rp_id', 'integer', idColumn(db))
    .addColumn('rp_u_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('rp_kind', 'text', (col) => col.notNull())
    .addColumn('rp_target_id', 'integer', (col) => col.notNull())
    .addColumn('rp_reason', 'text', (col) => col.notNull())
    .addColumn('rp_text', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('rp_state', 'text', (col) => col.notNull().defaultTo('open'))
    .addColumn('rp_created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('reports_once', ['rp_u_id', 'rp_kind', 'rp_target_id'])
    .execute()
  await db.schema
    .createIndex('reports_target')
    .on('reports')
    .columns(['rp_kind', 'rp_target_id', 'rp_state'])
    .execute()
  await db.schema.createIndex('reports_queue').on('reports').columns(['rp_state', 'rp_id']).execute()

  // bl_u_id has blocked bl_b_id.
  await db.schema
    .createTable('blocks')
    .addColumn('bl_u_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('bl_b_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('bl_created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('blocks_key', ['bl_u_id', 'bl_b_id'])
    .execute()
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['bl_b_id', 'bl_u_id']).execute()

  // The staff's list, each word in its normal form; the version row moves with every change, so
  // that each instance knows when to rebuild its matcher.
  await db.schema
    .createTable('filtered_words')
    .addColumn('fw_word', 'text', (col) => col.primaryKey())
    .addColumn('fw_created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('filtered_words_version')
    .addColumn('fv_id', 'integer', (col) => col.primaryKey())
    .addColumn('fv_version', 'integer', (col) => col.notNull())
    .execute()
  await db
    .withTables<{ filtered_words_version: { fv_id: number; fv_version: number } }>()
    .insertInto('filtered_words_version')
    .values({ fv_id: 1, fv_version: 0 })
    .execute()

  // A user's writes of one kind in one window (an hour or a day, China time), counted by one upsert.
  await db.schema
    .createTable('write_counts')
    .addColumn('wc_u_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('wc_action', 'text', (col) => col.notNull())
    .addColumn('wc_window', 'text', (col) => col.notNull())
    .addColumn('wc_count', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('write_counts_key', ['wc_u_id', 'wc_action', 'wc_window'])
    .execute()
  await db.schema.createIndex('write_counts_window').on('write_counts').column('wc_window').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('write_counts').execute()
  await db.schema.dropTable('filtered_words_version').execute()
  await db.schema.dropTable('filtered_words').execute()
  await db.schema.dropTable('blocks').execute()
  await db.schema.dropTable('reports').execute()
  await db.schema.alterTable('comments').dropColumn('ur_hidden').execute()
  await db.schema.alterTable('posts').dropColumn('ud_hidden').execute()
  for (const column of ['u_state_reason', 'u_state_until', 'u_state'])
    await db.schema.alterTable('users').dropColumn(column).execute()
}
