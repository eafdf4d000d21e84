/*
 * Exercises swap bookings end to end: requests go through the app's endpoints, the operator's
 * command is run directly, and results are read back from the order list or the database. One app,
 * two members and the first two stations are created once and shared by the tests, with further
 * stations added where a case needs them. Before each test the swap orders are emptied and the
 * clock is set to the same moment, so the expected dates and hours are fixed. Anything else a test
 * writes stays for the next ones.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { valueOf } from '../../testing/rows.ts'
import { post, testServer } from '../../testing/server.ts'
import { member, records, type Member } from '../community/testing.ts'
import { approvedCar, swapStation } from './testing.ts'
import { bookingCommands } from './ops.ts'

let app: FastifyInstance
let ann: Member
let bob: Member
let station: number
let closedStation: number
beforeAll(async () => {
  app = await testServer()
  ann = await member(app, 9301)
  bob = await member(app, 9302)
  // Ann has models 1 and 3 and Bob has model 1. The refusal cases rely on this: model 2 is bound
  // to neither, and model 3 is the one with a fixed battery.
  await approvedCar(app, ann.id, 1, 'LXLBK000000000001')
  await approvedCar(app, ann.id, 3, 'LXLBK000000000003')
  await approvedCar(app, bob.id, 1, 'LXLBK000000000011')
  station = await swapStation(app)
  // The 0 puts this station under maintenance; no end is given, so no arrival is late enough for
  // it.
  closedStation = await swapStation(app, 0)
})
afterAll(() => app.close())
beforeEach(async () => {
  // An open booking left by one test would make the next booking of the same car fail. The
  // stations' booking counters are not reset, so tests compare them with an earlier reading.
  // Below, only Date is faked, so real timers still run while requests are awaited.
  await app.db.deleteFrom('swap_orders').execute()
  // 14:20 on 6 May in the brand's zone.
  vi.useFakeTimers({ now: new Date('2026-05-06T06:20:00.000Z'), toFake: ['Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A booking that succeeds as it stands: 15:00 is the first whole hour after 14:20, and 45 is the
 * current price of model 1. Each case overrides just the fields it is about.
 */
const booking = (fields: Record<string, string | number> = {}) => ({
  bm_id: station,
  ct_id: 1,
  subscribe_time: '2026-05-06 15:00',
  note: '',
  phone: '',
  price: 45,
  ...fields,
})
const book = (who: Member, fields: Record<string, string | number> = {}) =>
  who.send('web_saveSubscribe', booking(fields))
/**
 * The empty r_status asks for orders in any state; a case can replace it with one state.
 */
const ordersOf = async (who: Member, fields: Record<string, string | number> = {}) =>
  (await who.send('web_getWebOrderInfo', { pageIndex: 1, pageSize: 6, r_status: '', ...fields })).body
/** The bookings a station has counted. */
const bookingsAt = (bm_id: number) => valueOf(app.db, 'swap_stations', 'bm_number', { bm_id })

