import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../db/index.ts'
import { PaymentState, type PayKind } from '../db/tables/payments.ts'
import { readEvents } from '../testing/sse.ts'
import { post, testServer } from '../testing/server.ts'
import { member, records, type Member } from './community/testing.ts'
import { listAttemptsToQuery } from './orders/repository/payments.ts'
import { NEAREST_STATIONS } from './energy/repository.ts'
import { PAGE_SIZE } from './keyed-page.ts'

// What grows with a user's history or a city's network comes a page, or the nearest stations, at a time.
let app: FastifyInstance
let ann: Member
let bob: Member
const CITY = { id: 960, name: '界限市', lat: 10, lng: 20 }
const T0 = Date.parse('2026-06-01T00:00:00.000Z')
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString()

beforeAll(async () => {
  app = await testServer()
  ann = await member(app, 9601, '安安')
  bob = await member(app, 9602, '小波')
  const db = app.db
  // 45 posts of ann, three of each release time, so that ties are broken by the id.
  await db
    .insertInto('posts')
    .values(
      Array.from({ length: 45 }, (_, i) => ({
        ud_id: 96_001 + i,
        ud_u_id: ann.id,
        ud_content: i === 3 ? '老帖子提到极光蓝和S1' : `第${i}条：今天去换电`,
        ud_release_date: at(Math.floor(i / 3)),
      })),
    )
    .execute()
  // Newer posts of bob's, more than a search reads first.
  await db
    .insertInto('posts')
    .values(
      Array.from({ length: 520 }, (_, i) => ({
        ud_id: 97_001 + i,
        ud_u_id: bob.id,
        ud_content: '路过看看',
        ud_release_date: at(1000 + i),
      })),
    )
    .execute()
  await db
    .insertInto('system_messages')
    .values(
      Array.from({ length: 25 }, (_, i) => ({
        sm_u_id: ann.id,
        sm_title: `通知${i}`,
        sm_content: '<p>内容</p>',
        sm_sub_date: at(Math.floor(i / 2)),
      })),
    )
    .execute()
  // 30 fans of ann; ann follows 22 of them back.
  for (let i = 0; i < 30; i++) await member(app, 9700 + i)
  await db
    .insertInto('follows')
    .values([
      ...Array.from({ length: 30 }, (_, i) => ({ uf_u_id: 9700 + i, uf_f_id: ann.id, uf_created_at: at(i) })),
      ...Array.from({ length: 22 }, (_, i) => ({ uf_u_id: ann.id, uf_f_id: 9700 + i, uf_created_at: at(i) })),
    ])
    .execute()
  // 27 comments under ann's newest post, one of them answered.
  const comments = Array.from({ length: 27 }, (_, i) => ({
    ur_id: 96_101 + i,
    ur_kind: 0,
    ur_target_id: 96_045,
    ur_u_id: bob.id,
    ur_content: `评论${i}`,
    ur_replyuser_id: null as number | null,
    ur_release_date: at(i),
  }))
  comments.push({ ...comments[0]!, ur_id: 96_200, ur_content: '回复', ur_replyuser_id: 96_101 })
  await db.insertInto('comments').values(comments).execute()
  // A city of 80 swap stations and 80 charging stations on a line eastwards from its centre.
  await db
    .insertInto('cities')
    .values({
      city_id: CITY.id,
      city_name: CITY.name,
      city_lat: CITY.lat,
      city_lng: CITY.lng,
      city_radius_km: 80,
    })
    .execute()
  await db
    .insertInto('swap_stations')
    .values(
      Array.from({ length: 80 }, (_, i) => ({
        bm_id: 96_001 + i,
        bm_city_id: CITY.id,
        bm_name: `界限换电${i}号站`,
        bm_address: `一路${i}号`,
        bm_lat: CITY.lat,
        bm_lng: CITY.lng + i * 0.005,
      })),
    )
    .execute()
  await db
    .insertInto('charging_stations')
    .values(
      Array.from({ length: 80 }, (_, i) => ({
        cm_id: 96_001 + i,
        cm_city_id: CITY.id,
        cm_name: `界限充电${i}号站`,
        cm_address: `二路${i}号`,
        cm_electricity_fen: 100,
        cp_price_fen: 600,
        cm_lat: CITY.lat,
        cm_lng: CITY.lng + i * 0.005,
      })),
    )
    .execute()
  await db
    .insertInto('connectors')
    .values(
      Array.from({ length: 160 }, (_, i) => ({
        cg_cm_id: 96_001 + Math.floor(i / 2),
        cg_name: `${i % 2}号枪`,
        cg_status: i % 4 === 0 ? 1 : 2,
        cg_sort: i % 2,
      })),
    )
    .execute()
})
afterAll(() => app.close())

