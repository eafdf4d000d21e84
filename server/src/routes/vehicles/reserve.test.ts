import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer } from '../../testing/server.ts'
import { member, records, type Member } from '../community/testing.ts'

let app: FastifyInstance
let user: Member
beforeAll(async () => {
  app = await testServer()
  user = await member(app, 9311)
})
afterAll(() => app.close())

describe('the choice of model, version and store', () => {
  it('lists the orderable models with their pictures', async () => {
    const models = records(await post(app, 'app_getCarTypeInfo'))
    expect(models.map((m) => m.ct_id)).toEqual([1, 2, 3])
    expect(models[0]).toEqual({ ct_id: 1, ct_name: '骁翎 S1', ct_car_path: 'static/seed/car-1.png' })
  })

  it("lists one model's versions with their prices, in their order", async () => {
    const versions = records(await post(app, 'app_getCarVersionInfo', { ct_id: 2 }))
    expect(versions.map((v) => [v.cv_ct_id, v.cv_version, v.cv_price])).toEqual([
      [2, '都市版', 52800],
      [2, '旅行版', 58800],
    ])
    expect(records(await post(app, 'app_getCarVersionInfo', { ct_id: 99 }))).toEqual([])
  })

  it('lists only the stores of that city that take reservations', async () => {
    expect(records(await post(app, 'app_getPayStores', { city: '杭州市' }))).toEqual([
      { sm_id: 1, sm_name: '骁翎汽车杭州西湖体验店' },
    ])
    expect(records(await post(app, 'app_getPayStores', { city: '拉萨市' }))).toEqual([])
  })
})

describe('app_saveUserCarReserve', () => {
  const reservation = {
    co_name: '李四',
    co_phone: '13812345678',
    co_sex: 1,
    co_city: '杭州市',
    co_sm_id: 1,
    co_sales_name: '',
    co_sales_phone: '',
    co_pay_type: 0,
    co_deposit: 1000,
    co_ct_id: 1,
    co_cv_id: 2,
  }
  const send = (fields: Record<string, string | number>) =>
    post(app, 'app_saveUserCarReserve', { co_u_id: user.id, ...fields }, { cookie: user.cookie })
  const stored = () => app.db.selectFrom('car_reserves').selectAll().orderBy('co_id').execute()

  it("makes an unpaid reservation with the server's deposit and the version's price", async () => {
    const { body } = await send({ ...reservation, co_sales_name: '张销售', co_sales_phone: '13700000000' })
    expect(body).toMatchObject({ code: 1, data: { co_id: expect.any(Number) } })
    expect((await stored()).at(-1)).toMatchObject({
      co_u_id: user.id,
      co_name: '李四',
      co_sex: 1,
      co_sm_id: 1,
      co_ct_id: 1,
      co_cv_id: 2,
      co_cv_price: 45800,
      co_deposit_fen: 100000,
      co_state: 0,
      co_paid_at: null,
      co_sales_name: '张销售',
      co_sales_phone: '13700000000',
    })
  })

  it.each([
    ['no name', { co_name: ' ' }, '请填写购车人姓名'],
    ['a bad buyer number', { co_phone: '1381234567' }, '请输入购车人正确格式的手机号'],
    ['no city', { co_city: '' }, '请选择城市'],
    ['a city without sales stores', { co_city: '拉萨市' }, '该城市暂无销售门店'],
    ['no store', { co_sm_id: '' }, '请选择销售门店'],
    ['a store of another city', { co_sm_id: 3 }, '所选门店不在用车城市'],
    ['a service-only store', { co_sm_id: 2 }, '门店不存在'],
    ['a store that does not exist', { co_sm_id: 99 }, '门店不存在'],
    ['a bad salesperson number', { co_sales_phone: '123' }, '请输入销售人员正确格式的手机号'],
    ['another payment way', { co_pay_type: 1 }, '不支持该付款方式'],
    ['a deposit of 1 yuan', { co_deposit: 1 }, '订金金额有误'],
    ['a deposit of 999.99 yuan', { co_deposit: 999.99 }, '订金金额有误'],
    ['a version of another model', { co_cv_id: 4 }, '所选车型版本不存在'],
    ['a version that does not exist', { co_cv_id: 99 }, '所选车型版本不存在'],
    ['a sex other than 0 or 1', { co_sex: 2 }, '参数 co_sex 无效'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const before = (await stored()).length
    expect((await send({ ...reservation, ...change })).body).toEqual({ code: 0, msg })
    expect(await stored()).toHaveLength(before)
  })

  it('refuses a reservation without a login or for another user', async () => {
    const before = (await stored()).length
    expect((await post(app, 'app_saveUserCarReserve', { ...reservation, co_u_id: '' })).body).toEqual({
      code: 0,
      msg: '请先登录',
    })
    const other = await member(app, 9312)
    const forOther = await post(
      app,
      'app_saveUserCarReserve',
      { ...reservation, co_u_id: other.id },
      { cookie: user.cookie },
    )
    expect(forOther.body?.code).not.toBe(1)
    expect(await stored()).toHaveLength(before)
  })
})
