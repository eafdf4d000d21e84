/*
 * Reads the seeded orders through the routes the demo account itself calls, on a server whose
 * start has already put them in the database, then seeds again to show that nothing is doubled.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { member, records } from '../../routes/community/testing.ts'
import { valueOf } from '../../testing/rows.ts'
import { testServer } from '../../testing/server.ts'
import { runSeed } from './index.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

it('gives the demo account past swap and charging orders, through its order lists, once', async () => {
  const demo = await member(app, 101)
  const lists = async () => ({
    swaps: records(await demo.send('web_getWebOrderInfo', { pageIndex: 1, pageSize: 10, r_status: '' })),
    charges: records(
      await demo.send('app_getAppChargingOrder', { pageIndex: 1, pageSize: 10, rc_status: '' }),
    ),
  })
  const { swaps, charges } = await lists()
  // Newest first: the swap cancelled two days ago precedes the one completed six days ago, so
  // swaps[1] below is the completed order, the only one of the two with an actual date.
  expect(swaps.map((order) => [order.r_status, order.r_cancel_status])).toEqual([
    [2, 1],
    [3, 0],
  ])
  expect(swaps[1]).toMatchObject({ r_bm_name: '骁翎换电·人民广场站', r_ct_id: 1 })
  expect(swaps[1]?.r_actual_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  expect(charges).toEqual([expect.objectContaining({ rc_status: 2, rc_duration: 2, rc_cg_name: '1号枪' })])
  // The station's own hourly price, for the two hours booked.
  const hourFen = await valueOf(app.db, 'charging_stations', 'cp_price_fen', { cm_id: 1 })
  expect(charges[0]?.rc_price).toBe((hourFen * 2) / 100)

  await runSeed(app.db)
  const again = await lists()
  expect([again.swaps.length, again.charges.length]).toEqual([2, 1])
})
