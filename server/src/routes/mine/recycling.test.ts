import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CarLink, CarLinkState } from '../../db/tables/user-cars.ts'
import { testServer } from '../../testing/server.ts'
import { member, type Member } from '../community/testing.ts'
import { takeUpRequest, valuation } from './repository/recycling.ts'

let app: FastifyInstance
let ann: Member
let bob: Member
beforeAll(async () => {
  app = await testServer()
  ann = await member(app, 9601, '安安')
  bob = await member(app, 9602, '小波')
})
afterAll(() => app.close())

const DAY = 86_400_000
let vin = 0

/** A car linked to the user, approved `days` ago unless told otherwise; its uv_id. */
async function car(
  owner: Member,
  ct_id: number,
  days: number,
  over: { kind?: number; status?: number } = {},
) {
  const carVin = `TEST${String((vin += 1)).padStart(13, '0')}`
  await app.db
    .insertInto('cars')
    .values({ car_vin: carVin, car_ct_id: ct_id, car_created_at: new Date().toISOString() })
    .execute()
  const row = await app.db
    .insertInto('user_cars')
    .values({
      uv_u_id: owner.id,
      uv_vin: carVin,
      uv_ct_id: ct_id,
      uv_kind: over.kind ?? CarLink.Binding,
      uv_status: over.status ?? CarLinkState.Approved,
      uv_phone: '13800009999',
      uv_created_at: new Date(Date.now() - days * DAY).toISOString(),
      uv_reviewed_at: new Date(Date.now() - days * DAY).toISOString(),
    })
    .returning('uv_id')
    .executeTakeFirstOrThrow()
  return { ct_id, uv_id: row.uv_id }
}

const record = async (who: Member, target: { ct_id: number; uv_id: number }) =>
  (await who.send('web_getBatteriesRecycling', target)).body?.data as Record<string, unknown>
const assess = async (who: Member, target: { ct_id: number; uv_id: number }) =>
  (await who.send('web_getBatteryAssessment', target)).body?.data as number

describe('the valuation rule', () => {
  it.each([
    ['a new swappable pack', 2, 0, 3000],
    ['a swappable pack of a year', 2, 365, 2625],
    ['a fixed pack of two years', 1, 730, 4500],
    ['a fixed pack of four years', 1, 1460, 3000],
    ['a pack past its eight years keeps a fifth', 2, 4000, 600],
    ['an unknown kind counts as fixed', null, 0, 6000],
  ])('values %s at its price', (_case, kind, days, price) => {
    expect(valuation(kind, days)).toBe(price)
  })

  it('answers the valuation of the car’s battery by its days in use', async () => {
    // Model 1 swaps its battery; model 3 has a fixed pack.
    expect(await assess(ann, await car(ann, 1, 365))).toBe(2625)
    expect(await assess(ann, await car(ann, 3, 730))).toBe(4500)
  })
})

describe('a recycling request', () => {
  it('goes from not submitted to submitted to withdrawn, at the server’s valuation', async () => {
    const target = await car(ann, 1, 365)
    expect(await record(ann, target)).toMatchObject({
      status: 1,
      ub_recycling_price: '',
      ub_status: '',
      ct_name: expect.any(String),
      ub_battery_type: '骁翎标准换电电池包',
      ub_battery_time: 365,
    })
    const refused = await ann.send('web_saveBatteriesRecycling', { ...target, price: 9999 })
    expect(refused.body).toEqual({ code: 0, msg: '评估价格已变化，请重新评估' })
    const saved = await ann.send('web_saveBatteriesRecycling', { ...target, price: 2625 })
    expect(saved.body?.code).toBe(1)
    expect(await record(ann, target)).toMatchObject({ status: 1, ub_recycling_price: 2625, ub_status: 1 })
    const twice = await ann.send('web_saveBatteriesRecycling', { ...target, price: 2625 })
    expect(twice.body).toEqual({ code: 0, msg: '该车辆已提交回收申请' })
    expect((await ann.send('web_updateRecyclingUndo', target)).body?.code).toBe(1)
    expect(await record(ann, target)).toMatchObject({ ub_recycling_price: '', ub_status: '' })
    expect((await ann.send('web_updateRecyclingUndo', target)).body).toEqual({
      code: 0,
      msg: '没有可撤销的回收申请',
    })
  })

  it('cannot be withdrawn once the operator has taken it up', async () => {
    const target = await car(ann, 3, 10)
    const price = await assess(ann, target)
    await ann.send('web_saveBatteriesRecycling', { ...target, price })
    const request = await app.db
      .selectFrom('battery_recycling')
      .select('ub_id')
      .where('ub_uv_id', '=', target.uv_id)
      .executeTakeFirstOrThrow()
    expect(await takeUpRequest(app.db, request.ub_id, new Date().toISOString())).toBe(true)
    expect(await takeUpRequest(app.db, request.ub_id, new Date().toISOString())).toBe(false)
    expect((await ann.send('web_updateRecyclingUndo', target)).body).toEqual({
      code: 0,
      msg: '回收申请已受理，无法撤销',
    })
    expect(await record(ann, target)).toMatchObject({ status: 1, ub_recycling_price: price, ub_status: 3 })
  })

  it('is stored once when the same car is submitted twice at the same moment', async () => {
    const target = await car(ann, 2, 0)
    const price = await assess(ann, target)
    const replies = await Promise.all(
      [1, 2, 3].map(() => ann.send('web_saveBatteriesRecycling', { ...target, price })),
    )
    expect(replies.filter((r) => r.body?.code === 1)).toHaveLength(1)
    const rows = await app.db
      .selectFrom('battery_recycling')
      .select('ub_id')
      .where('ub_uv_id', '=', target.uv_id)
      .execute()
    expect(rows).toHaveLength(1)
  })

  it.each([
    ['another user’s car', async () => car(bob, 1, 5)],
    ['a car only shared with the user', async () => car(ann, 1, 5, { kind: CarLink.Sharing })],
    ['a binding under review', async () => car(ann, 1, 5, { status: CarLinkState.Review })],
    ['a binding of another model', async () => ({ ...(await car(ann, 1, 5)), ct_id: 2 })],
  ])('is refused for %s', async (_case, make) => {
    const target = await make()
    expect((await record(ann, target)).status).toBe(0)
    expect((await ann.send('web_getBatteryAssessment', target)).body?.code).toBe(0)
    const saved = await ann.send('web_saveBatteriesRecycling', { ...target, price: 3000 })
    expect(saved.body).toEqual({ code: 0, msg: '该车辆不是您绑定的车辆' })
  })

  it('lets nobody withdraw another user’s request', async () => {
    const target = await car(bob, 1, 0)
    await bob.send('web_saveBatteriesRecycling', { ...target, price: 3000 })
    expect((await ann.send('web_updateRecyclingUndo', target)).body?.code).toBe(0)
    expect(await record(bob, target)).toMatchObject({ ub_status: 1 })
  })
})