describe('booking a swap', () => {
  it('books it as an order in state 0 at the booked hour, and counts it at the station', async () => {
    // Read first because the counter lives on the shared station and may already include bookings
    // from other tests.
    const before = await bookingsAt(station)
    const { body } = await book(ann, { note: '下午到' })
    expect(body).toMatchObject({ code: 1 })
    const listed = await ordersOf(ann)
    expect(listed).toMatchObject({ code: 1, count: 1 })
    expect(records({ body: listed } as never)).toEqual([
      {
        r_id: (body?.data as { r_id: number }).r_id,
        r_bm_id: station,
        r_bm_name: '测试换电站1',
        r_ct_id: 1,
        r_ct_name: '骁翎 S1',
        r_status: 0,
        r_cancel_status: 0,
        r_submit_date: '2026-05-06 14:20:00',
        r_shop_date: '2026-05-06 15:00:00',
        r_actual_date: '',
      },
    ])
    // Exactly one more: the booking is counted once, at the time it is made.
    expect(await bookingsAt(station)).toBe(before + 1)
  })

  it.each<{ name: string; fields: Record<string, string | number>; msg: string }>([
    {
      name: 'an hour already begun',
      fields: { subscribe_time: '2026-05-06 14:00' },
      msg: '不能选择过去时间',
    },
    { name: 'a day past', fields: { subscribe_time: '2026-05-05 20:00' }, msg: '不能选择过去时间' },
    { name: 'a malformed time', fields: { subscribe_time: '明天' }, msg: '请选择正确的到店时间' },
    {
      name: 'a date that does not exist',
      fields: { subscribe_time: '2026-02-30 10:00' },
      msg: '请选择正确的到店时间',
    },
    {
      name: 'a time with minutes',
      fields: { subscribe_time: '2026-05-06 15:30' },
      msg: '请选择正确的到店时间',
    },
    { name: 'a station under maintenance', fields: { bm_id: -1 }, msg: '该换电站维护中，暂不可预约' },
    { name: 'an unknown station', fields: { bm_id: 99_999 }, msg: '该换电站不存在' },
    { name: 'a car not bound', fields: { ct_id: 2, price: 58 }, msg: '请先绑定该车辆并等待审核通过' },
    { name: 'a fixed-battery car', fields: { ct_id: 3, price: 0 }, msg: '该车型为固定电池，不可换电' },
    { name: 'a lower price', fields: { price: 1 }, msg: '费用已更新，请返回重新预约' },
    { name: 'a price a fraction off', fields: { price: 45.01 }, msg: '费用已更新，请返回重新预约' },
  ])('refuses $name', async ({ fields, msg }) => {
    // The case table is built before beforeAll has created the station, so its id can't be written
    // there. The row carries -1, which is replaced by the real id here.
    const sent = fields.bm_id === -1 ? { ...fields, bm_id: closedStation } : fields
    const { body } = await book(ann, sent)
    expect(body).toMatchObject({ code: 0, msg })
    // Checks the database side as well: a refusal must not leave an order behind.
    expect((await ordersOf(ann))?.count).toBe(0)
  })

  it.each([
    ['the hour before', '2026-05-06 18:00', '该换电站维护中，预计2026-05-06 18:30结束，请预约之后的时间'],
    ['the first whole hour after', '2026-05-06 19:00', null],
    ['a later day', '2026-05-08 09:00', null],
  ])('at a station whose maintenance ends at 18:30, takes %s as it should', async (_, at, refusal) => {
    // 10:30 UTC is 18:30 in the brand's zone. An arrival at 18:00 is before that and refused;
    // 19:00 is the first whole hour after it and accepted.
    const ending = await swapStation(app, 0, '2026-05-06T10:30:00.000Z')
    const { body } = await book(ann, { bm_id: ending, subscribe_time: at })
    expect(body).toMatchObject(refusal === null ? { code: 1 } : { code: 0, msg: refusal })
    expect((await ordersOf(ann))?.count).toBe(refusal === null ? 1 : 0)
  })

  it.each<{ name: string; fields: Record<string, string | number> }>([
    { name: 'an endless price', fields: { price: 'Infinity' } },
    { name: 'a negative price', fields: { price: -45 } },
    { name: 'a long note', fields: { note: '字'.repeat(201) } },
    { name: 'no station', fields: { bm_id: '' } },
  ])('refuses $name as bad input, never with a crash', async ({ fields }) => {
    const { status, body } = await book(ann, fields)
    // Either a client error status or a reply with a code other than 1 passes; what fails the test
    // is a server error or an accepted booking.
    expect(status).toBeLessThan(500)
    expect(body?.code).not.toBe(1)
  })

  it('books once when the same booking arrives twice at once, and refuses a second open booking', async () => {
    // Both requests are started before either is awaited, so they compete for the same car.
    const replies = await Promise.all([book(ann), book(ann)])
    // Either request may win, so the codes are sorted before comparing, and the refusal's text is
    // looked for in both replies.
    expect(replies.map((r) => r.body?.code).sort()).toEqual([0, 1])
    // The refusal names the booking there is: its station and hour.
    const named = '当前车辆已预约（测试换电站1 2026-05-06 15:00）'
    expect(replies.map((r) => r.body?.msg)).toContain(named)
    // A different day doesn't help: the open booking blocks the car, and the text still names the
    // first booking's hour.
    expect((await book(ann, { subscribe_time: '2026-05-07 09:00' })).body?.msg).toBe(named)
    expect((await ordersOf(ann))?.count).toBe(1)
    // Another user's car of the same model is booked on its own.
    expect((await book(bob)).body?.code).toBe(1)
  })

  it('names the open booking of the model to its owner, and nothing to anyone else', async () => {
    const asked = async (who: Member, ct_id: number) =>
      (await who.send('web_getOrderInfo', { ct_id })).body?.data
    // Status 0 means no open booking, and the reply then has no other fields.
    expect(await asked(ann, 1)).toEqual({ status: 0 })
    const { body } = await book(ann, { subscribe_time: '2026-05-07 09:00' })
    expect(await asked(ann, 1)).toEqual({
      status: 1,
      r_id: (body?.data as { r_id: number }).r_id,
      bm_name: '测试换电站1',
      shop_date: '2026-05-07 09:00',
    })
    // Bob has a car of the same model, yet sees only status 0, so the lookup goes by user as well
    // as by model.
    expect(await asked(bob, 1)).toEqual({ status: 0 })
  })

  it('takes a new booking once the swap was done', async () => {
    const { body } = await book(ann)
    // The command takes its arguments as strings. It moves the order to state 4, swapped but
    // unpaid, which no longer blocks a new booking.
    await bookingCommands['swap:done'].run(app.db, [String((body?.data as { r_id: number }).r_id)])
    expect((await book(ann, { subscribe_time: '2026-05-06 18:00' })).body?.code).toBe(1)
  })

  it('refuses a booking for nobody or for someone else', async () => {
    expect((await post(app, 'web_saveSubscribe', { ...booking(), u_id: '' })).body?.msg).toBe('请先登录')
    // Bob's session with Ann's id: the id in the body must belong to the session, or the reply is
    // 401.
    const foreign = await post(
      app,
      'web_saveSubscribe',
      { ...booking(), u_id: ann.id },
      { cookie: bob.cookie },
    )
    expect(foreign.status).toBe(401)
  })
})

