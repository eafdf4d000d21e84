import { type Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // What has been given back of a payment, so that refunds never add up to more than was paid.
  await db.schema
    .alterTable('payments')
    .addColumn('pm_refunded_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // One row per refund at WeChat Pay; its out_refund_no makes asking again the same refund.
  await db.schema
    .createTable('refunds')
    .addColumn('rf_id', 'integer', idColumn(db))
    .addColumn('rf_pm_id', 'integer', (col) => col.notNull().references('payments.pm_id').onDelete('cascade'))
    .addColumn('rf_kind', 'integer', (col) => col.notNull())
    .addColumn('rf_order_id', 'integer', (col) => col.notNull())
    .addColumn('rf_u_id', 'integer', (col) => col.notNull())
    .addColumn('rf_out_trade_no', 'text', (col) => col.notNull())
    .addColumn('rf_out_refund_no', 'text', (col) => col.notNull().unique())
    .addColumn('rf_amount_fen', 'integer', (col) => col.notNull())
    .addColumn('rf_total_fen', 'integer', (col) => col.notNull())
    .addColumn('rf_reason', 'text', (col) => col.notNull())
    .addColumn('rf_by', 'text', (col) => col.notNull())
    .addColumn('rf_state', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('rf_refund_id', 'text')
    .addColumn('rf_created_at', 'text', (col) => col.notNull())
    .addColumn('rf_asked_at', 'text')
    .addColumn('rf_done_at', 'text')
    .execute()
  await db.schema.createIndex('refunds_order').on('refunds').columns(['rf_kind', 'rf_order_id']).execute()
  await db.schema.createIndex('refunds_state').on('refunds').columns(['rf_state', 'rf_asked_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('refunds').execute()
  await db.schema.alterTable('payments').dropColumn('pm_refunded_fen').execute()
}
