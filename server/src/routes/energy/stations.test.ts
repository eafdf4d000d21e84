/*
 * Exercises the station routes, the connector holds and the staff commands against one test server
 * and its database. The setup inserts a city of its own with stations and connectors under ids
 * from 901 up, while demo rows are picked out by ids below 900. Routes are called through `post`;
 * holds and commands run directly on `app.db`, and their effect is read back from there or through
 * a route. The rows are shared by all tests in order, so a test that holds a connector or starts
 * maintenance undoes it before the next one.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { OpsError } from '../../ops/options.ts'
import { post, testServer } from '../../testing/server.ts'
import { stationCommands } from './ops.ts'
import { releaseConnector, holdConnector } from './repository.ts'
import { OUTSIDE_CITIES } from './texts.ts'

/**
 * Set once in `beforeAll`; tests and helpers must read it when they run, not while the file is
 * being loaded.
 */
let app: FastifyInstance

// A city of its own far from the demo cities, with stations at known offsets from its centre.
const CITY = '测试市'
/**
 * Expected distances are worked out from this point, so moving it means recalculating the station
 * order below.
 */
const centre = { lat: 10, lng: 20 }
// 0.01° of latitude is 1.112 km.
const KM_PER_CENTIDEGREE = 1.11195

beforeAll(async () => {
  app = await testServer()
  const db = app.db
  await db
    .insertInto('cities')
    .values({ city_id: 901, city_name: CITY, city_lat: centre.lat, city_lng: centre.lng, city_radius_km: 30 })
    .execute()
  // Rows of one insert must name the same columns.
  const swap = { bm_status: 1, bm_maintain: '', bm_number: 0 }
  // From the centre, 901 lies 0.03° north (3.34 km), 902 lies 0.01° south (1.11 km) and 903 lies
  // 0.02° east (2.19 km), so nearest first is 902, 903, 901. Station 903 is also the one under
  // maintenance, with a booking count and a percent sign in its name.
  await db
    .insertInto('swap_stations')
    .values([
      {
        bm_id: 901,
        bm_city_id: 901,
        bm_name: '北站',
        bm_address: '北路1号',
        bm_lat: 10.03,
        bm_lng: 20,
        ...swap,
      },
      {
        bm_id: 902,
        bm_city_id: 901,
        bm_name: '南站',
        bm_address: '南路2号',
        bm_lat: 9.99,
        bm_lng: 20,
        ...swap,
      },
      {
        bm_id: 903,
        bm_city_id: 901,
        bm_name: '东100%站',
        bm_address: '东路3号',
        bm_lat: 10,
        bm_lng: 20.02,
        bm_status: 0,
        bm_maintain: '2027-01-02T10:00:00.000Z',
        bm_number: 7,
      },
      // Of the first demo city: never in this city's list.
      {
        bm_id: 904,
        bm_city_id: 1,
        bm_name: '北站',
        bm_address: '外城',
        bm_lat: 31.23,
        bm_lng: 121.47,
        ...swap,
      },
    ])
    .execute()
  // Station 901 gets the four connectors below and 902 none, which covers the zero counts. Prices
  // are in fen and chosen so that one of them has a fraction in yuan.
  await db
    .insertInto('charging_stations')
    .values([
      {
        cm_id: 901,
        cm_city_id: 901,
        cm_name: '一号充电站',
        cm_address: '甲路',
        cm_electricity_fen: 125,
        cp_price_fen: 850,
        cm_lat: 10.01,
        cm_lng: 20,
      },
      {
        cm_id: 902,
        cm_city_id: 901,
        cm_name: '二号充电站',
        cm_address: '乙路',
        cm_electricity_fen: 100,
        cp_price_fen: 700,
        cm_lat: 10.05,
        cm_lng: 20,
      },
    ])
    .execute()
  // Sort numbers run against the insertion order: by `cg_sort` the names read A, B, C, D, by id C,
  // A, B, D. Status 2 is free, so 9012 and 9014 are the two that can be booked.
  await db
    .insertInto('connectors')
    .values([
      { cg_id: 9011, cg_cm_id: 901, cg_name: 'C', cg_status: 0, cg_sort: 2 },
      { cg_id: 9012, cg_cm_id: 901, cg_name: 'A', cg_status: 2, cg_sort: 0 },
      { cg_id: 9013, cg_cm_id: 901, cg_name: 'B', cg_status: 1, cg_sort: 1 },
      { cg_id: 9014, cg_cm_id: 901, cg_name: 'D', cg_status: 2, cg_sort: 3 },
    ])
    .execute()
})
afterAll(() => app.close())