type Page = { ids: number[]; more: unknown; next: Record<string, string | number> }

/** Pages through a list paged by key, as the app does, until it says no more follow. */
async function pagesOf(
  ask: (next: Record<string, string | number>) => ReturnType<typeof post>,
  id: string,
  key = 'data',
): Promise<Page[]> {
  const pages: Page[] = []
  let next: Record<string, string | number> = {}
  for (let i = 0; i < 10; i++) {
    const { body } = await ask(next)
    expect(body?.code).toBe(1)
    pages.push({
      ids: records({ body } as never, key).map((row) => row[id] as number),
      more: body?.more,
      next,
    })
    if (body?.more !== 1) break
    next = { last_key: String(body.next_key), last_id: Number(body.next_id) }
  }
  return pages
}

describe('lists paged by key', () => {
  it.each([
    [
      "a user's page",
      () => (next: Record<string, string | number>) =>
        post(app, 'app_getUserDynamicInfo', { u_id: ann.id, ...next }),
      'ud_id',
      45,
    ],
    [
      'system messages',
      () => (next: Record<string, string | number>) =>
        ann.send('app_getUserInformation', { type: 0, ...next }),
      'sm_id',
      25,
    ],
    [
      'fans',
      () => (next: Record<string, string | number>) => ann.send('app_getUserFansInfo', next),
      'uf_u_id',
      30,
    ],
    [
      'follows',
      () => (next: Record<string, string | number>) => ann.send('app_getUserFriendInfo', next),
      'uf_f_id',
      22,
    ],
  ])('%s: pages of %s… newest first, none twice, all of them', async (_name, asker, id, total) => {
    const pages = await pagesOf(asker(), id)
    const sizes = Array.from({ length: Math.ceil(total / PAGE_SIZE) }, (_, i) =>
      Math.min(PAGE_SIZE, total - i * PAGE_SIZE),
    )
    expect(pages.map((page) => page.ids.length)).toEqual(sizes)
    expect(pages.map((page) => page.more)).toEqual(pages.map((_, i) => (i < pages.length - 1 ? 1 : 0)))
    const ids = pages.flatMap((page) => page.ids)
    expect(new Set(ids).size).toBe(total)
  })

  it('orders a page by its sort key, ties by id, and starts after the item named', async () => {
    const pages = await pagesOf(
      (next) => post(app, 'app_getUserDynamicInfo', { u_id: ann.id, ...next }),
      'ud_id',
    )
    // Release times repeat in threes: the newest first, then the greater id.
    expect(pages.flatMap((page) => page.ids)).toEqual(Array.from({ length: 45 }, (_, i) => 96_045 - i))
    const { body } = await post(app, 'app_getUserDynamicInfo', {
      u_id: ann.id,
      last_key: at(10),
      last_id: 96_032,
      pageSize: 4,
    })
    expect(records({ body } as never).map((row) => row.ud_id)).toEqual([96_031, 96_030, 96_029, 96_028])
  })

  it('gives an app of before, which names no page, the first page only', async () => {
    const { body } = await ann.send('app_getUserInformation', { type: 0 })
    expect(records({ body } as never)).toHaveLength(PAGE_SIZE)
    expect(body).toMatchObject({ more: 1 })
  })

  it("pages a post's comments by id, each with its answers", async () => {
    const pages = await pagesOf(
      (next) => bob.send('app_getDynamicView', { ud_id: 96_045, ...next }),
      'ur_id',
      'rot',
    )
    expect(pages.map((page) => page.ids.length)).toEqual([20, 7])
    expect(pages.flatMap((page) => page.ids)).toEqual(Array.from({ length: 27 }, (_, i) => 96_127 - i))
    const last = records(await bob.send('app_getDynamicView', { ud_id: 96_045, ...pages[1]!.next }), 'rot')
    expect(last.at(-1)).toMatchObject({ ur_id: 96_101, replyuser: [{ ur_id: 96_200 }] })
  })
})

