import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedCities } from '../../db/seed/energy.ts'
import { post, testServer } from '../../testing/server.ts'
import { member, records } from '../community/testing.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

// At the West Lake store (position convention: longitude carries the latitude).
const WEST_LAKE = { longitude: 30.2796, latitude: 120.1336 }
const stores = (fields: Record<string, string | number>) =>
  post(app, 'app_getStoresMap', { sm_name: '', sm_city: '杭州市', u_id: '', ...WEST_LAKE, ...fields })

describe('app_getStoresMap', () => {
  it("lists the city's stores nearest first with their distance from the sent position", async () => {
    const list = records(await stores({}))
    expect(list.map((s) => s.sm_name)).toEqual(['骁翎汽车杭州西湖体验店', '骁翎汽车杭州滨江服务中心'])
    expect(list[0]).toMatchObject({
      sm_id: 1,
      city: '杭州市',
      sm_phone: '0571-88886601',
      sm_business_hours: '09:00-21:00',
      sm_longitude: 30.2796,
      sm_latitude: 120.1336,
      distance: 0,
    })
    expect(list[1]?.distance).toBeGreaterThan(8)
    // From the other end of town the order turns.
    const fromBinjiang = records(await stores({ longitude: 30.2084, latitude: 120.2119 }))
    expect(fromBinjiang.map((s) => s.sm_id)).toEqual([2, 1])
  })

  it.each([
    ['滨江', ['骁翎汽车杭州滨江服务中心']],
    ['  西湖 ', ['骁翎汽车杭州西湖体验店']],
    ['%', []],
    ['上海', []],
  ])('filters by the name %j', async (sm_name, names) => {
    expect(records(await stores({ sm_name })).map((s) => s.sm_name)).toEqual(names)
  })

  it('answers an empty list for a city without stores', async () => {
    expect(await stores({ sm_city: '拉萨市' })).toMatchObject({ body: { code: 1, data: [] } })
  })

  it.each([
    [{ longitude: 91 }, '参数 longitude 无效'],
    [{ latitude: 'x' }, '参数 latitude 无效'],
    [{ sm_name: '店'.repeat(51) }, '参数 sm_name 无效'],
  ])('refuses %o', async (fields, msg) => {
    expect((await stores(fields)).body).toEqual({ code: 0, msg })
  })

  it("refuses a request in another user's name", async () => {
    const user = await member(app, 9331)
    const { body } = await post(
      app,
      'app_getStoresMap',
      { sm_name: '', sm_city: '杭州市', u_id: 9332, ...WEST_LAKE },
      { cookie: user.cookie },
    )
    expect(body?.code).not.toBe(1)
  })
})

describe('app_getStoresMapInfo', () => {
  it('gives the detail of one store', async () => {
    expect((await post(app, 'app_getStoresMapInfo', { sm_id: 3 })).body).toMatchObject({
      code: 1,
      data: {
        sm_id: 3,
        sm_name: '骁翎汽车上海徐汇体验店',
        city: '上海市',
        sm_address: '徐汇区漕溪北路 88 号',
        sm_phone: '021-66668801',
        sm_path: 'static/seed/store-3.jpg',
        sm_business_hours: '09:00-21:00',
      },
    })
  })

  it.each([
    [999, '门店不存在'],
    ['', '参数 sm_id 无效'],
  ])('refuses the store %o', async (sm_id, msg) => {
    expect((await post(app, 'app_getStoresMapInfo', { sm_id })).body).toEqual({ code: 0, msg })
  })
})

describe('the demo stores', () => {
  it('give every served city a store that takes reservations', async () => {
    for (const { city_name: city } of seedCities) {
      expect(records(await post(app, 'app_getPayStores', { city })).length, city).toBeGreaterThan(0)
    }
  })
})