/**
 * A missing body or `data` becomes an empty list, so the test fails on its expectation and not on
 * a property of null.
 */
const data = (body: Record<string, unknown> | null) => (body?.data ?? []) as Array<Record<string, unknown>>

describe('web_getCity', () => {
  // The field `longitude` carries the latitude, `latitude` the longitude.
  it.each([
    ['the centre of Shanghai', 31.2304, 121.4737, '上海市'],
    ['Pudong airport', 31.1443, 121.8083, '上海市'],
    ['Beijing', 39.9042, 116.4074, '北京市'],
    ['Shenzhen, inside the Guangzhou radius too', 22.5431, 114.0579, '深圳市'],
    ['the test city', 10.1, 20.1, CITY],
  ])('finds the city of %s', async (_, lat, lng, city) => {
    // For the test city, 0.1° north and 0.1° east of the centre is about 15.6 km away, inside its
    // radius of 30.
    const { body } = await post(app, 'web_getCity', { longitude: lat, latitude: lng })
    expect(body).toMatchObject({ code: 1, city })
  })

  // Both positions are well formed; they are refused because no served city covers them. The point
  // 0, 0 also shows that a zero coordinate is not taken for a missing one.
  it.each([
    ['Wuhan, a city the brand does not serve', 30.5928, 114.3055],
    ['the open sea', 0, 0],
  ])('refuses %s with a clear message', async (_, lat, lng) => {
    const { status, body } = await post(app, 'web_getCity', { longitude: lat, latitude: lng })
    // A refusal has to be an ordinary answer with a message, not a server error.
    expect(status).toBeLessThan(500)
    expect(body).toMatchObject({ code: 0, msg: OUTSIDE_CITIES })
    expect(body).not.toHaveProperty('city')
  })

  // These positions are malformed or out of range. With the two values exchanged, 121.4737 lands
  // in the field read as latitude and exceeds 90, so that mix-up is caught and not searched for.
  it.each([
    ['no position', {}],
    ['a latitude beyond the pole', { longitude: 91, latitude: 121 }],
    ['the longitude in the latitude field', { longitude: 121.4737, latitude: 31.2304 }],
    ['a longitude beyond 180', { longitude: 31, latitude: 181 }],
    ['a text', { longitude: 'abc', latitude: 121 }],
    ['an empty position', { longitude: '', latitude: '' }],
    ['infinity', { longitude: 'Infinity', latitude: 121 }],
  ])('refuses %s', async (_, fields) => {
    const { status, body } = await post(app, 'web_getCity', fields)
    expect(status).toBeLessThan(500)
    expect(body?.code).not.toBe(1)
    expect(String(body?.msg)).not.toBe('')
  })
})

