/*
 * Creates the map of places: cities, the swap and charging stations in them, and the connectors of
 * each charging station. A station's reference to its city has no delete action, so a city cannot
 * be deleted while a station names it, whereas connectors are deleted with their station.
 * Coordinates are double precision because PostgreSQL's real has only four bytes. The booking
 * tables of a later migration reference both kinds of station and the connectors.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The cities the brand serves: a position belongs to the nearest centre whose radius holds it.
  await db.schema
    .createTable('cities')
    .addColumn('city_id', 'integer', idColumn(db))
    .addColumn('city_name', 'text', (col) => col.notNull().unique())
    .addColumn('city_lat', 'double precision', (col) => col.notNull())
    .addColumn('city_lng', 'double precision', (col) => col.notNull())
    .addColumn('city_radius_km', 'double precision', (col) => col.notNull())
    .execute()

  // bm_status: 1 in service, 0 under maintenance (until bm_maintain, an ISO time, or "").
  await db.schema
    .createTable('swap_stations')
    .addColumn('bm_id', 'integer', idColumn(db))
    .addColumn('bm_city_id', 'integer', (col) => col.notNull().references('cities.city_id'))
    .addColumn('bm_name', 'text', (col) => col.notNull())
    .addColumn('bm_address', 'text', (col) => col.notNull())
    .addColumn('bm_phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('bm_path', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('bm_status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('bm_business', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('bm_maintain', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('bm_number', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('bm_lat', 'double precision', (col) => col.notNull())
    .addColumn('bm_lng', 'double precision', (col) => col.notNull())
    .execute()
  // With the city fixed, rows come out by bm_id, a unique order that needs no separate sort.
  await db.schema
    .createIndex('swap_stations_city')
    .on('swap_stations')
    .columns(['bm_city_id', 'bm_id'])
    .execute()

  // Both prices are whole fen, a hundredth of a yuan, so sums stay exact: 1.25 yuan is stored as
  // 125. Neither has a default, so a station cannot be added without them.
  await db.schema
    .createTable('charging_stations')
    .addColumn('cm_id', 'integer', idColumn(db))
    .addColumn('cm_city_id', 'integer', (col) => col.notNull().references('cities.city_id'))
    .addColumn('cm_name', 'text', (col) => col.notNull())
    .addColumn('cm_address', 'text', (col) => col.notNull())
    .addColumn('cm_phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cm_path', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cm_electricity_fen', 'integer', (col) => col.notNull())
    .addColumn('cp_price_fen', 'integer', (col) => col.notNull())
    .addColumn('cm_lat', 'double precision', (col) => col.notNull())
    .addColumn('cm_lng', 'double precision', (col) => col.notNull())
    .execute()
  // Besides listing a city's stations by id, this finds the rows that forbid deleting the city.
  await db.schema
    .createIndex('charging_stations_city')
    .on('charging_stations')
    .columns(['cm_city_id', 'cm_id'])
    .execute()

  // cg_status: 0 out of order, 1 charging (or held by a booking), 2 free.
  await db.schema
    .createTable('connectors')
    .addColumn('cg_id', 'integer', idColumn(db))
    .addColumn('cg_cm_id', 'integer', (col) =>
      col.notNull().references('charging_stations.cm_id').onDelete('cascade'),
    )
    .addColumn('cg_name', 'text', (col) => col.notNull())
    .addColumn('cg_status', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('cg_sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Reads one station's connectors in display order. cg_sort is 0 unless given and may repeat, so
  // a stable list still needs cg_id as its last key.
  await db.schema
    .createIndex('connectors_station')
    .on('connectors')
    .columns(['cg_cm_id', 'cg_sort'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // connectors references charging_stations, and both station tables reference cities, so cities
  // goes last. The booking tables must already be gone, which undoing migrations from the newest
  // back ensures.
  for (const table of ['connectors', 'charging_stations', 'swap_stations', 'cities']) {
    await db.schema.dropTable(table).execute()
  }
}
