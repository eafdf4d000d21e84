/*
 * Checks the opening-hours migration against rows in the older shape, using a database in memory.
 * The setup migrates to the latest schema, undoes this one migration, inserts old stations and
 * notices, then applies it again. Both tests only read the rows this leaves, so they share one
 * database and can run in either order.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../index.ts'
import { down, up } from './2027-01-04-300-opening-hours.ts'

// The stations and notices of a database from before the opening hours, migrated.
let db: Db
beforeAll(async () => {
  db = openDatabase(':memory:')
  await migrateToLatest(db)
  // Called directly rather than through the migrator, so later migrations stay applied. It has to
  // come before the inserts, which fill the columns as they were then.
  await down(db as unknown as Kysely<unknown>)
  await db
    .insertInto('cities')
    .values({ city_id: 1, city_name: '上海市', city_lat: 31, city_lng: 121, city_radius_km: 50 })
    .execute()
  const texts = [
    '营业时间 08:00-22:00',
    '24小时营业',
    '营业时间 06:00-24:00',
    '',
    '节假日照常营业',
    '7:30～21:00',
  ]
  // Ids follow the order of the texts, so sorting by bm_id lines the rows up with the expected
  // list.
  for (const [i, bm_business] of texts.entries())
    await db
      .withTables<{ swap_stations: { bm_business: string } }>()
      .insertInto('swap_stations')
      .values({
        bm_id: i + 1,
        bm_city_id: 1,
        bm_name: `站${i}`,
        bm_address: '路',
        bm_lat: 31,
        bm_lng: 121,
        bm_business,
      } as never)
      .execute()
  await db
    .insertInto('users')
    .values({ u_id: 5, u_phone: '13900000005', created_at: '2026-12-20T00:00:00.000Z' } as never)
    .execute()
  await db
    .withTables<{
      order_notices: { on_u_id: number; on_status: number; on_name: string; on_date: string; on_key: string }
    }>()
    .insertInto('order_notices')
    .values(
      ['swap:12:booked', 'charging:7:paid', 'like:3'].map((on_key) => ({
        on_u_id: 5,
        on_status: 1,
        on_name: '通知',
        on_date: '2026-12-20T00:00:00.000Z',
        on_key,
      })),
    )
    .execute()
  await up(db as unknown as Kysely<unknown>)
})
afterAll(() => db.destroy())

describe('the opening-hours migration', () => {
  it('fills the minutes from the old text, and makes the text from them; a text naming no hours is all day', async () => {
    const rows = await db
      .selectFrom('swap_stations')
      .select(['bm_open_min', 'bm_close_min', 'bm_business'])
      .orderBy('bm_id')
      .execute()
    // Minutes count from midnight: 08:00 is 8 × 60 = 480, and 24:00 is 1440. The last text,
    // 7:30～21:00, gives 450 and 1260 and comes back with a padded hour and a plain hyphen.
    expect(rows).toEqual([
      { bm_open_min: 480, bm_close_min: 1320, bm_business: '营业时间 08:00-22:00' },
      { bm_open_min: 0, bm_close_min: 1440, bm_business: '24小时营业' },
      { bm_open_min: 360, bm_close_min: 1440, bm_business: '营业时间 06:00-24:00' },
      { bm_open_min: 0, bm_close_min: 1440, bm_business: '24小时营业' },
      { bm_open_min: 0, bm_close_min: 1440, bm_business: '24小时营业' },
      { bm_open_min: 450, bm_close_min: 1260, bm_business: '营业时间 07:30-21:00' },
    ])
  })

  it('names the order of each notice whose key names one', async () => {
    const rows = await db
      .selectFrom('order_notices')
      .select(['on_key', 'on_order_id'])
      .orderBy('on_id')
      .execute()
    // like:3 holds a number too, but it names no order, so it gives 0.
    expect(rows.map((row) => row.on_order_id)).toEqual([12, 7, 0])
  })
})
