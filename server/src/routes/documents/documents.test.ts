import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer } from '../../testing/server.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

describe('web_getWebUserGuide', () => {
  it('lists the user-guide entries in order, with only the guide fields', async () => {
    const { body } = await post(app, 'web_getWebUserGuide', { type: 4 })
    expect(body).toMatchObject({ code: 1, msg: '成功' })
    const entries = body?.data as Array<Record<string, unknown>>
    expect(entries.map((entry) => entry.m_title)).toEqual([
      '如何预约换电',
      '如何绑定车辆',
      '充电预约说明',
      '电池回收流程',
      '积分与签到',
      '常见问题',
    ])
    expect(Object.keys(entries[0] ?? {}).sort()).toEqual(['m_description', 'm_id', 'm_title'])
  })

  it.each([
    [5, '权益告知书'],
    [6, '金融方案'],
  ])('gives type %i as its one document %s', async (type, title) => {
    const { body } = await post(app, 'web_getWebUserGuide', { type })
    const records = body?.data as Array<Record<string, unknown>>
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ m_title: title, m_description: expect.stringContaining('<p>') })
  })

  it('serves the seed pictures that the guide entries name, at the base URL', async () => {
    const { body } = await post(app, 'web_getWebUserGuide', { type: 4 })
    const html = (body?.data as Array<{ m_description: string }>).map((entry) => entry.m_description).join('')
    const paths = [...html.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1])
    expect(paths.length).toBeGreaterThan(0)
    for (const path of paths) {
      const response = await app.inject(`/api/${path}`)
      expect([path, response.statusCode, response.headers['content-type']]).toEqual([path, 200, 'image/png'])
    }
  })
})

describe('web_getAgreementInfo', () => {
  it.each([
    [0, '购车协议'],
    [1, '隐私协议'],
  ])('gives agreement %i as one record, not a list', async (aType, words) => {
    const { body } = await post(app, 'web_getAgreementInfo', { a_type: aType })
    expect(body).toMatchObject({
      code: 1,
      data: { a_type: aType, a_agreement: expect.stringContaining(words) },
    })
  })
})

describe('document refusals', () => {
  it.each([
    ['web_getWebUserGuide', { type: 7 }, '参数 type 无效'],
    ['web_getWebUserGuide', { type: 'abc' }, '参数 type 无效'],
    ['web_getWebUserGuide', { type: '4.5' }, '参数 type 无效'],
    ['web_getWebUserGuide', {}, '缺少参数 type'],
    ['web_getAgreementInfo', { a_type: 2 }, '参数 a_type 无效'],
    ['web_getAgreementInfo', { a_type: '' }, '参数 a_type 无效'],
    ['web_getAgreementInfo', {}, '缺少参数 a_type'],
  ])('%s with %o is refused: %s', async (endpoint, fields, msg) => {
    const { body } = await post(app, endpoint, fields)
    expect(body).toEqual({ code: 0, msg })
  })
})