describe('the swap orders', () => {
  // Runs after the outer beforeEach, so the table is already empty and the clock set. The rows are
  // written straight to the table because the endpoint refuses hours in the past, such as these.
  beforeEach(async () => {
    const link = await app.db
      .selectFrom('user_cars')
      .select('uv_id')
      .where('uv_u_id', '=', ann.id)
      .executeTakeFirstOrThrow()
    // 13 orders of ann, states 0, 2, 3, 4 in turn, one booking of bob.
    const rows = Array.from({ length: 13 }, (_, i) => ({
      r_u_id: ann.id,
      r_bm_id: station,
      r_bm_name: '测试换电站1',
      r_ct_id: 1,
      r_uv_id: link.uv_id,
      r_status: [0, 2, 3, 4][i % 4] ?? 0,
      r_cancel_status: i % 4 === 1 ? 2 : 0,
      r_submit_date: new Date(Date.UTC(2026, 4, 1, i)).toISOString(),
      r_shop_date: new Date(Date.UTC(2026, 4, 2, i)).toISOString(),
      r_price_fen: 4500,
      r_updated_at: new Date().toISOString(),
    }))
    // One open booking per model: keep a single state-0 order open.
    for (const row of rows) if (row.r_status === 0 && row !== rows[0]) row.r_status = 3
    // Rows 0, 4, 8 and 12 started in state 0, and the last three of them were just moved to state
    // 3. That leaves one order in state 0, three in 2, six in 3 and three in 4, the numbers the
    // filter cases expect.
    await app.db.insertInto('swap_orders').values(rows).execute()
    // Gives the list something that must not show up among Ann's orders.
    await book(bob)
  })

  it('pages through 6, 6 and 1 of 13, newest first, each count one past the page while more follow', async () => {
    const pages = []
    for (const pageIndex of [1, 2, 3, 4]) pages.push(await ordersOf(ann, { pageIndex }))
    // No page counts the whole history: the count reaches the page's end, and one more while more follow.
    expect(pages.map((p) => [p?.count, (p?.data as unknown[]).length])).toEqual([
      [7, 6],
      [13, 6],
      [13, 1],
      [18, 0],
    ])
    const ids = pages.flatMap((p) => (p?.data as { r_id: number }[]).map((o) => o.r_id))
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // Together with the order check, 13 distinct ids show that no order is repeated or lost
    // between pages.
    expect(new Set(ids).size).toBe(13)
  })

  it.each([
    [0, 1],
    [2, 3],
    [3, 6],
    [4, 3],
  ])('filters by state %i: %i orders', async (r_status, count) => {
    // A page of 50 holds all 13 orders, so here the count is the true number of matches and not
    // one past a page's end.
    const body = await ordersOf(ann, { r_status, pageSize: 50 })
    expect(body?.count).toBe(count)
    expect((body?.data as { r_status: number }[]).every((o) => o.r_status === r_status)).toBe(true)
  })

  it("never lists another user's orders, and refuses a list without the user's session", async () => {
    expect((await ordersOf(bob))?.count).toBe(1)
    const foreign = await post(
      app,
      'web_getWebOrderInfo',
      { pageIndex: 1, pageSize: 6, r_status: '', u_id: ann.id },
      { cookie: bob.cookie },
    )
    expect(foreign.status).toBe(401)
  })
})

