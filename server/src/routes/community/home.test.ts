import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer } from '../../testing/server.ts'
import { member, records } from './testing.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const page = (fields: Record<string, string | number>) => post(app, 'web_getHomePage', fields)

describe('web_getHomePage', () => {
  it("pages one card's list with its total, without repeats", async () => {
    const seen: unknown[] = []
    const sizes: number[] = []
    for (const pageIndex of [1, 2, 3, 4]) {
      const { body } = await page({ pageIndex, pageSize: 10, type: 2, app_type: 1 })
      expect(body?.count).toBe(24)
      const rows = body?.data as Array<{ m_id: number }>
      sizes.push(rows.length)
      seen.push(...rows.map((row) => row.m_id))
    }
    expect(sizes).toEqual([10, 10, 4, 0])
    expect(new Set(seen).size).toBe(24)
  })

  it("keeps the cards' records out of the hot news and each card's out of the others", async () => {
    const ids = async (fields: Record<string, string | number>) =>
      records(await page({ pageIndex: 1, pageSize: 50, type: 2, ...fields })).map((row) => row.m_id)
    const [hot, first, second] = [await ids({}), await ids({ app_type: 1 }), await ids({ app_type: 2 })]
    expect(hot.length).toBeGreaterThan(10)
    expect(first.filter((id) => hot.includes(id) || second.includes(id))).toEqual([])
    expect(await ids({ app_type: '' })).toEqual(hot)
  })

  it('puts the pinned recommended item first, with its card picture', async () => {
    const rows = records(await page({ pageIndex: 1, pageSize: 2, type: 1 }))
    expect(rows[0]).toMatchObject({ m_status_top: 1, m_icon_top: expect.stringMatching(/^static\/seed\//) })
    expect(rows[1]).toMatchObject({ m_status_top: 0 })
    expect(rows[0]).not.toHaveProperty('m_description')
  })

  it('gives the brand text with its body and pictures', async () => {
    const brand = await page({ pageIndex: 1, pageSize: 1, type: 3 })
    expect(brand.body).toMatchObject({ code: 1, count: 1 })
    expect(records(brand)[0]?.m_description).toMatch(/<img src="static\/seed\/brand-1\.jpg"/)
  })

  it.each([
    [{ pageIndex: 1, pageSize: 10, type: 4 }, '参数 type 无效'],
    [{ pageIndex: 0, pageSize: 10, type: 1 }, '参数 pageIndex 无效'],
    [{ pageIndex: 1, pageSize: 500, type: 1 }, '参数 pageSize 无效'],
    [{ pageIndex: 1, pageSize: 10, type: 2, app_type: 'x' }, '参数 app_type 无效'],
    [{ pageIndex: 1, pageSize: 'Infinity', type: 1 }, '参数 pageSize 无效'],
    [{ pageIndex: 1, pageSize: '1e400', type: 1 }, '参数 pageSize 无效'],
    [{ pageIndex: '-Infinity', pageSize: 10, type: 1 }, '参数 pageIndex 无效'],
    [{ pageIndex: '1e20', pageSize: 10, type: 1 }, '参数 pageIndex 无效'],
    [{ pageIndex: 1, pageSize: 10, type: 2, app_type: 'Infinity' }, '参数 app_type 无效'],
    [{ pageIndex: 1, pageSize: 10, type: 2, app_type: '99999999999' }, '参数 app_type 无效'],
  ])('refuses %o', async (fields, msg) => {
    expect((await page(fields)).body).toEqual({ code: 0, msg })
  })
})

describe('the other lists of the Discover page', () => {
  it('answers the publicity cards with code 0, in their order', async () => {
    const { body } = await post(app, 'app_getWebFixedInfo')
    expect(body?.code).toBe(0)
    expect((body?.data as Array<{ fi_title: string }>).map((card) => card.fi_title)).toEqual([
      '品牌宣传',
      '新手必看',
      '惊喜服务',
    ])
  })

  it('gives the hotline and the quick-entry cars', async () => {
    expect((await post(app, 'web_getServiceTelephone')).body).toMatchObject({
      code: 1,
      data: { sp_service_phone: expect.stringMatching(/^\d{3}-\d{3}-\d{4}$/) },
    })
    const cars = await post(app, 'web_getWebCarTypeFastInfo', { pageIndex: 1, pageSize: 3 })
    expect(cars.body).toMatchObject({ code: 1, count: 3 })
    expect(records(cars)[0]).toEqual({
      ct_id: 1,
      ct_name: expect.any(String),
      ct_car_path: 'static/seed/car-1.png',
      ct_cover_path: 'static/seed/cover-1.jpg',
    })
  })

  it.each([
    [{ pageIndex: '1e20', pageSize: 3 }, '参数 pageIndex 无效'],
    [{ pageIndex: 'Infinity', pageSize: 3 }, '参数 pageIndex 无效'],
    [{ pageIndex: 1, pageSize: 'NaN' }, '参数 pageSize 无效'],
  ])('refuses the quick-entry page %o', async (fields, msg) => {
    expect((await post(app, 'web_getWebCarTypeFastInfo', fields)).body).toEqual({ code: 0, msg })
  })
})

describe('web_saveJoiningTrader', () => {
  const form = { jt_name: '王先生', jt_phone: '13912345678', jt_city: '浙江省-杭州市-西湖区', jt_note: '' }

  it('stores an application, with the account when a session comes along', async () => {
    const applicant = await member(app, 9201)
    const anonymous = await post(app, 'web_saveJoiningTrader', { ...form, jt_city: '请选择' })
    const signed = await post(app, 'web_saveJoiningTrader', form, { cookie: applicant.cookie })
    expect([anonymous.body?.code, signed.body?.code]).toEqual([1, 1])
    const rows = await app.db
      .selectFrom('joining_traders')
      .select(['jt_u_id', 'jt_city', 'jt_phone'])
      .orderBy('jt_id')
      .execute()
    expect(rows).toEqual([
      { jt_u_id: null, jt_city: '请选择', jt_phone: '13912345678' },
      { jt_u_id: applicant.id, jt_city: '浙江省-杭州市-西湖区', jt_phone: '13912345678' },
    ])
  })

  it.each([
    ['a second digit of 2', { jt_phone: '12912345678' }, '请输入正确格式的手机号'],
    ['ten digits', { jt_phone: '1391234567' }, '请输入正确格式的手机号'],
    ['twelve digits', { jt_phone: '139123456789' }, '请输入正确格式的手机号'],
    ['a letter', { jt_phone: '1391234567a' }, '请输入正确格式的手机号'],
    ['a blank', { jt_phone: '1391234567 ' }, '请输入正确格式的手机号'],
    ['an empty name', { jt_name: '' }, '请输入姓名'],
    ['a name of blanks', { jt_name: '   ' }, '请输入姓名'],
    ['no city', { jt_city: undefined }, '缺少参数 jt_city'],
  ])('refuses %s', async (_case, change, msg) => {
    const fields = Object.fromEntries(
      Object.entries({ ...form, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    )
    expect((await post(app, 'web_saveJoiningTrader', fields)).body).toEqual({ code: 0, msg })
  })
})

describe('the public replies, reused for a moment', () => {
  let cached: FastifyInstance
  beforeAll(async () => {
    cached = await testServer({ env: { PUBLIC_CACHE_MS: '60000' } })
  })
  afterAll(() => cached.close())

  it('answers the hotline and a list page as read first, and reads a page not asked for yet afresh', async () => {
    const phone = await post(cached, 'web_getServiceTelephone')
    const list = await post(cached, 'web_getHomePage', { pageIndex: 1, pageSize: 3, type: 2 })
    const other = await post(cached, 'web_getHomePage', { pageIndex: 2, pageSize: 3, type: 2 })
    await cached.db.updateTable('service_phones').set({ sp_service_phone: '400-000-0000' }).execute()
    await cached.db.updateTable('news').set({ m_title: '改过的标题' }).execute()
    const again = await post(cached, 'web_getServiceTelephone')
    expect(again.text).toBe(phone.text)
    // Sent as the bytes kept, it still goes out as the replies Fastify serialises itself do.
    const serialised = await post(cached, 'app_getWebFixedInfo')
    expect(again.headers['content-type']).toBe(serialised.headers['content-type'])
    expect((await post(cached, 'web_getHomePage', { pageIndex: 1, pageSize: 3, type: 2 })).text).toBe(
      list.text,
    )
    // Another page is another key: read when first asked for, after the change.
    const fresh = records(await post(cached, 'web_getHomePage', { pageIndex: 1, pageSize: 4, type: 2 }))
    expect(fresh.length).toBe(4)
    expect(fresh.every((row) => row.m_title === '改过的标题')).toBe(true)
    expect(records(other).length).toBe(3)
    expect(records(other).every((row) => row.m_title !== '改过的标题')).toBe(true)
  })
})