describe('the stations of a city', () => {
  const from = (lng: number) => ({ longitude: CITY.lat, latitude: lng })
  it.each([
    ['web_getWebMapInfo', 'bm_id', { bm_name: '', bm_city: CITY.name }],
    ['app_getChargingMap', 'cm_id', { cm_name: '', cm_city: CITY.name }],
  ])(
    '%s lists the nearest of the position, at most the bound, nearest first',
    async (endpoint, id, fields) => {
      const ids = async (lng: number) =>
        records(await post(app, endpoint, { ...fields, ...from(lng) })).map((row) => row[id] as number)
      const west = await ids(CITY.lng)
      expect(west).toEqual(Array.from({ length: NEAREST_STATIONS }, (_, i) => 96_001 + i))
      // From the far end of the line: its own nearest, the other way round.
      const east = await ids(CITY.lng + 79 * 0.005)
      expect(east).toEqual(Array.from({ length: NEAREST_STATIONS }, (_, i) => 96_080 - i))
    },
  )

  // 400 stations on a grid of 20 × 20: at about 300 m the first box around a position holds enough;
  // at about 3 km it holds too few and grows.
  it.each([
    ['dense', { id: 961, name: '密集市', lat: 12, lng: 20 }, 1, 98_001],
    ['sparse', { id: 962, name: '稀疏市', lat: 14, lng: 20 }, 10, 99_001],
  ])(
    'finds in a %s city the same nearest stations as a reading of the whole city would',
    async (_, dense, spacing, firstId) => {
      await app.db
        .insertInto('cities')
        .values({
          city_id: dense.id,
          city_name: dense.name,
          city_lat: dense.lat,
          city_lng: dense.lng,
          city_radius_km: 50,
        })
        .execute()
      const grid = Array.from({ length: 400 }, (_, i) => ({
        bm_id: firstId + i,
        bm_lat: dense.lat + Math.floor(i / 20) * 0.0027 * spacing,
        bm_lng: dense.lng + (i % 20) * 0.0029 * spacing,
      }))
      await app.db
        .insertInto('swap_stations')
        .values(
          grid.map((at) => ({ ...at, bm_city_id: dense.id, bm_name: `密集${at.bm_id}`, bm_address: '三路' })),
        )
        .execute()
      const from = { lat: dense.lat + 0.021 * spacing, lng: dense.lng + 0.013 * spacing }
      const km = (at: { bm_lat: number; bm_lng: number }) => {
        const rad = Math.PI / 180
        const h =
          Math.sin(((at.bm_lat - from.lat) * rad) / 2) ** 2 +
          Math.cos(from.lat * rad) *
            Math.cos(at.bm_lat * rad) *
            Math.sin(((at.bm_lng - from.lng) * rad) / 2) ** 2
        return Math.asin(Math.sqrt(h))
      }
      const expected = [...grid]
        .sort((a, b) => km(a) - km(b) || a.bm_id - b.bm_id)
        .slice(0, NEAREST_STATIONS)
        .map((at) => at.bm_id)
      const listed = records(
        await post(app, 'web_getWebMapInfo', {
          bm_name: '',
          bm_city: dense.name,
          longitude: from.lat,
          latitude: from.lng,
        }),
      ).map((row) => row.bm_id)
      expect(listed).toEqual(expected)
    },
  )

  it('counts the connectors of each charging station listed', async () => {
    const listed = records(
      await post(app, 'app_getChargingMap', { cm_name: '', cm_city: CITY.name, ...from(CITY.lng) }),
    )
    expect(listed[0]).toMatchObject({ cm_id: 96_001, number: 1, allnumber: 2 })
    expect(listed[1]).toMatchObject({ cm_id: 96_002, number: 2, allnumber: 2 })
  })

  it("streams the state of the stations the page names, and of a city's first ones when it names none", async () => {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const open = async (query: string) => {
      const reader = await readEvents(
        `${base}${app.config.basePath}live/stations?city=${encodeURIComponent(CITY.name)}${query}`,
      )
      const first = await reader.next()
      reader.close()
      return (JSON.parse(first?.data ?? '[]') as Array<{ bm_id?: number; cm_id?: number }>).map(
        (station) => station.bm_id ?? -(station.cm_id ?? 0),
      )
    }
    expect(await open('&bm=96003,96001,1&cm=96002')).toEqual([96_001, 96_003, -96_002])
    expect(await open('')).toHaveLength(160)
  })
})