describe('the operator marking a swap as done', () => {
  it('moves a booked order to swapped and unpaid with the time, and a paid one to completed', async () => {
    const id = (await book(ann)).body?.data as { r_id: number }
    await bookingCommands['swap:done'].run(app.db, [String(id.r_id)])
    const [order] = (await ordersOf(ann))?.data as { r_status: number; r_actual_date: string }[]
    expect(order?.r_status).toBe(4)
    expect(order?.r_actual_date).toBe('2026-05-06 14:20')
    // A second run finds the order in state 4, neither booked nor paid, and must throw instead of
    // marking it again.
    await expect(bookingCommands['swap:done'].run(app.db, [String(id.r_id)])).rejects.toThrow(
      /not booked or paid/,
    )

    const paid = (await book(bob)).body?.data as { r_id: number }
    // Sets the paid state directly, as no payment is made in this test. From state 1 the swap
    // leads to 3, completed, where the unpaid order went to 4.
    await app.db.updateTable('swap_orders').set({ r_status: 1 }).where('r_id', '=', paid.r_id).execute()
    await bookingCommands['swap:done'].run(app.db, [String(paid.r_id)])
    expect(((await ordersOf(bob))?.data as { r_status: number }[])[0]?.r_status).toBe(3)

    // Each owner was told of the booking and of the swap, once each; only the unpaid one to pay.
    const keys = await app.db
      .selectFrom('order_notices')
      .select(['on_key', 'on_name'])
      .where(
        'on_key',
        'in',
        [id.r_id, paid.r_id].flatMap((r) => [`swap:${r}:booked`, `swap:${r}:swapped`]),
      )
      .orderBy('on_key')
      .execute()
    // The keys sort as text, where "swap:10:" comes before "swap:9:", so the expected list is
    // sorted the same way and not by order id.
    expect(keys.map((k) => k.on_key)).toEqual(
      [
        `swap:${id.r_id}:booked`,
        `swap:${id.r_id}:swapped`,
        `swap:${paid.r_id}:booked`,
        `swap:${paid.r_id}:swapped`,
      ].sort(),
    )
    const swapped = Object.fromEntries(keys.map((k) => [k.on_key, k.on_name]))
    expect(swapped[`swap:${id.r_id}:swapped`]).toBe(`订单${id.r_id}已完成换电，请及时支付`)
    expect(swapped[`swap:${paid.r_id}:swapped`]).toBe(`您的换电预约订单${paid.r_id}已完成`)
  })
})

