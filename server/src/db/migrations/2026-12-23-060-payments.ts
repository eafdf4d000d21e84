import { sql, type Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per payment attempt of an order: its own out_trade_no at WeChat Pay and its prepay.
  await db.schema
    .createTable('payments')
    .addColumn('pm_id', 'integer', idColumn(db))
    .addColumn('pm_kind', 'integer', (col) => col.notNull())
    .addColumn('pm_order_id', 'integer', (col) => col.notNull())
    .addColumn('pm_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('pm_out_trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('pm_amount_fen', 'integer', (col) => col.notNull())
    .addColumn('pm_prepay_id', 'text')
    .addColumn('pm_state', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pm_created_at', 'text', (col) => col.notNull())
    .addColumn('pm_expires_at', 'text', (col) => col.notNull())
    .addColumn('pm_paid_at', 'text')
    .addColumn('pm_transaction_id', 'text')
    .execute()
  // At most one open attempt per order, so two taps at once cannot make two prepays.
  await db.schema
    .createIndex('payments_one_open')
    .on('payments')
    .columns(['pm_kind', 'pm_order_id'])
    .unique()
    .where(sql.ref('pm_state'), '=', 0)
    .execute()
  await db.schema
    .createIndex('payments_state')
    .on('payments')
    .columns(['pm_state', 'pm_created_at'])
    .execute()

  // Every verified notification, once: what WeChat Pay told us and when.
  await db.schema
    .createTable('payment_notifications')
    .addColumn('pn_id', 'text', (col) => col.primaryKey())
    .addColumn('pn_out_trade_no', 'text', (col) => col.notNull())
    .addColumn('pn_trade_state', 'text', (col) => col.notNull())
    .addColumn('pn_amount_fen', 'integer', (col) => col.notNull())
    .addColumn('pn_received_at', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_notifications').execute()
  await db.schema.dropTable('payments').execute()
}
