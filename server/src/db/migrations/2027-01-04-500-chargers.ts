import { sql, type Kysely } from 'kysely'
import { idColumn, isPostgres } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A charger that connects over OCPP: its charge point id, the station it stands in, and the
  // scrypt record of its password. Times are ISO texts, "" until first set.
  await db.schema
    .createTable('chargers')
    .addColumn('ch_id', 'text', (col) => col.primaryKey())
    .addColumn('ch_cm_id', 'integer', (col) =>
      col.notNull().references('charging_stations.cm_id').onDelete('cascade'),
    )
    .addColumn('ch_password', 'text', (col) => col.notNull())
    .addColumn('ch_enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('ch_vendor', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ch_model', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ch_seen_at', 'text', (col) => col.notNull().defaultTo(''))
    // When a charger that stays silent from now on counts as offline: two heartbeat intervals on.
    .addColumn('ch_offline_at', 'text', (col) => col.notNull().defaultTo(''))
    // The instance that holds its connection, so that a command from any other finds it.
    .addColumn('ch_instance', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ch_created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('chargers_offline').on('chargers').columns(['ch_offline_at']).execute()

  // A connector driven by a charger: which charger and which of its connectors, and what it said last.
  await db.schema
    .alterTable('connectors')
    .addColumn('cg_ch_id', 'text', (col) => col.references('chargers.ch_id').onDelete('set null'))
    .execute()
  await db.schema.alterTable('connectors').addColumn('cg_ch_connector', 'integer').execute()
  await db.schema
    .alterTable('connectors')
    .addColumn('cg_reported', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('connectors')
    .addColumn('cg_error', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('connectors_charger')
    .on('connectors')
    .columns(['cg_ch_id', 'cg_ch_connector'])
    .unique()
    .execute()

  // What the charger made of a charging order: its real start and end, and the meter in Wh.
  for (const column of ['rc_started_at', 'rc_stopped_at', 'rc_charger_note'])
    await db.schema
      .alterTable('charging_orders')
      .addColumn(column, 'text', (col) => col.notNull().defaultTo(''))
      .execute()
  for (const column of ['rc_meter_start_wh', 'rc_meter_now_wh'])
    await db.schema.alterTable('charging_orders').addColumn(column, 'integer').execute()

  // Calls to chargers waiting to be made, made, or given up on; any instance writes them, the one
  // holding the charger's connection sends them.
  await db.schema
    .createTable('charger_commands')
    .addColumn('cc_id', 'integer', idColumn(db))
    .addColumn('cc_ch_id', 'text', (col) => col.notNull().references('chargers.ch_id').onDelete('cascade'))
    .addColumn('cc_rc_id', 'integer')
    .addColumn('cc_action', 'text', (col) => col.notNull())
    .addColumn('cc_payload', 'text', (col) => col.notNull())
    .addColumn('cc_state', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('cc_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('cc_due_at', 'text', (col) => col.notNull())
    .addColumn('cc_result', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cc_created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('charger_commands_due')
    .on('charger_commands')
    .columns(['cc_state', 'cc_due_at'])
    .execute()

  // A connector's error shows on the live stream as its state does.
  if (isPostgres(db))
    await sql`
      create trigger connectors_live_error after update of cg_error on connectors
      for each row execute function xl_live_connector()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop trigger connectors_live_error on connectors`.execute(db)
  await db.schema.dropTable('charger_commands').execute()
  for (const column of [
    'rc_started_at',
    'rc_stopped_at',
    'rc_charger_note',
    'rc_meter_start_wh',
    'rc_meter_now_wh',
  ])
    await db.schema.alterTable('charging_orders').dropColumn(column).execute()
  await db.schema.dropIndex('connectors_charger').execute()
  for (const column of ['cg_ch_id', 'cg_ch_connector', 'cg_reported', 'cg_error'])
    await db.schema.alterTable('connectors').dropColumn(column).execute()
  await db.schema.dropTable('chargers').execute()
}
