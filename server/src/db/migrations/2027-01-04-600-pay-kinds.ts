import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Where each attempt is paid: APP (the app's WeChat SDK), JSAPI (WeChat's own browser) or H5
  // (another mobile browser); every attempt before was an APP one.
  await db.schema
    .alterTable('payments')
    .addColumn('pm_channel', 'text', (col) => col.notNull().defaultTo('APP'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').dropColumn('pm_channel').execute()
}
