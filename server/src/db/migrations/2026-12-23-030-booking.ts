import { sql, type Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The battery of each car model and the offer a swap station makes for it.
  await db.schema
    .createTable('car_batteries')
    .addColumn('cb_ct_id', 'integer', (col) =>
      col.primaryKey().references('car_types.ct_id').onDelete('cascade'),
    )
    .addColumn('cb_battery_type', 'integer', (col) => col.notNull())
    .addColumn('cb_battery_name', 'text', (col) => col.notNull())
    .addColumn('cb_battery_life', 'integer', (col) => col.notNull())
    .addColumn('cb_battery_path', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cb_number', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cb_capacity', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cb_price_fen', 'integer', (col) => col.notNull())
    .addColumn('cb_specific_cost', 'text', (col) => col.notNull().defaultTo(''))
    .execute()

  // The cars the maker has sold, by frame number: what a binding request is checked against.
  await db.schema
    .createTable('cars')
    .addColumn('car_vin', 'text', (col) => col.primaryKey())
    .addColumn('car_ct_id', 'integer', (col) => col.notNull().references('car_types.ct_id'))
    .addColumn('car_owner_phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('car_created_at', 'text', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('user_cars')
    .addColumn('uv_id', 'integer', idColumn(db))
    .addColumn('uv_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('uv_vin', 'text', (col) => col.notNull().references('cars.car_vin'))
    .addColumn('uv_ct_id', 'integer', (col) => col.notNull().references('car_types.ct_id'))
    .addColumn('uv_kind', 'integer', (col) => col.notNull())
    .addColumn('uv_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('uv_phone', 'text', (col) => col.notNull())
    .addColumn('uv_created_at', 'text', (col) => col.notNull())
    .addColumn('uv_reviewed_at', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('uv_review_note', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  // One live request or link per user and car: a repeated request cannot make a second.
  await db.schema
    .createIndex('user_cars_live')
    .on('user_cars')
    .columns(['uv_u_id', 'uv_vin'])
    .unique()
    .where(sql<boolean>`uv_status in (0, 1)`)
    .execute()
  // A car has one owner: one approved binding per frame number (sharings are not bindings).
  await db.schema
    .createIndex('user_cars_owner')
    .on('user_cars')
    .column('uv_vin')
    .unique()
    .where(sql<boolean>`uv_kind = 1 and uv_status = 1`)
    .execute()
  await db.schema.createIndex('user_cars_user').on('user_cars').columns(['uv_u_id', 'uv_status']).execute()

  // Swap bookings and the service orders they become (r_status: 0 booked, 1 paid, 2 cancelled,
  // 3 completed, 4 swapped and unpaid).
  await db.schema
    .createTable('swap_orders')
    .addColumn('r_id', 'integer', idColumn(db))
    .addColumn('r_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('r_bm_id', 'integer', (col) => col.notNull().references('swap_stations.bm_id'))
    .addColumn('r_bm_name', 'text', (col) => col.notNull())
    .addColumn('r_ct_id', 'integer', (col) => col.notNull().references('car_types.ct_id'))
    .addColumn('r_uv_id', 'integer', (col) => col.notNull().references('user_cars.uv_id'))
    .addColumn('r_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('r_cancel_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('r_submit_date', 'text', (col) => col.notNull())
    .addColumn('r_shop_date', 'text', (col) => col.notNull())
    .addColumn('r_actual_date', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('r_price_fen', 'integer', (col) => col.notNull())
    .addColumn('r_note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('r_phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('r_updated_at', 'text', (col) => col.notNull())
    .execute()
  // One open booking (booked or paid, not yet swapped) per user and car model: a double tap books once.
  await db.schema
    .createIndex('swap_orders_open')
    .on('swap_orders')
    .columns(['r_u_id', 'r_ct_id'])
    .unique()
    .where(sql<boolean>`r_status in (0, 1)`)
    .execute()
  await db.schema
    .createIndex('swap_orders_user')
    .on('swap_orders')
    .columns(['r_u_id', 'r_status', 'r_id'])
    .execute()
  await db.schema
    .createIndex('swap_orders_due')
    .on('swap_orders')
    .columns(['r_status', 'r_shop_date'])
    .execute()

  // Charging bookings (rc_status: 0 cancelled, 1 booked or charging, 2 completed; rc_pay_status:
  // 0 unpaid, 1 paid).
  await db.schema
    .createTable('charging_orders')
    .addColumn('rc_id', 'integer', idColumn(db))
    .addColumn('rc_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('rc_cm_id', 'integer', (col) => col.notNull().references('charging_stations.cm_id'))
    .addColumn('rc_cm_name', 'text', (col) => col.notNull())
    .addColumn('rc_cg_id', 'integer', (col) => col.notNull().references('connectors.cg_id'))
    .addColumn('rc_cg_name', 'text', (col) => col.notNull())
    .addColumn('rc_duration_min', 'integer', (col) => col.notNull())
    .addColumn('rc_price_fen', 'integer', (col) => col.notNull())
    .addColumn('rc_status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('rc_pay_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('rc_sub_date', 'text', (col) => col.notNull())
    .addColumn('rc_end_date', 'text', (col) => col.notNull())
    .addColumn('rc_paid_at', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('rc_updated_at', 'text', (col) => col.notNull())
    .execute()
  // A connector carries one live booking at a time.
  await db.schema
    .createIndex('charging_orders_live')
    .on('charging_orders')
    .column('rc_cg_id')
    .unique()
    .where(sql<boolean>`rc_status = 1`)
    .execute()
  await db.schema
    .createIndex('charging_orders_user')
    .on('charging_orders')
    .columns(['rc_u_id', 'rc_status', 'rc_id'])
    .execute()
  await db.schema
    .createIndex('charging_orders_due')
    .on('charging_orders')
    .columns(['rc_status', 'rc_pay_status', 'rc_end_date'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('charging_orders').execute()
  await db.schema.dropTable('swap_orders').execute()
  await db.schema.dropTable('user_cars').execute()
  await db.schema.dropTable('cars').execute()
  await db.schema.dropTable('car_batteries').execute()
}
