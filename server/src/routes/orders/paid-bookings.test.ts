/*
 * Follows paid swap bookings through payment, cancelling and refund, and checks that the order
 * detail, the messages and the lists agree on them. Bookings are paid through the simulator so
 * that a real payment row exists to refund. The refund runs as follow-up work after the cancel has
 * been answered, so tests that look at it wait for app.followUps first. Each test takes a new
 * user, which keeps its lists and notices free of other tests' orders.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer } from '../../testing/server.ts'
import { member, type Member } from '../community/testing.ts'
import { chargingOrder, payThroughSimulator, swapOrder } from './testing.ts'
import { CANCELLED_REFUND_REASON } from './lifecycle/swap.ts'

// Paid swap bookings given back, and what the pages show of an order and its money.
let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

let nextId = 6700
const fresh = () => member(app, nextId++)
/**
 * A negative number gives a time in the past.
 */
const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString()

/** A swap booking of `who` for `minutes` from now, paid through the simulator. */
async function paidBooking(who: Member, minutes = 120) {
  // The default of 120 minutes leaves the booking far enough ahead to be cancelled.
  const id = await swapOrder(app, who.id, { r_shop_date: minutesFromNow(minutes) })
  await payThroughSimulator(app, who, 2, id, 45)
  return id
}
const detail = async (who: Member, id: number) =>
  (await who.send('web_getWebOrderDetails', { r_id: id })).body as Record<string, unknown>

describe('a paid swap booking', () => {
  it('is cancelled by its owner before its hour, and the detail shows what was paid and given back', async () => {
    const who = await fresh()
    const id = await paidBooking(who)
    // State before the cancel, so the refund figures further down are known to come from it. The
    // order number carries the kind, 2, and then the order id.
    expect(await detail(who, id)).toMatchObject({
      data: { r_status: 1 },
      money: {
        order_no: expect.stringMatching(new RegExp(`^XL2${id}T`)),
        paid_money: 45,
        refund_money: 0,
        refund_state: 0,
        refund_reason: '',
      },
    })
    expect((await who.send('web_updateOrder', { r_id: id })).body).toMatchObject({ code: 1 })
    // The cancel answers before the refund is finished; without this wait the detail could still
    // show the money as not given back.
    await app.followUps.settled()
    const after = await detail(who, id)
    expect(after).toMatchObject({
      data: { r_status: 2, r_cancel_status: 1, refund_state: 2, refund_money: 45 },
      money: { paid_money: 45, refund_money: 45, refund_state: 2, refund_reason: CANCELLED_REFUND_REASON },
      // Where the station is, for the way there.
      station: {
        city: expect.stringMatching(/市$/),
        bm_address: expect.any(String),
        bm_business: expect.any(String),
        bm_longitude: expect.any(Number),
        bm_latitude: expect.any(Number),
      },
    })
    // Given back once: a second cancel is refused and refunds nothing more.
    expect((await who.send('web_updateOrder', { r_id: id })).body).toMatchObject({ code: 0 })
    // Counts the refund rows themselves, since the detail could show the right sum and hide a
    // duplicate. 4500 fen is the full 45 yuan.
    const refunds = await app.db
      .selectFrom('refunds')
      .select('rf_amount_fen')
      .where('rf_order_id', '=', id)
      .execute()
    expect(refunds).toEqual([{ rf_amount_fen: 4500 }])
  })

  it('is no longer cancelled once its hour has begun', async () => {
    const who = await fresh()
    const id = await paidBooking(who, 120)
    // The booking is paid while its hour is ahead and then moved five minutes into the past in the
    // table, so only the passing of the hour can cause the refusal.
    await app.db
      .updateTable('swap_orders')
      .set({ r_shop_date: minutesFromNow(-5) })
      .where('r_id', '=', id)
      .execute()
    expect((await who.send('web_updateOrder', { r_id: id })).body).toMatchObject({
      code: 0,
      msg: '订单已过预约时间、已换电或已取消，无法取消',
    })
    // The refused cancel must not have started a refund.
    expect((await detail(who, id)).money).toMatchObject({ refund_money: 0, refund_state: 0 })
  })

  it('reminds its owner once, half an hour before its hour', async () => {
    const who = await fresh()
    // At 25 minutes ahead this booking is inside the half hour, while the one at 90 minutes is
    // outside it and must get no reminder.
    const soon = await paidBooking(who, 25)
    // Uses model 2, because a user may hold only one open swap order per model.
    const later = await swapOrder(app, who.id, { r_shop_date: minutesFromNow(90), r_status: 1, r_ct_id: 2 })
    // Run twice on purpose: the second run finds the same booking still due and must not write a
    // second reminder.
    await app.scheduler.runAll()
    await app.scheduler.runAll()
    const notices = await app.db
      .selectFrom('order_notices')
      .select(['on_key', 'on_name', 'on_order_id'])
      .where('on_u_id', '=', who.id)
      .where('on_key', 'like', '%:upcoming')
      .execute()
    expect(notices).toEqual([
      {
        on_key: `swap:${soon}:upcoming`,
        on_name: expect.stringMatching(
          /^您的换电预约订单\d+已支付，请于\d\d:\d\d按时到站换电；超过预约时间半小时未到店/,
        ),
        on_order_id: soon,
      },
    ])
    expect(later).toBeGreaterThan(soon)
  })
})