describe('the search of the posts', () => {
  it.each([
    ['a word of three characters and more, beyond the newest posts', '极光蓝', [96_004]],
    ['Latin letters in either case', 's1', [96_004]],
    ['two characters', '光蓝', [96_004]],
    ['one character', '蓝', [96_004]],
    ['a literal percent sign', '%', []],
  ])('finds %s', async (_name, content, found) => {
    const { body } = await bob.send('app_getWebDynamicInfo', { content })
    expect(records({ body } as never).map((row) => row.ud_id)).toEqual(found)
  })

  it("finds a common word among the newest posts, newest first, with the viewer's marks", async () => {
    await app.db
      .insertInto('likes')
      .values({ lk_kind: 0, lk_target_id: 96_045, lk_u_id: bob.id, lk_created_at: at(0) })
      .execute()
    await app.db
      .insertInto('follows')
      .values({ uf_u_id: bob.id, uf_f_id: ann.id, uf_created_at: at(0) })
      .execute()
    const { body } = await bob.send('app_getWebDynamicInfo', { content: '换电' })
    const listed = records({ body } as never).filter((row) => row.ud_u_id === ann.id)
    expect(listed.slice(0, 2)).toMatchObject([
      { ud_id: 96_045, status: 1, focus: 1 },
      { ud_id: 96_044, status: 0, focus: 1 },
    ])
  })
})

describe('the order query', () => {
  it('asks after open attempts past their wait and closed ones that may still be paid, not the others', async () => {
    const payment = (
      id: number,
      state: number,
      created: string,
      expires: string,
      prepay: string | null = 'wx',
    ) => ({
      pm_id: id,
      pm_kind: 0 as PayKind,
      pm_order_id: id,
      pm_u_id: ann.id,
      pm_out_trade_no: `BL${id}`,
      pm_amount_fen: 100,
      pm_prepay_id: prepay,
      pm_state: state as PaymentState,
      pm_created_at: created,
      pm_expires_at: expires,
    })
    await app.db
      .insertInto('payments')
      .values([
        payment(96_001, 0, at(0), at(15)),
        payment(96_002, 0, at(100), at(115)),
        payment(96_003, 2, at(1), at(200)),
        payment(96_004, 2, at(2), at(30)),
        payment(96_005, 1, at(3), at(18)),
        payment(96_006, 0, at(4), at(19), null),
      ])
      .execute()
    const listed = await listAttemptsToQuery(app.db, { openBefore: at(50), closedSince: at(60) }, 10)
    // An open one whose prepay answer never came is asked after too: WeChat Pay may have made it.
    expect(listed.map((row) => row.pm_id)).toEqual([96_001, 96_003, 96_006])
    if (!isPostgres(app.db)) {
      // The closed ones through their partial index, not every closed payment ever.
      const { rows } = await sql<{ detail: string }>`explain query plan select pm_id from payments
        where pm_state = ${sql.lit(PaymentState.Closed)} and pm_expires_at > '9'
        order by pm_expires_at, pm_id limit 5`.execute(app.db)
      expect(rows.map((row) => row.detail).join(' ')).toContain('payments_closed_to_query')
    }
  })
})
