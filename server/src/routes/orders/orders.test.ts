/*
 * Runs swap, charging and purchase orders through the HTTP routes of one test server and then
 * checks the replies against the database rows. The server and two users are made once; `other`
 * mostly plays the stranger who must be refused. Tests that change orders or count notices use a
 * user of their own, because rows stay in the database from one test to the next. Payments go
 * through the simulator, and time is moved either by seeding dates or by handing the scheduler a
 * chosen moment.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer } from '../../testing/server.ts'
import { connectorState } from '../booking/testing.ts'
import { member, records, type Member } from '../community/testing.ts'
import { chargingOrder, payThroughSimulator, reserveCar, swapOrder } from './testing.ts'

let app: FastifyInstance
let owner: Member
let other: Member
beforeAll(async () => {
  app = await testServer()
  owner = await member(app, 6301)
  other = await member(app, 6302)
})
afterAll(() => app.close())

/**
 * Starts above the numbers written out in the tests (6301 to 6350), so a fresh user does not
 * coincide with one of those.
 */
let nextId = 6400
/** A new logged-in user: each may hold one open swap order per model. */
const fresh = () => member(app, nextId++)
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString()

/**
 * Reads the row itself, so a refused request can be shown to have changed nothing.
 */
const swapState = async (id: number) =>
  app.db
    .selectFrom('swap_orders')
    .select(['r_status', 'r_cancel_status'])
    .where('r_id', '=', id)
    .executeTakeFirstOrThrow()
/**
 * Sorted by id, so expectations can rely on the order in which notices were written.
 */
const notices = (userId: number) =>
  app.db
    .selectFrom('order_notices')
    .select(['on_status', 'on_name'])
    .where('on_u_id', '=', userId)
    .orderBy('on_id')
    .execute()

describe('the swap orders', () => {
  it("shows one order of its owner with the battery offer at the order's price", async () => {
    // The price is set away from the usual 45 yuan: 4250 fen must come back as 42.5, which shows
    // the offer follows the order.
    const id = await swapOrder(app, owner.id, { r_price_fen: 4250 })
    const { body } = await owner.send('web_getWebOrderDetails', { r_id: id, r_status: 0, ct_id: 1 })
    expect(body).toMatchObject({
      code: 1,
      data: { r_id: id, r_bm_name: '西湖换电站', r_status: 0, r_ct_id: 1, r_ct_name: expect.any(String) },
      battery: { ct_price: 42.5, ct_battery_life: expect.any(Number) },
    })
    // A stranger gets the failure code, not a partial answer.
    expect((await other.send('web_getWebOrderDetails', { r_id: id })).body).toMatchObject({ code: 0 })
  })

  // The columns are the starting r_status, the expected reply code, the expected r_status and
  // r_cancel_status afterwards, and whether the booked hour is moved ahead. The booked row and the
  // first paid row use the same default date, yet only the booked one can be cancelled: the hour
  // matters once money was paid.
  it.each([
    ['booked', 0, 1, [2, 1], false],
    ['paid, its hour past', 1, 0, [1, 0], false],
    ['paid, its hour to come', 1, 1, [2, 1], true],
    ['swapped and unpaid', 4, 0, [4, 0], false],
    ['cancelled', 2, 0, [2, 2], false],
  ])(
    'cancels a %s order only while it is booked, or paid and its hour to come',
    async (_, status, code, after, ahead) => {
      const owner = await fresh()
      // The cancelled row is seeded with cancel status 2, so a refused cancel that still wrote to
      // the row would show up as 1.
      const id = await swapOrder(app, owner.id, {
        r_status: status,
        r_cancel_status: status === 2 ? 2 : 0,
        ...(ahead ? { r_shop_date: inAnHour() } : {}),
      })
      expect((await owner.send('web_updateOrder', { r_id: id })).body).toMatchObject({ code })
      const row = await swapState(id)
      expect([row.r_status, row.r_cancel_status]).toEqual(after)
    },
  )

  it("refuses to cancel another user's order, also when the other names the owner", async () => {
    const owner = await fresh()
    const id = await swapOrder(app, owner.id)
    expect((await other.send('web_updateOrder', { r_id: id })).body).toMatchObject({ code: 0 })
    // The body names the owner but the cookie is the other user's; the session has to win.
    const named = await post(app, 'web_updateOrder', { u_id: owner.id, r_id: id }, { cookie: other.cookie })
    expect(named.body).toMatchObject({ code: 0 })
    expect((await swapState(id)).r_status).toBe(0)
  })

  // Payment moves the order by where it stands: 0 becomes 1 when paid in advance, 4 becomes 3 when
  // paid after the swap.
  it.each([
    ['while booked', 0, 1],
    ['after the swap', 4, 3],
  ])('is paid %s and then says so in a notice', async (_, from, to) => {
    const who = await fresh()
    const id = await swapOrder(app, who.id, { r_status: from, r_shop_date: inAnHour() })
    // The 2 is the swap kind, and 45 is the order's price in yuan.
    await payThroughSimulator(app, who, 2, id, 45)
    expect((await swapState(id)).r_status).toBe(to)
    // Comparing the whole list also proves that one payment leaves a single notice.
    expect(await notices(who.id)).toEqual([{ on_status: 1, on_name: `您的换电预约订单${id}已支付成功` }])
  })

  it('refuses to pay a swap order with another amount or in a state without payment', async () => {
    const owner = await fresh()
    const id = await swapOrder(app, owner.id)
    // The amount is in yuan and is the only thing that varies between calls.
    const send = (money: number) =>
      post(
        app,
        'dounifiedOrder',
        { pay_user_id: owner.id, order_id: id, money, type: 2 },
        { cookie: owner.cookie },
      )
    // One fen short of 45 is enough for a refusal.
    expect((await send(44.99)).body).toEqual({ success: false, msg: '支付金额与订单不符' })
    // Here the amount is right, so only the state can be the cause of the refusal.
    const done = await swapOrder(app, owner.id, { r_status: 3 })
    expect(
      (
        await post(
          app,
          'dounifiedOrder',
          { pay_user_id: owner.id, order_id: done, money: 45, type: 2 },
          { cookie: owner.cookie },
        )
      ).body,
    ).toMatchObject({ success: false })
  })
})

