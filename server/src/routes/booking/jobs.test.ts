import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing/server.ts'
import { bookDemoSwap, DEMO_USER, JOBS_NOW } from './testing.ts'
import { lapseSwaps, markSwapped } from '../orders/lifecycle/swap.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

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
    const id = await bookDemoSwap(app, offset)
    expect(await lapseSwaps({ db: app.db }, JOBS_NOW)).toBe(lapsed ? 1 : 0)
    expect(await stateOf(id)).toEqual(lapsed ? [2, 2, ''] : [0, 0, ''])
  })

  it('cancels a booking once when two instances run the job at the same moment', async () => {
    const id = await bookDemoSwap(app, -45)
    // One of them through the scheduler, as the server runs it.
    const [direct, scheduled] = await Promise.all([
      lapseSwaps({ db: app.db }, JOBS_NOW),
      app.scheduler.runAll(JOBS_NOW),
    ])
    expect([direct, scheduled['swap:lapse']].sort()).toEqual([0, 1])
    expect(await stateOf(id)).toEqual([2, 2, ''])
    // Its owner hears of the cancellation once, from the instance that made it.
    const notices = await app.db
      .selectFrom('order_notices')
      .select('on_u_id')
      .where('on_key', '=', `swap:${id}:cancelled`)
      .execute()
    expect(notices).toEqual([{ on_u_id: DEMO_USER }])
  })

  it('leaves a swapped booking alone', async () => {
    const id = await bookDemoSwap(app, -60)
    expect(await markSwapped({ db: app.db }, id, JOBS_NOW, '2026-05-06 14:20')).toEqual({ from: 0, to: 4 })
    expect(await lapseSwaps({ db: app.db }, JOBS_NOW)).toBe(0)
    expect(await stateOf(id)).toEqual([4, 0, '2026-05-06 14:20'])
    expect(await markSwapped({ db: app.db }, id, JOBS_NOW, '2026-05-06 14:21')).toBeNull()
  })
})
