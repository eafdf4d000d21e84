/*
 * Tests the community seed through the database of a test server that already holds the demo data
 * when the tests begin. All the tests share that one server: the first seeds it again and expects
 * no change, and the others only read. They compare stored counters with the rows behind them, the
 * spread of dates and pictures, and the picture paths with the files on disk.
 */
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countRows } from '../../testing/rows.ts'
import { testServer } from '../../testing/server.ts'
import { runSeed, seedPicturesDir } from './index.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

/**
 * The literal types from `as const` keep these as table names, not plain strings.
 */
const tables = [
  'users',
  'posts',
  'post_images',
  'comments',
  'likes',
  'follows',
  'news',
  'publicity_cards',
] as const
const counts = async () => {
  const result: Record<string, number> = {}
  for (const table of tables) result[table] = await countRows(app.db, table)
  return result
}

describe('the community demo data', () => {
  it('adds nothing when run again', async () => {
    const before = await counts()
    // Shows that the data was there before, so the call below really is a repeated run.
    expect(before.posts).toBeGreaterThanOrEqual(24)
    await runSeed(app.db)
    expect(await counts()).toEqual(before)
  })

  it('keeps every counter equal to the rows it counts', async () => {
    // Each of the three selects counts the rows whose stored counter is wrong. They are joined by
    // `union all` because a plain `union` would merge three equal zeros into one row.
    const { rows } = await sql<{ wrong: number | string }>`
      select count(*) as wrong from posts p where
        p.ud_give_like <> (select count(*) from likes where lk_kind = 0 and lk_target_id = p.ud_id) or
        p.ud_reply_num <> (select count(*) from comments where ur_kind = 0 and ur_target_id = p.ud_id)
      union all
      select count(*) from news n where
        n.m_reply_num <> (select count(*) from comments where ur_kind = 1 and ur_target_id = n.m_id) or
        n.m_give_like <> (select count(*) from likes where lk_kind = 2 and lk_target_id = n.m_id)
      union all
      select count(*) from comments c where
        c.ur_give_like <> (select count(*) from likes where lk_kind = 1 and lk_target_id = c.ur_id)
    `.execute(app.db)
    // PostgreSQL's driver returns a count as a string, hence the Number.
    expect(rows.map((row) => Number(row.wrong))).toEqual([0, 0, 0])
  })

  it('spreads posts over 0 to 4 pictures and over minutes, weeks and months', async () => {
    const posts = await app.db
      .selectFrom('posts')
      .select((eb) => [
        'ud_release_date',
        eb
          .selectFrom('post_images')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('di_ud_id', '=', 'posts.ud_id')
          .as('pictures'),
      ])
      .execute()
    // Comparing sets demands that each number from 0 to 4 occurs and that no post has more.
    expect(new Set(posts.map((row) => Number(row.pictures)))).toEqual(new Set([0, 1, 2, 3, 4]))
    const ages = posts.map((row) => (Date.now() - Date.parse(row.ud_release_date)) / 86_400_000)
    // Under an hour old: the newest seeded post is set 3 minutes back.
    expect(ages.some((days) => days < 1 / 24)).toBe(true)
    expect(ages.some((days) => days >= 7 && days <= 21)).toBe(true)
    expect(ages.some((days) => days >= 30 && days <= 90)).toBe(true)
  })

  it('names only pictures that exist and stay small', async () => {
    const names = new Set(readdirSync(seedPicturesDir))
    // Empty paths are left out only where a row may go without a picture. An article without
    // m_icon would be reported as missing.
    const paths = [
      ...(await app.db.selectFrom('post_images').select('di_path as path').execute()),
      ...(await app.db.selectFrom('news').select('m_icon as path').execute()),
      ...(await app.db
        .selectFrom('news')
        .select('m_icon_top as path')
        .where('m_icon_top', '<>', '')
        .execute()),
      ...(await app.db.selectFrom('publicity_cards').select('fi_path as path').execute()),
      ...(await app.db
        .selectFrom('users')
        .select('u_app_icon as path')
        .where('u_app_icon', '<>', '')
        .execute()),
    ].map((row) => row.path)
    // A path outside static/seed/ keeps its prefix and so counts as missing too.
    const missing = paths.filter((path) => !names.has(path.replace(/^static\/seed\//, '')))
    expect(missing).toEqual([])
    // Looks at every file in the folder, used or not; exactly 40,960 bytes still passes.
    const large = [...names].filter((name) => statSync(join(seedPicturesDir, name)).size > 40 * 1024)
    expect(large).toEqual([])
  })
})