describe('the messages of orders', () => {
  it('name the order each is about, so that a tap opens it', async () => {
    const who = await fresh()
    const id = await paidBooking(who)
    await who.send('web_updateOrder', { r_id: id })
    await app.followUps.settled()
    const { body } = await who.send('app_getUserInformation', { type: 1 })
    const listed = body?.data as Array<{ name: string; order_id: number; status: number }>
    // The expected list is built from the received one, so this holds for whatever number of
    // messages there are, including none. The next check makes sure the refund message is among
    // them.
    expect(listed.map((notice) => [notice.status, notice.order_id])).toEqual(listed.map(() => [1, id]))
    expect(listed.map((notice) => notice.name)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          new RegExp(
            `^您的换电预约订单已退款：订单号XL2${id}T[0-9a-f]+，实付45\\.00元，退款45\\.00元，原因：预约已取消，全额退款。款项将于1-3个工作日原路退回$`,
          ),
        ),
      ]),
    )
  })
})

describe('what is under way', () => {
  it('lists the open swap bookings, soonest first, then a live charge, with where their stations are', async () => {
    const who = await fresh()
    // Made first but due last (240 minutes against 60), so sorting by id instead of by time would
    // fail the test.
    const paid = await paidBooking(who, 240)
    // Another model's booking, sooner.
    const booked = await swapOrder(app, who.id, { r_shop_date: minutesFromNow(60), r_ct_id: 2 })
    // A cancelled one is not under way.
    await swapOrder(app, who.id, { r_status: 2, r_shop_date: minutesFromNow(30) })
    // Left unpaid: a live charge belongs in the list before its payment too, with status 0.
    const { rcId } = await chargingOrder(app, who.id, { rc_sub_date: new Date().toISOString() })
    const { body } = await who.send('app_getOpenServices')
    const open = body?.data as Array<Record<string, unknown>>
    expect(open.map((item) => [item.kind, item.id, item.status])).toEqual([
      ['swap', booked, 0],
      ['swap', paid, 1],
      ['charging', rcId, 0],
    ])
    // Item 0 is the sooner booking. Its time is text to the minute and its price is in yuan.
    expect(open[0]).toMatchObject({
      name: '西湖换电站',
      city: expect.stringMatching(/市$/),
      address: expect.any(String),
      longitude: expect.any(Number),
      latitude: expect.any(Number),
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      price: 45,
    })
    // A charge has no car model, so its ct_id is 0 and the detail names the connector instead.
    expect(open[2]).toMatchObject({ detail: expect.stringMatching(/枪$/), price: 13.5, ct_id: 0 })
    const nobody = await fresh()
    // Having nothing under way is a success with an empty list; the call below, which has no
    // login, gets the failure code.
    expect((await nobody.send('app_getOpenServices')).body).toMatchObject({ code: 1, data: [] })
    expect((await post(app, 'app_getOpenServices', { u_id: '' })).body).toMatchObject({ code: 0 })
  })

  it('names what an unpaid charging booking pays for on its payment page', async () => {
    const who = await fresh()
    const { rcId } = await chargingOrder(app, who.id, { rc_sub_date: '2026-12-20T02:00:00.000Z' })
    // The request names no order, so the user's own unpaid booking has to be found. Booked at
    // 02:00Z, which is 10:00 in China, it must be paid within 15 minutes, hence 10:15.
    expect((await who.send('app_getNotPayOrderInfo', { type: 0 })).body?.data).toEqual({
      id: rcId,
      price: 13.5,
      station: expect.any(String),
      connector: expect.stringMatching(/枪$/),
      hours: 1.5,
      pay_by: '2026-12-20 10:15',
    })
  })
})