describe('the charging orders', () => {
  const chargingState = async (rcId: number) =>
    app.db
      .selectFrom('charging_orders')
      .select(['rc_status', 'rc_pay_status', 'rc_end_date', 'rc_paid_at'])
      .where('rc_id', '=', rcId)
      .executeTakeFirstOrThrow()

  it('lists only paid orders, by state, a page at a time, with hours and yuan', async () => {
    // A user of its own, since the page sizes and counts below depend on exactly the orders made
    // here.
    const who = await member(app, 6320)
    await chargingOrder(app, who.id) // unpaid: still on the payment page
    const made: number[] = []
    // Thirteen orders in state 2, then one in state 0. That one is made last, so `made.at(-1)`
    // below is its id.
    for (const [status, n] of [
      [2, 13],
      [0, 1],
    ] as const)
      for (let i = 0; i < n; i++)
        made.push((await chargingOrder(app, who.id, { rc_status: status, rc_pay_status: 1 })).rcId)
    // An empty rc_status asks for all states.
    const page = (pageIndex: number, rc_status: number | '') =>
      who.send('app_getAppChargingOrder', { pageIndex, pageSize: 6, rc_status })
    // Thirteen orders at six a page give 6, 6 and 1, and a page past the end is empty instead of
    // an error.
    const sizes = await Promise.all([1, 2, 3, 4].map(async (n) => records(await page(n, 2)).length))
    expect(sizes).toEqual([6, 6, 1, 0])
    // The count goes one past the page while more follow, and ends with the last page.
    expect((await page(1, 2)).body).toMatchObject({ count: 7 })
    // Two full pages come before page 3, so one order left gives 12 + 1 = 13; across all states
    // two are left, giving 14.
    expect((await page(3, 2)).body).toMatchObject({ count: 13 })
    expect((await page(3, '')).body).toMatchObject({ count: 14 })
    // toEqual pins the exact set of fields. The 90 booked minutes appear as 1.5 hours.
    expect(records(await page(1, 0))).toEqual([
      {
        rc_id: made.at(-1),
        rc_status: 0,
        rc_cm_name: expect.any(String),
        rc_sub_date: '2026-12-20T02:00:00.000Z',
        rc_cg_name: expect.any(String),
        rc_duration: 1.5,
        rc_price: 13.5,
      },
    ])
    expect(
      records(await other.send('app_getAppChargingOrder', { pageIndex: 1, pageSize: 6, rc_status: '' })),
    ).toEqual([])
  })

  it('answers the station lines of an order only to its owner', async () => {
    // The order is marked paid directly in its row, with no payment behind it, which is why the
    // money block is empty.
    const { rcId } = await chargingOrder(app, owner.id, { rc_pay_status: 1 })
    // Those four lines and nothing more of the station, and what was paid (nothing, set by hand here).
    expect((await owner.send('app_getAppChargingOrderInfo', { rc_id: rcId })).body).toEqual({
      code: 1,
      msg: expect.any(String),
      data: {
        cm_name: expect.any(String),
        city: expect.stringMatching(/市$/),
        cm_address: expect.any(String),
        cm_phone: expect.any(String),
      },
      money: { order_no: '', paid_money: 0, refund_money: 0, refund_state: 0, refund_reason: '' },
    })
    expect((await other.send('app_getAppChargingOrderInfo', { rc_id: rcId })).body).toMatchObject({ code: 0 })
  })

  it('starts the booked time at the payment, and completes by itself when it has run, freeing the connector', async () => {
    const who = await member(app, 6330)
    // Booked just now, so that its payment window is still open when the simulator pays.
    const { rcId, cgId } = await chargingOrder(app, who.id, { rc_sub_date: new Date().toISOString() })
    const before = Date.now()
    await payThroughSimulator(app, who, 0, rcId, 13.5)
    const paid = await chargingState(rcId)
    expect([paid.rc_status, paid.rc_pay_status]).toEqual([1, 1])
    const end = Date.parse(paid.rc_end_date)
    // The 90 minutes run from the payment, not from the booking.
    expect(end - Date.parse(paid.rc_paid_at)).toBe(90 * 60_000)
    // One second of slack, because a payment time kept to whole seconds can fall just before
    // `before`.
    expect(Date.parse(paid.rc_paid_at)).toBeGreaterThanOrEqual(before - 1000)

    // A second before the end the charge must still be running and its connector still taken.
    await app.scheduler.runAll(new Date(end - 1000))
    expect([(await chargingState(rcId)).rc_status, await connectorState(app, cgId)]).toEqual([1, 1])
    // Two instances at the same tick: one of them completes it.
    await Promise.all([app.scheduler.runAll(new Date(end)), app.scheduler.runAll(new Date(end + 5))])
    // State 2 is a charge that ran its full time; one ended by its owner gets 0, as a later test
    // shows.
    expect((await chargingState(rcId)).rc_status).toBe(2)
    expect(await connectorState(app, cgId)).toBe(2)
    // Only the payment is announced: completion adds no notice, even with two runs at once.
    expect((await notices(who.id)).map((n) => n.on_name)).toEqual([`您的充电预约订单${rcId}已支付成功`])
  })

  it('lets the prepay of a charging booking lapse with its payment window', async () => {
    const who = await fresh()
    // Five minutes into a window of fifteen, so about ten remain for the prepay.
    const booked = new Date(Date.now() - 5 * 60_000).toISOString()
    const { rcId } = await chargingOrder(app, who.id, { rc_sub_date: booked })
    const { body } = await post(
      app,
      'dounifiedOrder',
      { pay_user_id: who.id, order_id: rcId, money: 13.5, type: 0 },
      { cookie: who.cookie },
    )
    expect(body).toMatchObject({ success: true })
    const attempt = await app.db
      .selectFrom('payments')
      .select('pm_expires_at')
      .where('pm_kind', '=', 0)
      .where('pm_order_id', '=', rcId)
      .executeTakeFirstOrThrow()
    // time_expire is written to the second: never after the booking lapses, at most a second before.
    const lapse = Date.parse(booked) + 15 * 60_000
    // A lapse at 10:10:00.700 with an expiry written as 10:10:00 differs by 700 ms, which is
    // within both bounds.
    expect(lapse - Date.parse(attempt.pm_expires_at)).toBeGreaterThanOrEqual(0)
    expect(lapse - Date.parse(attempt.pm_expires_at)).toBeLessThan(1000)
  })

  // With a window of 15 minutes, a booking 12 minutes old has 3 left and can be paid; at 14.5 only
  // 30 seconds remain and no payment row may be made.
  it.each([
    ['hands the same prepay over again near the end of the window', 12, { success: true }, 1],
    [
      'refuses a prepay in the window’s last minute',
      14.5,
      { success: false, msg: '订单即将失效，无法支付' },
      0,
    ],
  ])('%s', async (_, minutesAgo, answer, attemptsMade) => {
    const who = await fresh()
    const booked = new Date(Date.now() - minutesAgo * 60_000).toISOString()
    const { rcId, cgId } = await chargingOrder(app, who.id, { rc_sub_date: booked })
    const tap = () =>
      post(
        app,
        'dounifiedOrder',
        { pay_user_id: who.id, order_id: rcId, money: 13.5, type: 0 },
        { cookie: who.cookie },
      )
    // The array is evaluated from left to right, so the second tap starts after the first has been
    // answered.
    const [first, second] = [(await tap()).body, (await tap()).body]
    expect([first, second]).toEqual([expect.objectContaining(answer), expect.objectContaining(answer)])
    const made = await app.db
      .selectFrom('payments')
      .select('pm_prepay_id')
      .where('pm_kind', '=', 0)
      .where('pm_order_id', '=', rcId)
      .execute()
    // Two taps leave one payment row, or none when refused.
    expect(made).toHaveLength(attemptsMade)
    // The refused case has no response to read, so the prepay id is compared only when a row was
    // made.
    if (attemptsMade)
      expect((second as { response: { prepayid: string } }).response.prepayid).toBe(made[0]!.pm_prepay_id)
    // The booking ends and its connector goes back for the tests after.
    await app.db.updateTable('charging_orders').set({ rc_status: 0 }).where('rc_id', '=', rcId).execute()
    // The booking was set to ended by a direct write, which does not touch the connector, so it is
    // freed separately; 2 is the free state.
    await app.db.updateTable('connectors').set({ cg_status: 2 }).where('cg_id', '=', cgId).execute()
  })

  it('ends a running charge early for its owner only, and frees the connector', async () => {
    const who = await member(app, 6340)
    // The end lies far in the future, so no scheduler run can complete the charge before its owner
    // ends it.
    const { rcId, cgId } = await chargingOrder(app, who.id, {
      rc_pay_status: 1,
      rc_end_date: '2099-01-01T00:00:00.000Z',
    })
    // The stranger goes first, while the charge is running, so the refusal is about ownership and
    // not about state.
    expect((await other.send('app_endCharging', { rc_id: rcId })).body).toMatchObject({ code: 0 })
    expect((await chargingState(rcId)).rc_status).toBe(1)
    expect((await who.send('app_endCharging', { rc_id: rcId })).body).toMatchObject({ code: 1 })
    expect((await chargingState(rcId)).rc_status).toBe(0)
    expect(await connectorState(app, cgId)).toBe(2)
    // Ending is not repeatable: the second call finds the order no longer charging.
    expect((await who.send('app_endCharging', { rc_id: rcId })).body).toMatchObject({
      code: 0,
      msg: '该订单不在充电中',
    })
  })
})