describe('web_getWebMapInfo', () => {
  // Searches from the city centre with no name filter unless `fields` overrides a value. The
  // centre's latitude goes into `longitude`, as in the requests above.
  const list = async (fields: Record<string, string | number>) =>
    data(
      (
        await post(app, 'web_getWebMapInfo', {
          bm_name: '',
          bm_city: CITY,
          longitude: centre.lat,
          latitude: centre.lng,
          ...fields,
        })
      ).body,
    )

  it("lists the city's stations nearest first, with the distances from the sent position", async () => {
    const rows = await list({})
    expect(rows.map((row) => row.bm_id)).toEqual([902, 903, 901])
    const [south, east, north] = rows
    // Three digits means within half a metre, tight enough to notice a different earth radius or a
    // flat approximation of longitude.
    expect(south?.distance).toBeCloseTo(KM_PER_CENTIDEGREE, 3)
    expect(north?.distance).toBeCloseTo(3 * KM_PER_CENTIDEGREE, 3)
    // 0.02° of longitude at 10° north.
    expect(east?.distance).toBeCloseTo(2 * KM_PER_CENTIDEGREE * Math.cos(Math.PI / 18), 3)
    // At most four decimals are sent, which is a tenth of a metre.
    expect(String(north?.distance).split('.')[1]?.length).toBeLessThanOrEqual(4)
  })

  it('measures from the sent position, not from the city centre', async () => {
    // This is exactly where 901 stands. Measured from the centre it would come last, so finding it
    // first at distance 0 proves which point is used.
    const rows = await list({ longitude: 10.03, latitude: 20 })
    expect(rows[0]).toMatchObject({ bm_id: 901, distance: 0 })
  })

  it('gives the station position in the same convention as the request', async () => {
    const [south] = await list({})
    // `bm_longitude` holds 9.99, the latitude, so an app can send back what it received without
    // exchanging the two.
    expect(south).toMatchObject({ bm_longitude: 9.99, bm_latitude: 20, city: CITY, bm_address: '南路2号' })
  })

  it('gives the state, the maintenance end in the brand zone and the booking count', async () => {
    const east = (await list({})).find((row) => row.bm_id === 903)
    // Stored as 10:00 UTC, shown as 18:00, eight hours ahead. `number` comes from the `bm_number`
    // of 7 in the setup.
    expect(east).toMatchObject({ bm_status: 0, bm_maintain: '2027-01-02 18:00:00', number: 7 })
    expect((await list({})).find((row) => row.bm_id === 901)).toMatchObject({ bm_status: 1, bm_maintain: '' })
  })

  // Station 904 has the same name as 901 but belongs to another city, so the first case also
  // checks that the name filter stays within the city. The underscore would match any single
  // character if it reached the LIKE pattern unescaped; here it finds nothing.
  it.each([
    ['北', [901]],
    ['站', [902, 903, 901]],
    // A literal percent sign matches only itself.
    ['100%', [903]],
    ['%', [903]],
    ['_', []],
    ['无此站', []],
  ])('filters by the name part %s', async (name, ids) => {
    expect((await list({ bm_name: name })).map((row) => row.bm_id)).toEqual(ids)
  })

  // An unknown city name is a valid question with an empty answer, code 1, unlike a request that
  // leaves the city out.
  it('lists nothing for a city that is not served', async () => {
    const { body } = await post(app, 'web_getWebMapInfo', {
      bm_name: '',
      bm_city: '火星市',
      longitude: 10,
      latitude: 20,
    })
    expect(body).toMatchObject({ code: 1, data: [] })
  })

  it.each([
    ['no city', { bm_name: '', longitude: 10, latitude: 20 }],
    ['no position', { bm_name: '', bm_city: CITY }],
    ['an overlong name', { bm_name: '站'.repeat(51), bm_city: CITY, longitude: 10, latitude: 20 }],
  ])('refuses %s', async (_, fields) => {
    const { status, body } = await post(app, 'web_getWebMapInfo', fields)
    expect(status).toBeLessThan(500)
    expect(body?.code).not.toBe(1)
  })
})

describe('app_getChargingMap', () => {
  // The search starts at 10.06° north, so 902 at 10.05 is 1.11 km away and 901 at 10.01 is 5.56
  // km, the reverse of their id order.
  it('lists the stations nearest first with their free and total connectors and the price per kWh', async () => {
    const { body } = await post(app, 'app_getChargingMap', {
      cm_name: '',
      cm_city: CITY,
      u_id: '',
      longitude: 10.06,
      latitude: 20,
    })
    // Fen become yuan: 125 gives 1.25 and 850 gives 8.5. Station 902 is listed although it has no
    // connectors, so counting them must not drop stations without any.
    expect(data(body)).toEqual([
      expect.objectContaining({
        cm_id: 902,
        number: 0,
        allnumber: 0,
        cm_electricity: 1,
        cp_price: 7,
        cm_longitude: 10.05,
        cm_latitude: 20,
      }),
      expect.objectContaining({
        cm_id: 901,
        number: 2,
        allnumber: 4,
        cm_electricity: 1.25,
        cp_price: 8.5,
        city: CITY,
      }),
    ])
    expect(data(body)[0]?.distance).toBeCloseTo(KM_PER_CENTIDEGREE, 3)
  })

  it('lists the same for a user id without a session: the list is public', async () => {
    const { body } = await post(app, 'app_getChargingMap', {
      cm_name: '一号',
      cm_city: CITY,
      u_id: 12345,
      longitude: 10,
      latitude: 20,
    })
    // One row is left because the name filter applies too; the unknown user id neither refuses the
    // request nor empties the list.
    expect(data(body).map((row) => row.cm_id)).toEqual([901])
  })
})

