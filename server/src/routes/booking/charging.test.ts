import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { post, testServer } from '../../testing/server.ts'
import { member, type Member } from '../community/testing.ts'
import { finishCharging, lapseUnpaidCharging } from '../orders/lifecycle/charging.ts'
import { chargingStation, connectorState } from './testing.ts'
import { bookingCommands } from './ops.ts'

let app: FastifyInstance
let ann: Member
let bob: Member
beforeAll(async () => {
  app = await testServer()
  ann = await member(app, 9401)
  bob = await member(app, 9402)
})
afterAll(() => app.close())
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

const book = (who: Member, fields: Record<string, string | number>) =>
  who.send('web_saveSubscribeCharging', fields)
const orderOf = (rc_id: number) =>
  app.db.selectFrom('charging_orders').selectAll().where('rc_id', '=', rc_id).executeTakeFirstOrThrow()
const idOf = (body: Record<string, unknown> | null) => (body?.data as { rc_id: number }).rc_id

describe('booking a charging period', () => {
  it('books the free connector at the hourly price times the hours and holds it, unpaid', async () => {
    const { stationId, connectors } = await chargingStation(app, 800, [2, 1, 0, 2])
    const { body } = await book(ann, {
      cm_id: stationId,
      cg_id: connectors[3]!,
      rc_duration: 2.5,
      rc_price: 20,
    })
    expect(body).toMatchObject({ code: 1 })
    const order = await orderOf(idOf(body))
    expect(order).toMatchObject({
      rc_u_id: ann.id,
      rc_cm_name: '测试充电站',
      rc_cg_name: '4号枪',
      rc_duration_min: 150,
      rc_price_fen: 2000,
      rc_status: 1,
      rc_pay_status: 0,
    })
    expect(Date.parse(order.rc_end_date) - Date.parse(order.rc_sub_date)).toBe(150 * 60_000)
    expect(await connectorState(app, connectors[3]!)).toBe(1)
  })

  it('rounds a half fen up as the app does', async () => {
    const { stationId, connectors } = await chargingStation(app, 235, [2, 2])
    expect(
      (await book(ann, { cm_id: stationId, cg_id: connectors[0]!, rc_duration: 1.5, rc_price: 3.52 })).body
        ?.code,
    ).toBe(0)
    expect(
      (await book(ann, { cm_id: stationId, cg_id: connectors[0]!, rc_duration: 1.5, rc_price: 3.53 })).body
        ?.code,
    ).toBe(1)
  })

  it.each([
    { name: 'a duration off the list', duration: 1.2, connector: 0, msg: '请选择正确的充电时长' },
    { name: 'nine hours', duration: 9, connector: 0, msg: '请选择正确的充电时长' },
    {
      name: 'a price the server does not ask',
      duration: 1,
      connector: 0,
      price: 7,
      msg: '费用已更新，请返回重新预约',
    },
    { name: 'no free connector', duration: 1, connector: null, msg: '当前没有空闲的充电枪' },
    { name: 'a charging connector', duration: 1, connector: 1, msg: '该充电枪已被占用，请选择其他充电枪' },
    { name: 'a broken connector', duration: 1, connector: 2, msg: '该充电枪已被占用，请选择其他充电枪' },
  ])('refuses $name', async ({ duration, connector, price, msg }) => {
    const { stationId, connectors } = await chargingStation(app, 600, [2, 1, 0])
    const { body } = await book(ann, {
      cm_id: stationId,
      cg_id: connector === null ? '' : connectors[connector]!,
      rc_duration: duration,
      rc_price: price ?? (600 * duration) / 100,
    })
    expect(body).toMatchObject({ code: 0, msg })
    expect(await connectorState(app, connectors[0]!)).toBe(2)
  })

  it('refuses a connector of another station and an unknown station', async () => {
    const first = await chargingStation(app, 600, [2])
    const second = await chargingStation(app, 600, [2])
    const fields = { cg_id: first.connectors[0]!, rc_duration: 1, rc_price: 6 }
    expect((await book(ann, { ...fields, cm_id: second.stationId })).body?.code).toBe(0)
    expect((await book(ann, { ...fields, cm_id: 99_999 })).body?.msg).toBe('该充电站不存在')
    expect(await connectorState(app, first.connectors[0]!)).toBe(2)
  })

  it('gives the last free connector to one of two users booking it at once, and a clear refusal to the other', async () => {
    const { stationId, connectors } = await chargingStation(app, 600, [1, 2])
    const fields = { cm_id: stationId, cg_id: connectors[1]!, rc_duration: 1, rc_price: 6 }
    const replies = await Promise.all([book(ann, fields), book(bob, fields)])
    expect(replies.map((r) => r.body?.code).sort()).toEqual([0, 1])
    expect(replies.map((r) => r.body?.msg)).toContain('该充电枪已被占用，请选择其他充电枪')
    const orders = await app.db
      .selectFrom('charging_orders')
      .select('rc_id')
      .where('rc_cg_id', '=', connectors[1]!)
      .execute()
    expect(orders).toHaveLength(1)
  })

  it('refuses a booking for nobody', async () => {
    const { stationId, connectors } = await chargingStation(app, 600, [2])
    const { body } = await post(app, 'web_saveSubscribeCharging', {
      u_id: '',
      cm_id: stationId,
      cg_id: connectors[0]!,
      rc_duration: 1,
      rc_price: 6,
    })
    expect(body?.msg).toBe('请先登录')
  })
})

