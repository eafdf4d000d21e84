import { sql, type Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A number logs into one account; accounts without a number (WeChat only) are many.
  await db.schema
    .createIndex('users_phone')
    .on('users')
    .column('u_phone')
    .unique()
    .where(sql.ref('u_phone'), '<>', sql.lit(''))
    .execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('sc_id', 'integer', idColumn(db))
    .addColumn('sc_phone', 'text', (col) => col.notNull())
    .addColumn('sc_purpose', 'text', (col) => col.notNull())
    .addColumn('sc_code_hash', 'text', (col) => col.notNull())
    .addColumn('sc_client', 'text', (col) => col.notNull())
    .addColumn('sc_created_at', 'text', (col) => col.notNull())
    .addColumn('sc_expires_at', 'text', (col) => col.notNull())
    .addColumn('sc_wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sc_state', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // The caps count the sends of a phone and of a client address over the last day.
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['sc_phone', 'sc_created_at'])
    .execute()
  await db.schema
    .createIndex('sms_codes_client')
    .on('sms_codes')
    .columns(['sc_client', 'sc_created_at'])
    .execute()

  await db.schema
    .createTable('wechat_identities')
    .addColumn('wi_appid', 'text', (col) => col.notNull())
    .addColumn('wi_openid', 'text', (col) => col.notNull())
    .addColumn('wi_unionid', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('wi_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('wi_created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('wechat_identities_pk', ['wi_appid', 'wi_openid'])
    .execute()
  await db.schema.createIndex('wechat_identities_user').on('wechat_identities').column('wi_u_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_identities').execute()
  await db.schema.dropTable('sms_codes').execute()
  await db.schema.dropIndex('users_phone').execute()
}
