import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer } from '../../testing/server.ts'
import { member, records, type Member } from '../community/testing.ts'

let app: FastifyInstance
let user: Member
beforeAll(async () => {
  app = await testServer()
  user = await member(app, 9301)
})
afterAll(() => app.close())

const request = { do_name: '王小明', do_phone: '13912345678', do_city: '杭州市', do_ct_id: 1 }
const send = (fields: Record<string, string | number>, as: Member | null = user) =>
  as
    ? post(app, 'app_saveDriveOrder', { do_u_id: as.id, ...fields }, { cookie: as.cookie })
    : post(app, 'app_saveDriveOrder', { do_u_id: '', ...fields })
const stored = () => app.db.selectFrom('drive_orders').selectAll().orderBy('do_id').execute()

describe('app_getDriveCarType', () => {
  it('offers only the models that can be test-driven, in their order', async () => {
    expect(records(await post(app, 'app_getDriveCarType'))).toEqual([
      { ct_id: 1, ct_name: '骁翎 S1' },
      { ct_id: 2, ct_name: '骁翎 S2' },
    ])
  })
})

describe('app_saveDriveOrder', () => {
  it("records the request for the user's account, the name as typed", async () => {
    const { body } = await send({ ...request, do_name: ' 王小明 ' })
    expect(body).toMatchObject({ code: 1, data: { do_id: expect.any(Number) } })
    expect((await stored()).at(-1)).toMatchObject({
      do_u_id: user.id,
      do_name: ' 王小明 ',
      do_phone: '13912345678',
      do_city: '杭州市',
      do_ct_id: 1,
      do_state: 0,
    })
  })

  it('takes a request without a login, as nobody', async () => {
    expect((await send(request, null)).body?.code).toBe(1)
    expect((await stored()).at(-1)).toMatchObject({ do_u_id: null, do_ct_id: 1 })
  })

  it.each([
    ['no name', { do_name: '  ' }, '请填写姓名'],
    ['a number beginning with 12', { do_phone: '12912345678' }, '请输入正确格式的手机号'],
    ['a number of 10 digits', { do_phone: '1391234567' }, '请输入正确格式的手机号'],
    ['no city', { do_city: '' }, '请选择城市'],
    ['a city without stores', { do_city: '拉萨市' }, '该城市暂未开通试驾服务'],
    ['no model', { do_ct_id: '' }, '请选择试驾车型'],
    ['a model that is not driven', { do_ct_id: 3 }, '该车型暂不支持试驾'],
    ['a model that does not exist', { do_ct_id: 99 }, '该车型暂不支持试驾'],
    ['an overlong name', { do_name: '名'.repeat(31) }, '参数 do_name 无效'],
  ])('refuses %s, saying which, and stores nothing', async (_, change, msg) => {
    const before = (await stored()).length
    expect((await send({ ...request, ...change })).body).toEqual({ code: 0, msg })
    expect(await stored()).toHaveLength(before)
  })

  it("refuses a request in another user's name", async () => {
    const other = await member(app, 9302)
    const { body } = await post(
      app,
      'app_saveDriveOrder',
      { ...request, do_u_id: other.id },
      { cookie: user.cookie },
    )
    expect(body?.code).not.toBe(1)
  })
})
