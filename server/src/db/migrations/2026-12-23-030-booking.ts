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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_cars').execute()
  await db.schema.dropTable('cars').execute()
  await db.schema.dropTable('car_batteries').execute()
}