describe('one unpaid charging booking per user', () => {
  it('replaces the earlier unpaid booking and frees its connector at once, also for two at once', async () => {
    const carol = await member(app, 9403)
    const { stationId, connectors } = await chargingStation(app, 600, [2, 2, 2, 2])
    const first = idOf(
      (await book(carol, { cm_id: stationId, cg_id: connectors[0]!, rc_duration: 1, rc_price: 6 })).body,
    )
    const [second, third] = await Promise.all(
      [connectors[1]!, connectors[2]!].map(async (cg_id) =>
        idOf((await book(carol, { cm_id: stationId, cg_id, rc_duration: 1, rc_price: 6 })).body),
      ),
    )
    const live = await app.db
      .selectFrom('charging_orders')
      .select('rc_id')
      .where('rc_u_id', '=', carol.id)
      .where('rc_status', '=', 1)
      .execute()
    expect(live.map((row) => row.rc_id)).toEqual([Math.max(second!, third!)])
    expect((await orderOf(first)).rc_status).toBe(0)
    const held = await Promise.all(connectors.map((cg) => connectorState(app, cg)))
    expect(held.filter((state) => state === 1)).toHaveLength(1)
    // Another user's booking is not touched.
    const bobs = idOf(
      (await book(bob, { cm_id: stationId, cg_id: connectors[3]!, rc_duration: 1, rc_price: 6 })).body,
    )
    await book(carol, { cm_id: stationId, cg_id: connectors[0]!, rc_duration: 1, rc_price: 6 })
    expect((await orderOf(bobs)).rc_status).toBe(1)
  })

  it('keeps the earlier booking when the new connector is taken', async () => {
    const dave = await member(app, 9404)
    const { stationId, connectors } = await chargingStation(app, 600, [2, 1])
    const first = idOf(
      (await book(dave, { cm_id: stationId, cg_id: connectors[0]!, rc_duration: 1, rc_price: 6 })).body,
    )
    const { body } = await book(dave, {
      cm_id: stationId,
      cg_id: connectors[1]!,
      rc_duration: 1,
      rc_price: 6,
    })
    expect(body).toMatchObject({ code: 0, msg: '该充电枪已被占用，请选择其他充电枪' })
    expect([(await orderOf(first)).rc_status, await connectorState(app, connectors[0]!)]).toEqual([1, 1])
  })
})

describe('the end of charging bookings', () => {
  const NOW = new Date('2026-05-06T06:20:00.000Z')
  const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000)

  /** A booking made `minutes` before NOW, of one hour, on a fresh connector. */
  async function booked(minutes: number, paid = false, who = ann) {
    const { stationId, connectors } = await chargingStation(app, 600, [2])
    vi.useFakeTimers({ now: ago(minutes), toFake: ['Date'] })
    const { body } = await book(who, { cm_id: stationId, cg_id: connectors[0]!, rc_duration: 1, rc_price: 6 })
    vi.useRealTimers()
    const id = idOf(body)
    if (paid)
      await app.db.updateTable('charging_orders').set({ rc_pay_status: 1 }).where('rc_id', '=', id).execute()
    return { id, connector: connectors[0]! }
  }
  const stateOf = async ({ id, connector }: { id: number; connector: number }) => [
    (await orderOf(id)).rc_status,
    await connectorState(app, connector),
  ]

  it('cancels an unpaid booking after 15 minutes and frees its connector, not before', async () => {
    await app.db.updateTable('charging_orders').set({ rc_status: 0 }).where('rc_status', '=', 1).execute()
    const late = await booked(16)
    const fresh = await booked(14, false, bob)
    const paid = await booked(16, true, await member(app, 9405))
    expect(await lapseUnpaidCharging({ db: app.db }, NOW)).toBe(1)
    expect([await stateOf(late), await stateOf(fresh), await stateOf(paid)]).toEqual([
      [0, 2],
      [1, 1],
      [1, 1],
    ])
  })

  it('completes a paid charge once its hour has run, once however many instances run it', async () => {
    await app.db.updateTable('charging_orders').set({ rc_status: 0 }).where('rc_status', '=', 1).execute()
    const done = await booked(61, true)
    const running = await booked(59, true)
    const counts = await Promise.all([finishCharging({ db: app.db }, NOW), app.scheduler.runAll(NOW)])
    expect(counts[0] + (counts[1]['charging:finish'] ?? 0)).toBe(1)
    expect([await stateOf(done), await stateOf(running)]).toEqual([
      [2, 2],
      [1, 1],
    ])
  })

  it('lets the operator end a live charge once', async () => {
    const live = await booked(5, true)
    await bookingCommands['charging:finish'].run(app.db, [String(live.id)])
    expect(await stateOf(live)).toEqual([2, 2])
    await expect(bookingCommands['charging:finish'].run(app.db, [String(live.id)])).rejects.toThrow(
      /not live/,
    )
  })
})
