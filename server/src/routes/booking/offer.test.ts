import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer } from '../../testing/server.ts'
import { member, type Member } from '../community/testing.ts'
import { insertSwapBooking } from '../orders/lifecycle/swap.ts'

let app: FastifyInstance
let demo: Member
beforeAll(async () => {
  app = await testServer()
  demo = await member(app, 101)
})
afterAll(() => app.close())

describe('the battery offer', () => {
  it.each([
    [
      1,
      {
        ct_battery_name: '骁翎标准换电电池包',
        ct_battery_life: 120,
        ct_price: 45,
        ct_number: '6块',
        ct_capacity: '100Ah',
      },
    ],
    [2, { ct_battery_name: '骁翎长续航换电电池包', ct_price: 58 }],
  ])('gives the offer of model %i in yuan', async (ct_id, offer) => {
    const { body } = await post(app, 'web_getWebSubscribeInfo', { ct_id })
    expect(body).toMatchObject({ code: 1, data: offer })
  })

  it.each([[99], ['x'], ['']])('refuses the model %j with a readable reason', async (ct_id) => {
    const { status, body } = await post(app, 'web_getWebSubscribeInfo', { ct_id })
    expect(status).toBeLessThan(500)
    expect(body?.code).toBe(0)
    expect(String(body?.msg)).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('the open-booking test', () => {
  it('counts booked and paid swaps of the model, not cancelled or swapped ones, nor other models', async () => {
    const statusOf = async (ct_id: number) => (await demo.send('web_getOrderInfo', { ct_id })).body?.data
    expect(await statusOf(1)).toEqual({ status: 0 })
    const link = await app.db
      .selectFrom('user_cars')
      .select('uv_id')
      .where('uv_u_id', '=', 101)
      .executeTakeFirstOrThrow()
    const at = new Date().toISOString()
    const id = await insertSwapBooking(app.db, {
      userId: 101,
      stationId: 1,
      stationName: '站',
      modelId: 1,
      linkId: link.uv_id,
      arrival: at,
      priceFen: 4500,
      note: '',
      phone: '',
      at,
    })
    const setState = (r_status: number) =>
      app.db.updateTable('swap_orders').set({ r_status }).where('r_id', '=', id!).execute()
    const seen: unknown[] = []
    for (const state of [0, 1, 2, 3, 4]) {
      await setState(state)
      seen.push((await statusOf(1)) as unknown)
    }
    expect(seen.map((data) => (data as { status: number }).status)).toEqual([1, 1, 0, 0, 0])
    expect(await statusOf(2)).toEqual({ status: 0 })
  })

  it('answers 0 for nobody, and refuses another user without a session', async () => {
    expect((await post(app, 'web_getOrderInfo', { u_id: '', ct_id: 1 })).body?.data).toEqual({ status: 0 })
    expect((await post(app, 'web_getOrderInfo', { u_id: 101, ct_id: 1 })).status).toBe(401)
  })
})