describe('the opening hours', () => {
  let daytime: number
  let allDay: number
  beforeAll(async () => {
    // Both stations are in service, so in these tests only the opening hours can refuse an
    // arrival.
    daytime = await swapStation(app, 1, '', '08:00-22:00')
    allDay = await swapStation(app, 1, '', '24h')
  })
  const closedHere = '该时段换电站未营业（营业时间 08:00-22:00）'

  it.each([
    ['the last hour before it opens', '2026-05-07 07:00', closedHere],
    ['the hour it opens', '2026-05-07 08:00', null],
    ['its last hour', '2026-05-06 21:00', null],
    ['the hour it closes', '2026-05-06 22:00', closedHere],
    ['two in the night', '2026-05-07 02:00', closedHere],
  ])('a station open 08:00-22:00 takes %s (%s) as it should', async (_, at, refusal) => {
    // The opening hour is included and the closing hour is not: 08:00 and 21:00 are taken, 22:00
    // is refused.
    const { body } = await book(ann, { bm_id: daytime, subscribe_time: at })
    expect(body).toMatchObject(refusal === null ? { code: 1 } : { code: 0, msg: refusal })
    expect((await ordersOf(ann))?.count).toBe(refusal === null ? 1 : 0)
  })

  it.each(['2026-05-07 02:00', '2026-05-06 23:00', '2026-05-07 08:00'])(
    'a station open all day takes %s',
    async (at) => {
      // 02:00 is refused by the daytime station above but taken here, where no hour is closed.
      expect((await book(ann, { bm_id: allDay, subscribe_time: at })).body).toMatchObject({ code: 1 })
    },
  )

  it('offers the hours a booking is taken for: from the next whole hour, within the opening hours', async () => {
    const hoursOf = async (bm_id: number) =>
      (await post(app, 'app_getBookableHours', { bm_id })).body?.data as { business: string; hours: string[] }
    const daytimeHours = await hoursOf(daytime)
    expect(daytimeHours.business).toBe('营业时间 08:00-22:00')
    // 14:20 now: 15:00 to 21:00 today, then 08:00 to 21:00 on each of the next days.
    expect(daytimeHours.hours.slice(0, 8)).toEqual([
      '2026-05-06 15:00',
      '2026-05-06 16:00',
      '2026-05-06 17:00',
      '2026-05-06 18:00',
      '2026-05-06 19:00',
      '2026-05-06 20:00',
      '2026-05-06 21:00',
      '2026-05-07 08:00',
    ])
    // The range is 7 × 24 hours from 15:00 on 6 May, so it ends before 15:00 on 13 May. That gives
    // 7 hours today (15:00 to 21:00), 14 on each of the six full days, and 7 on the last day
    // (08:00 to 14:00): 98 in all.
    expect(daytimeHours.hours).toHaveLength(7 + 6 * 14 + 7)
    const allDayHours = await hoursOf(allDay)
    // With no closed hours, the whole range of 168 hours is offered.
    expect([allDayHours.business, allDayHours.hours[0], allDayHours.hours.length]).toEqual([
      '24小时营业',
      '2026-05-06 15:00',
      7 * 24,
    ])
    // Every hour offered is booked as offered.
    for (const at of [daytimeHours.hours[0]!, daytimeHours.hours.at(-1)!, allDayHours.hours[9]!]) {
      // The same car is booked in each round, so the previous round's open booking has to go
      // first.
      await app.db.deleteFrom('swap_orders').execute()
      // The all-day hour at index 9 is nine hours after 15:00, midnight on 7 May. The daytime
      // station never offers it, so comparing the text is enough to pick the right station.
      const station = at === allDayHours.hours[9] ? allDay : daytime
      expect((await book(ann, { bm_id: station, subscribe_time: at })).body).toMatchObject({ code: 1 })
    }
    expect((await post(app, 'app_getBookableHours', { bm_id: 99_999 })).body).toMatchObject({
      code: 0,
      msg: '该换电站不存在',
    })
    // Under maintenance with no end known: nothing to offer.
    expect((await post(app, 'app_getBookableHours', { bm_id: closedStation })).body?.data).toMatchObject({
      hours: [],
    })
  })
})