describe('the purchase orders', () => {
  it('lists the reservations whose deposit was paid, with their store, model and version', async () => {
    const who = await member(app, 6350)
    // Two reservations by one user that differ only in payment, so nothing else can explain why
    // one is missing from the list.
    const unpaid = await reserveCar(app, who)
    const paid = await reserveCar(app, who)
    // Kind 1 is a reservation, and 1000 is its deposit in yuan.
    await payThroughSimulator(app, who, 1, paid, 1000)
    const list = records(await who.send('app_getPurchaseOrders'))
    expect(list).toEqual([
      {
        co_id: paid,
        co_sm_name: '骁翎汽车杭州西湖体验店',
        co_sub_date: expect.any(String),
        co_sales_name: '',
        co_sales_phone: '',
        co_ct_name: '骁翎 S1',
      },
    ])
    expect(list.map((o) => o.co_id)).not.toContain(unpaid)
    const { body } = await who.send('app_getPurchaseOrdersInfo', { co_id: paid })
    // The order comes under `data` and the model's version beside it under `version`, each as an
    // array of one.
    expect(body).toMatchObject({
      code: 1,
      data: [
        {
          co_id: paid,
          ct_name: '骁翎 S1',
          ct_car_path: expect.any(String),
          co_sm_name: '骁翎汽车杭州西湖体验店',
        },
      ],
      version: [
        {
          cv_version: expect.any(String),
          cv_price: expect.any(Number),
          cv_start: expect.any(String),
          cv_life: expect.any(String),
        },
      ],
    })
    expect((await other.send('app_getPurchaseOrdersInfo', { co_id: paid })).body).toMatchObject({ code: 0 })
    // An unpaid reservation is refused even to the user who made it, in line with the list.
    expect((await who.send('app_getPurchaseOrdersInfo', { co_id: unpaid })).body).toMatchObject({ code: 0 })
    // A paid deposit is announced with status 3, where a swap payment uses 1; the unpaid
    // reservation adds none.
    expect((await notices(who.id)).map((n) => n.on_status)).toEqual([3])
  })
})
