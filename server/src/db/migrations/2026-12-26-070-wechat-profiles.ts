import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The WeChat profile of a user who has no account yet: kept until the phone step makes one.
  await db.schema
    .createTable('wechat_profiles')
    .addColumn('wp_appid', 'text', (col) => col.notNull())
    .addColumn('wp_openid', 'text', (col) => col.notNull())
    .addColumn('wp_nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('wp_icon', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('wp_created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('wechat_profiles_pk', ['wp_appid', 'wp_openid'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_profiles').execute()
}
