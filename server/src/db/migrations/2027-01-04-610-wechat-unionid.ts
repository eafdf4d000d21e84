import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The official account's web login finds the person the app's WeChat login met by unionid.
  await db.schema
    .createIndex('wechat_identities_unionid')
    .on('wechat_identities')
    .columns(['wi_unionid'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('wechat_identities_unionid').execute()
}
