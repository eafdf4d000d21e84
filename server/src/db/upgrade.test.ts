// An upgrade from the release before: its migrations, rows in every table, then this release's start.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { copyRows, fillEmptyTables, rowCount, tablesOf } from '../testing/copy-rows.ts'
import { createTestDatabase, type TestDatabase } from '../testing/database.ts'
import { createTestSession, post, testServer } from '../testing/server.ts'
import { migrateToLatest, migratorFor, openConfigured, type Db } from './index.ts'
import { migrations } from './migrations/index.ts'
import { runSeed } from './seed/index.ts'

const known = Object.keys(migrations).sort()
/** The release before had the migrations up to the tenth; this one adds the rest. */
const PREVIOUS = known[9]!
const DEMO_USER = 101

const opened: { db: Db; database: TestDatabase }[] = []
async function database() {
  const database = await createTestDatabase({ shared: true })
  const db = openConfigured(loadConfig({ NODE_ENV: 'test', ...database.env }))
  opened.push({ db, database })
  return { db, database }
}

let before: Record<string, number>
let upgraded: FastifyInstance
let current: FastifyInstance
let upgradedDb: Db
let madeDb: Db
beforeAll(async () => {
  const old = await database()
  upgradedDb = old.db
  expect((await (await migratorFor(old.db)).migrateTo(PREVIOUS)).error).toBeUndefined()
  // This release's database, seeded, with a row in each table of the release before that the demo
  // data leaves empty; tables that came later stay as the upgrade leaves them: empty.
  const made = await database()
  madeDb = made.db
  await migrateToLatest(made.db)
  await runSeed(made.db)
  await fillEmptyTables(made.db, await tablesOf(old.db))
  // The release before's database holding the same rows, as far as its tables and columns go.
  await copyRows(made.db, old.db)
  before = {}
  for (const table of await tablesOf(old.db)) before[table] = await rowCount(old.db, table)

  upgraded = await testServer({ database: old.database })
  current = await testServer({ database: made.database })
}, 120_000)
afterAll(async () => {
  await upgraded?.close()
  await current?.close()
  for (const { db, database } of opened) {
    await db.destroy()
    await database.drop()
  }
})

describe('a database of the release before, upgraded by the start', () => {
  it('keeps every row of every table, and gives the new columns their defaults', async () => {
    const after: Record<string, number> = {}
    for (const table of Object.keys(before)) after[table] = await rowCount(upgradedDb, table)
    expect(after).toEqual(before)
    expect(Object.values(before).every((count) => count > 0)).toBe(true)
    expect(await tablesOf(upgradedDb)).toEqual(await tablesOf(madeDb))

    const refunded = await upgradedDb.selectFrom('payments').select('pm_refunded_fen').execute()
    expect(refunded.map((row) => row.pm_refunded_fen)).toEqual(refunded.map(() => 0))
    const paced = await upgradedDb.selectFrom('swap_stations').select('bm_swaps_per_hour').execute()
    expect(new Set(paced.map((row) => row.bm_swaps_per_hour))).toEqual(new Set([12]))
  })

  // Read through the endpoints, the upgraded database answers as one made by this release with the
  // same rows: news, posts, a user's cars, counters and orders, the car models.
  it.each([
    ['web_getHomePage', { type: 1, pageIndex: 1, pageSize: 20 }],
    ['web_getHomePage', { type: 2, pageIndex: 1, pageSize: 20 }],
    ['app_getWebDynamicInfo', { u_id: DEMO_USER }],
    ['app_getUserDynamicNum', { u_id: DEMO_USER }],
    ['web_getWebUserCar', { u_id: DEMO_USER }],
    ['web_getWebOrderInfo', { pageIndex: 1, pageSize: 50, u_id: DEMO_USER, r_status: '' }],
    ['web_getWebCarTypeInfo', {}],
  ])('answers %s %j as this release does', async (endpoint, fields) => {
    const read = async (app: FastifyInstance) =>
      (await post(app, endpoint, fields, { cookie: await createTestSession(app, DEMO_USER) })).body
    const answer = await read(upgraded)
    expect(answer).toMatchObject({ code: 1 })
    expect(answer).toEqual(await read(current))
  })
})