describe('app_getChargingMapInfo', () => {
  it('gives the station with its hourly price and its connectors in their order', async () => {
    const { body } = await post(app, 'app_getChargingMapInfo', { cm_id: 901 })
    // The connectors come in `gun`, beside `data` and not inside it, ordered by `cg_sort`. Those
    // that are out of order or charging are listed too, with their status.
    expect(body).toMatchObject({
      code: 1,
      data: { cm_id: 901, cm_name: '一号充电站', city: CITY, cm_address: '甲路', cp_price: 8.5 },
      gun: [
        { cg_id: 9012, cg_name: 'A', cg_status: 2 },
        { cg_id: 9013, cg_name: 'B', cg_status: 1 },
        { cg_id: 9011, cg_name: 'C', cg_status: 0 },
        { cg_id: 9014, cg_name: 'D', cg_status: 2 },
      ],
    })
  })

  // The first id is well formed but matches no row; the others are not usable ids. Both kinds must
  // end in a refusal.
  it.each([
    ['an unknown station', { cm_id: 999_999 }],
    ['no station', {}],
    ['a station id of zero', { cm_id: 0 }],
    ['a fractional id', { cm_id: 1.5 }],
  ])('refuses %s', async (_, fields) => {
    const { status, body } = await post(app, 'app_getChargingMapInfo', fields)
    expect(status).toBeLessThan(500)
    expect(body?.code).not.toBe(1)
    expect(String(body?.msg)).not.toBe('')
  })
})

describe('the demo stations', () => {
  // Again the latitude travels in `longitude`.
  const shanghai = { longitude: 31.2304, latitude: 121.4737 }

  it('list the swap stations of the first city, one of them under maintenance with its end', async () => {
    const { body } = await post(app, 'web_getWebMapInfo', { bm_name: '', bm_city: '上海市', ...shanghai })
    // Leaves out station 904, which the setup put into this same city.
    const rows = data(body).filter((row) => Number(row.bm_id) < 900)
    expect(rows.length).toBeGreaterThanOrEqual(5)
    const maintained = rows.filter((row) => row.bm_status === 0)
    expect(maintained).toHaveLength(1)
    // The end has to fall on a full hour, in the local format without a zone.
    expect(maintained[0]?.bm_maintain).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00:00$/)
    expect(rows.every((row) => row.city === '上海市' && Number(row.distance) < 70)).toBe(true)
  })

  it('have connectors in every state among the charging stations of the first city', async () => {
    const { body } = await post(app, 'app_getChargingMap', { cm_name: '', cm_city: '上海市', ...shanghai })
    const states = new Set<unknown>()
    for (const station of data(body).filter((row) => Number(row.cm_id) < 900)) {
      // The list gives just counts, so each station's details are fetched to see the states of its
      // connectors.
      const detail = await post(app, 'app_getChargingMapInfo', { cm_id: Number(station.cm_id) })
      expect(Number((detail.body?.data as { cp_price?: number }).cp_price)).toBeGreaterThan(0)
      for (const gun of (detail.body?.gun ?? []) as Array<{ cg_status: number }>) states.add(gun.cg_status)
    }
    // The set removes duplicates, and the default sort compares as text, which gives the right
    // order for single digits.
    expect([...states].sort()).toEqual([0, 1, 2])
  })
})

describe('connectors taken by bookings', () => {
  it('gives a free connector to exactly one of two racing bookings, and frees it once', async () => {
    // Both calls are started before either is awaited, so they compete for the same free
    // connector. Holding has to test and take it in one step; a separate read and write could let
    // both succeed.
    const results = await Promise.all([holdConnector(app.db, 901, 9014), holdConnector(app.db, 901, 9014)])
    expect(results.filter(Boolean)).toHaveLength(1)
    const { body } = await post(app, 'app_getChargingMap', {
      cm_name: '一号',
      cm_city: CITY,
      longitude: 10,
      latitude: 20,
    })
    // One of the two free connectors is now held: the free count falls from 2 to 1 while the total
    // stays 4.
    expect(data(body)[0]).toMatchObject({ number: 1, allnumber: 4 })

    // This also returns 9014 to its starting state. The second release reports false, so a caller
    // can tell that it was not the one who freed it.
    expect(await releaseConnector(app.db, 9014)).toBe(true)
    expect(await releaseConnector(app.db, 9014)).toBe(false)
  })

  it.each([
    ['out of order', 9011],
    ['charging', 9013],
  ])('does not give a connector that is %s', async (_, cgId) => {
    expect(await holdConnector(app.db, 901, cgId)).toBe(false)
  })

  it("does not give another station's connector", async () => {
    // Connector 9012 is free but belongs to station 901, so the wrong station is the sole reason
    // for the refusal.
    expect(await holdConnector(app.db, 902, 9012)).toBe(false)
  })
})

