import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing/server.ts'
import { insertSwapBooking, lapseSwapBookings, markSwapped } from './repository.ts'

let app: FastifyInstance
const DEMO = 101
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const NOW = new Date('2026-05-06T06:20:00.000Z')
const minutes = (n: number) => new Date(NOW.getTime() + n * 60_000).toISOString()

/** A booked swap of the demo account's S1, arriving `offset` minutes from NOW. */
async function booking(offset: number, modelId = 1) {
  await app.db.deleteFrom('swap_orders').execute()
  const link = await app.db
    .selectFrom('user_cars')
    .select('uv_id')
    .where('uv_u_id', '=', DEMO)
    .where('uv_ct_id', '=', modelId)
    .executeTakeFirstOrThrow()
  const id = await insertSwapBooking(app.db, {
    userId: DEMO,
    stationId: 1,
    stationName: '测试站',
    modelId,
    linkId: link.uv_id,
    arrival: minutes(offset),
    priceFen: 4500,
    note: '',
    phone: '',
    at: minutes(offset - 60),
  })
  if (id === null) throw new Error('not booked')
  return id
}
const stateOf = async (id: number) => {
  const row = await app.db
    .selectFrom('swap_orders')
    .select(['r_status', 'r_cancel_status', 'r_actual_date'])
    .where('r_id', '=', id)
    .executeTakeFirstOrThrow()
  return [row.r_status, row.r_cancel_status, row.r_actual_date]
}

describe('the lapse of swap bookings', () => {
  it.each([
    { name: 'an hour 31 minutes past', offset: -31, lapsed: true },
    { name: 'an hour exactly 30 minutes past', offset: -30, lapsed: false },
    { name: 'an hour 29 minutes past', offset: -29, lapsed: false },
    { name: 'an hour still to come', offset: 40, lapsed: false },
  ])('cancels a booking of $name automatically: $lapsed', async ({ offset, lapsed }) => {
    const id = await booking(offset)
    expect(await lapseSwapBookings(app.db, NOW)).toBe(lapsed ? 1 : 0)
    expect(await stateOf(id)).toEqual(lapsed ? [2, 2, ''] : [0, 0, ''])
  })

  it('cancels a booking once when two instances run the job at the same moment', async () => {
    const id = await booking(-45)
    // One of them through the scheduler, as the server runs it.
    const [direct, scheduled] = await Promise.all([lapseSwapBookings(app.db, NOW), app.scheduler.runAll(NOW)])
    expect([direct, scheduled['swap:lapse']].sort()).toEqual([0, 1])
    expect(await stateOf(id)).toEqual([2, 2, ''])
    // Its owner hears of the cancellation once, from the instance that made it.
    const notices = await app.db
      .selectFrom('order_notices')
      .select('on_u_id')
      .where('on_key', '=', `swap:${id}:cancelled`)
      .execute()
    expect(notices).toEqual([{ on_u_id: DEMO }])
  })

  it('leaves a swapped booking alone', async () => {
    const id = await booking(-60)
    expect(await markSwapped(app.db, id, NOW, '2026-05-06 14:20')).toEqual({ from: 0, to: 4 })
    expect(await lapseSwapBookings(app.db, NOW)).toBe(0)
    expect(await stateOf(id)).toEqual([4, 0, '2026-05-06 14:20'])
    expect(await markSwapped(app.db, id, NOW, '2026-05-06 14:21')).toBeNull()
  })
})
