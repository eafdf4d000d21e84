/*
 * Checks which swap bookings the lapse reminder picks and that each gets one notice. Every test
 * books at an offset in minutes from the fixed JOBS_NOW, runs the job with that clock, then
 * compares the count it returns or the rows stored under the booking's key. One server and its
 * database serve all the tests.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { markSwapped } from '../../routes/orders/lifecycle/swap.ts'
import { testServer } from '../../testing/server.ts'
import { bookDemoSwap, DEMO_USER, JOBS_NOW } from '../../routes/booking/testing.ts'
import { remindLapsingSwaps } from './index.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const reminders = (id: number) =>
  app.db
    .selectFrom('order_notices')
    .select(['on_u_id', 'on_status', 'on_name'])
    .where('on_key', '=', `swap:${id}:reminder`)
    .execute()

describe('the reminder before a swap booking lapses', () => {
  // The window includes both ends, 15 to 30 minutes past the hour: -15 equals the job's
  // `remindFrom` and passes, -14 is a minute too late a date, -31 lies before `lapsed`.
  it.each([
    { name: '14 minutes past its hour', offset: -14, reminded: false },
    { name: '15 minutes past its hour', offset: -15, reminded: true },
    { name: '29 minutes past its hour', offset: -29, reminded: true },
    { name: '31 minutes past its hour, lapsed', offset: -31, reminded: false },
  ])('reminds of a booking $name: $reminded', async ({ offset, reminded }) => {
    const id = await bookDemoSwap(app, offset)
    expect(await remindLapsingSwaps(app.db, JOBS_NOW)).toBe(reminded ? 1 : 0)
    expect(await reminders(id)).toEqual(
      reminded
        ? [{ on_u_id: DEMO_USER, on_status: 1, on_name: `您的换电预约订单${id}将在15分钟后失效，请按时到站` }]
        : [],
    )
  })

  it('reminds once however often and from however many instances the job runs', async () => {
    const id = await bookDemoSwap(app, -20)
    // Whichever run inserts first takes the `on_key`; the others hit the conflict and count 0, so
    // only the sum is predictable.
    const runs = await Promise.all([1, 2, 3].map(() => remindLapsingSwaps(app.db, JOBS_NOW)))
    expect(runs.reduce((a, b) => a + b, 0)).toBe(1)
    // Now 25 minutes past its hour, the booking is still in the window, so the 0 comes from the
    // existing key.
    expect(await remindLapsingSwaps(app.db, new Date(JOBS_NOW.getTime() + 5 * 60_000))).toBe(0)
    expect(await reminders(id)).toHaveLength(1)
  })

  it('does not remind of a booking whose battery was swapped', async () => {
    const id = await bookDemoSwap(app, -20)
    // At 20 minutes past, the time alone would qualify; the order's state must rule it out.
    await markSwapped({ db: app.db }, id, JOBS_NOW, '2026-05-06 14:10')
    expect(await remindLapsingSwaps(app.db, JOBS_NOW)).toBe(0)
  })

  it('is a job of the server’s scheduler', async () => {
    const id = await bookDemoSwap(app, -16)
    expect((await app.scheduler.runAll(JOBS_NOW))['swap:lapse-reminder']).toBe(1)
    expect(await reminders(id)).toHaveLength(1)
  })
})