describe('maintenance commands', () => {
  // Reads the row directly, so the tests see the stored UTC text and not the local time the routes
  // show.
  const state = async (bmId: number) =>
    app.db
      .selectFrom('swap_stations')
      .select(['bm_status', 'bm_maintain'])
      .where('bm_id', '=', bmId)
      .executeTakeFirstOrThrow()

  it('puts a station under maintenance until the given end and back in service', async () => {
    // 08:00 at +08:00 is midnight UTC, and that is what must be stored.
    await stationCommands['station:maintain'].run(app.db, ['901', '--until', '2030-05-01T08:00:00+08:00'])
    expect(await state(901)).toEqual({ bm_status: 0, bm_maintain: '2030-05-01T00:00:00.000Z' })
    // A second start is rejected with the same message that `maintainStation` gives, thrown as an
    // error by the command.
    await expect(stationCommands['station:maintain'].run(app.db, ['901', '--hours', '3'])).rejects.toThrow(
      '该换电站已在维护中',
    )

    await stationCommands['station:open'].run(app.db, ['901'])
    // Opening clears the end as well as the status; a leftover end would otherwise show on a
    // station in service.
    expect(await state(901)).toEqual({ bm_status: 1, bm_maintain: '' })
    await expect(stationCommands['station:open'].run(app.db, ['901'])).rejects.toThrow('该换电站不在维护中')
  })

  it('sets the end some hours ahead', async () => {
    // The clock is read before the command, so the end lies at least 48 hours after it. The extra
    // minute allows for the time the command takes.
    const before = Date.now()
    await stationCommands['station:maintain'].run(app.db, ['902', '--hours', '48'])
    const end = Date.parse((await state(902)).bm_maintain)
    expect(end - before).toBeGreaterThanOrEqual(48 * 3_600_000)
    expect(end - before).toBeLessThan(48 * 3_600_000 + 60_000)
    await stationCommands['station:open'].run(app.db, ['902'])
  })

  // Covers a missing, unreadable or unknown id, hours that are zero or not a number, an end that
  // is past or unreadable, both options at once and an unknown option.
  it.each([
    [['abc']],
    [[]],
    [['999999']],
    [['901', '--hours', '0']],
    [['901', '--hours', 'x']],
    [['901', '--until', '2001-01-01T00:00:00Z']],
    [['901', '--until', 'soon']],
    [['901', '--hours', '2', '--until', '2030-01-01T00:00:00Z']],
    [['901', '--minutes', '5']],
  ])('refuses the arguments %j and changes nothing', async (args) => {
    await expect(stationCommands['station:maintain'].run(app.db, args)).rejects.toBeInstanceOf(OpsError)
    // Relies on the earlier test having put 901 back in service.
    expect(await state(901)).toEqual({ bm_status: 1, bm_maintain: '' })
  })
})

describe('the opening hours command', () => {
  const hours = async (bmId: number) =>
    app.db
      .selectFrom('swap_stations')
      .select(['bm_open_min', 'bm_close_min', 'bm_business'])
      .where('bm_id', '=', bmId)
      .executeTakeFirstOrThrow()

  // Minutes count from midnight: 20:00 is 1200 and 02:00 is 120. A closing time below the opening
  // one means open past midnight, and closing at 24:00 is 1440, not 0.
  it.each([
    ['08:00-22:00', { bm_open_min: 480, bm_close_min: 1320, bm_business: '营业时间 08:00-22:00' }],
    ['06:00-24:00', { bm_open_min: 360, bm_close_min: 1440, bm_business: '营业时间 06:00-24:00' }],
    ['20:00-02:00', { bm_open_min: 1200, bm_close_min: 120, bm_business: '营业时间 20:00-02:00' }],
    ['24h', { bm_open_min: 0, bm_close_min: 1440, bm_business: '24小时营业' }],
  ])('sets %s and the text shown, made from them', async (text, set) => {
    // Keeps the command's printed output out of the test report.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await stationCommands['station:hours'].run(app.db, ['901', text])
    expect(await hours(901)).toEqual(set)
  })

  // The cases are a wrong format, an hour beyond 24, no hours given and valid hours for an unknown
  // station.
  it.each([[['901', '8点-22点']], [['901', '08:00-25:00']], [['901']], [['999999', '24h']]])(
    'refuses %j and changes nothing',
    async (args) => {
      // Compared with a snapshot, not fixed values, because the tests above leave 901 with
      // whatever hours they set last.
      const before = await hours(901)
      await expect(stationCommands['station:hours'].run(app.db, args)).rejects.toBeInstanceOf(OpsError)
      expect(await hours(901)).toEqual(before)
    },
  )
})
