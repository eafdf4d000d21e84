/*
 * Adds the tables behind showing, test-driving and reserving a car. The existing `car_types` table
 * gains display columns and is the parent of pictures, versions, drive orders and reserves. Tables
 * are created parent first: `car_reserves` comes last because it points at stores, models and
 * versions as well as users. `down` walks the same chain backwards.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The showcase of a model: its cover's size, an optional video, whether it can be test-driven
  // and ordered.
  await db.schema
    .alterTable('car_types')
    .addColumn('ct_cover_width', 'integer', (col) => col.notNull().defaultTo(750))
    .execute()
  // SQLite takes one added column per ALTER TABLE, hence a statement for each. A NOT NULL column
  // also needs a default here, as rows may already exist: those become 750 by 420.
  await db.schema
    .alterTable('car_types')
    .addColumn('ct_cover_height', 'integer', (col) => col.notNull().defaultTo(420))
    .execute()
  await db.schema
    .alterTable('car_types')
    .addColumn('ct_video', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  // Flags are integers because SQLite has no boolean type. With 0 as the default, existing models
  // stay switched off until someone sets them.
  await db.schema
    .alterTable('car_types')
    .addColumn('ct_drive', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('car_types')
    .addColumn('ct_orderable', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // Deleting a model deletes its picture rows through the cascade, but nothing here touches
  // whatever `cp_path` points to.
  await db.schema
    .createTable('car_pictures')
    .addColumn('cp_id', 'integer', idColumn(db))
    .addColumn('cp_ct_id', 'integer', (col) =>
      col.notNull().references('car_types.ct_id').onDelete('cascade'),
    )
    .addColumn('cp_path', 'text', (col) => col.notNull())
    .addColumn('cp_type', 'integer', (col) => col.notNull())
    .addColumn('cp_width', 'integer', (col) => col.notNull())
    .addColumn('cp_height', 'integer', (col) => col.notNull())
    .addColumn('cp_sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Serves the pictures of one model in display order without a separate sort. It is not unique:
  // rows left at `cp_sort` 0 tie, and their order is then undefined unless the query adds a second
  // key.
  await db.schema
    .createIndex('car_pictures_model')
    .on('car_pictures')
    .columns(['cp_ct_id', 'cp_sort'])
    .execute()

  // Versions go with their model, except that `car_reserves` references them without a delete
  // action: a reserved version blocks its own deletion and so that of its model.
  await db.schema
    .createTable('car_versions')
    .addColumn('cv_id', 'integer', idColumn(db))
    .addColumn('cv_ct_id', 'integer', (col) =>
      col.notNull().references('car_types.ct_id').onDelete('cascade'),
    )
    .addColumn('cv_version', 'text', (col) => col.notNull())
    .addColumn('cv_price', 'integer', (col) => col.notNull())
    .addColumn('cv_start', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cv_life', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cv_sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('car_versions_model')
    .on('car_versions')
    .columns(['cv_ct_id', 'cv_sort'])
    .execute()

  // Must exist before `car_reserves`, which references it. As an example of the swapped position,
  // a store at 31.2 north, 121.5 east is stored with `sm_longitude` 31.2 and `sm_latitude` 121.5.
  await db.schema
    .createTable('stores')
    .addColumn('sm_id', 'integer', idColumn(db))
    .addColumn('sm_name', 'text', (col) => col.notNull())
    .addColumn('sm_city', 'text', (col) => col.notNull())
    .addColumn('sm_address', 'text', (col) => col.notNull())
    .addColumn('sm_phone', 'text', (col) => col.notNull())
    .addColumn('sm_path', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sm_business_hours', 'text', (col) => col.notNull())
    // Position convention of the protocol: sm_longitude is the latitude, sm_latitude the longitude.
    .addColumn('sm_longitude', 'double precision', (col) => col.notNull())
    .addColumn('sm_latitude', 'double precision', (col) => col.notNull())
    .addColumn('sm_sales', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sm_sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('stores_city').on('stores').columns(['sm_city', 'sm_sort']).execute()

  // The order outlives its user: `do_u_id` turns null, while name and phone remain in the row.
  // Code reading it must therefore accept a null user. A model with drive orders cannot be
  // deleted.
  await db.schema
    .createTable('drive_orders')
    .addColumn('do_id', 'integer', idColumn(db))
    .addColumn('do_u_id', 'integer', (col) => col.references('users.u_id').onDelete('set null'))
    .addColumn('do_name', 'text', (col) => col.notNull())
    .addColumn('do_phone', 'text', (col) => col.notNull())
    .addColumn('do_city', 'text', (col) => col.notNull())
    .addColumn('do_ct_id', 'integer', (col) => col.notNull().references('car_types.ct_id'))
    .addColumn('do_state', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('do_created_at', 'text', (col) => col.notNull())
    .execute()
  // Times are text, so this index follows time only while every value is written in one sortable
  // format, such as ISO 8601 in UTC.
  await db.schema.createIndex('drive_orders_created').on('drive_orders').columns(['do_created_at']).execute()

  // Unlike drive orders, reserves are deleted with their user. `co_cv_price` holds its own number,
  // so a later change of `cv_price` leaves existing reserves as they were. `co_paid_at` is null
  // until a time is written.
  await db.schema
    .createTable('car_reserves')
    .addColumn('co_id', 'integer', idColumn(db))
    .addColumn('co_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('co_name', 'text', (col) => col.notNull())
    .addColumn('co_phone', 'text', (col) => col.notNull())
    .addColumn('co_sex', 'integer', (col) => col.notNull())
    .addColumn('co_city', 'text', (col) => col.notNull())
    .addColumn('co_sm_id', 'integer', (col) => col.notNull().references('stores.sm_id'))
    .addColumn('co_sales_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('co_sales_phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('co_pay_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('co_deposit_fen', 'integer', (col) => col.notNull())
    .addColumn('co_ct_id', 'integer', (col) => col.notNull().references('car_types.ct_id'))
    .addColumn('co_cv_id', 'integer', (col) => col.notNull().references('car_versions.cv_id'))
    .addColumn('co_cv_price', 'integer', (col) => col.notNull())
    .addColumn('co_state', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('co_sub_date', 'text', (col) => col.notNull())
    .addColumn('co_paid_at', 'text')
    .execute()
  // Fits a query that fixes user and state and sorts by date. With the state left open, dates are
  // ordered only within each state.
  await db.schema
    .createIndex('car_reserves_user')
    .on('car_reserves')
    .columns(['co_u_id', 'co_state', 'co_sub_date'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `car_reserves` has to go before `stores` and `car_versions`, since PostgreSQL refuses to drop
  // a table that others still reference. Indexes disappear with their tables.
  for (const table of ['car_reserves', 'drive_orders', 'stores', 'car_versions', 'car_pictures'])
    await db.schema.dropTable(table).execute()
  for (const column of ['ct_orderable', 'ct_drive', 'ct_video', 'ct_cover_height', 'ct_cover_width'])
    await db.schema.alterTable('car_types').dropColumn(column).execute()
}
