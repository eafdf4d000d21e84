import { sql, type Kysely } from 'kysely'
import { idColumn, isPostgres } from '../portable.ts'

const staff = 'staff.st_id'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A member of the operator's staff: roles separated by commas; the password (scrypt record) and
  // the sealed TOTP secret are empty until the enrolment link is used.
  await db.schema
    .createTable('staff')
    .addColumn('st_id', 'integer', idColumn(db))
    .addColumn('st_name', 'text', (col) => col.notNull().unique())
    .addColumn('st_roles', 'text', (col) => col.notNull())
    .addColumn('st_state', 'text', (col) => col.notNull().defaultTo('enrolling'))
    .addColumn('st_password', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('st_totp', 'text', (col) => col.notNull().defaultTo(''))
    // The last TOTP step accepted, so that a code seen over a shoulder cannot be used again.
    .addColumn('st_totp_step', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('st_failures', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('st_locked_until', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('st_created_at', 'text', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('staff_sessions')
    .addColumn('ss_id', 'integer', idColumn(db))
    .addColumn('ss_token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('ss_st_id', 'integer', (col) => col.notNull().references(staff).onDelete('cascade'))
    .addColumn('ss_created_at', 'text', (col) => col.notNull())
    .addColumn('ss_last_used_at', 'text', (col) => col.notNull())
    .addColumn('ss_revoked', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('ss_st_id').execute()

  // A one-time enrolment link; the TOTP secret it shows is made on its first opening, sealed.
  await db.schema
    .createTable('staff_enrolments')
    .addColumn('se_token_hash', 'text', (col) => col.primaryKey())
    .addColumn('se_st_id', 'integer', (col) => col.notNull().references(staff).onDelete('cascade'))
    .addColumn('se_expires_at', 'text', (col) => col.notNull())
    .addColumn('se_totp', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('se_used_at', 'text', (col) => col.notNull().defaultTo(''))
    .execute()

  // Every staff action; rows are only ever added (the triggers below refuse the rest).
  await db.schema
    .createTable('staff_audit')
    .addColumn('au_id', 'integer', idColumn(db))
    .addColumn('au_st_id', 'integer')
    .addColumn('au_staff', 'text', (col) => col.notNull())
    .addColumn('au_role', 'text', (col) => col.notNull())
    .addColumn('au_action', 'text', (col) => col.notNull())
    .addColumn('au_target', 'text', (col) => col.notNull())
    .addColumn('au_change', 'text', (col) => col.notNull())
    .addColumn('au_reason', 'text', (col) => col.notNull())
    .addColumn('au_at', 'text', (col) => col.notNull())
    .addColumn('au_address', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('staff_audit_staff').on('staff_audit').columns(['au_st_id', 'au_id']).execute()
  await db.schema
    .createIndex('staff_audit_action')
    .on('staff_audit')
    .columns(['au_action', 'au_id'])
    .execute()
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION staff_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'staff_audit is append-only'; END $$`.execute(db)
    await sql`CREATE TRIGGER staff_audit_no_change BEFORE UPDATE OR DELETE ON staff_audit
      FOR EACH ROW EXECUTE FUNCTION staff_audit_append_only()`.execute(db)
    await sql`CREATE TRIGGER staff_audit_no_truncate BEFORE TRUNCATE ON staff_audit
      FOR EACH STATEMENT EXECUTE FUNCTION staff_audit_append_only()`.execute(db)
  } else {
    for (const event of ['UPDATE', 'DELETE'])
      await sql
        .raw(
          `CREATE TRIGGER staff_audit_no_${event.toLowerCase()} BEFORE ${event} ON staff_audit ` +
            `BEGIN SELECT RAISE(ABORT, 'staff_audit is append-only'); END`,
        )
        .execute(db)
  }

  // The staff's answer to a feedback, which also reaches the user's system messages.
  await db.schema
    .alterTable('feedback')
    .addColumn('fb_answer', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('feedback')
    .addColumn('fb_answered_at', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('feedback').dropColumn('fb_answered_at').execute()
  await db.schema.alterTable('feedback').dropColumn('fb_answer').execute()
  await db.schema.dropTable('staff_audit').execute()
  if (isPostgres(db)) await sql`DROP FUNCTION staff_audit_append_only()`.execute(db)
  await db.schema.dropTable('staff_enrolments').execute()
  await db.schema.dropTable('staff_sessions').execute()
  await db.schema.dropTable('staff').execute()
}
