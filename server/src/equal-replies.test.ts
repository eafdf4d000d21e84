import { endpoints, type EndpointName } from '@xl/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { lastCode, simulatedPhone, simulatedProfile } from './routes/account/testing.ts'
import { testDatabaseUrl } from './testing/database.ts'
import { createTestSession, post, testServer } from './testing/server.ts'

type Fields = Record<string, string | number>
/** A request as the app makes it: anonymous, or as demo user 101 with its session. */
interface Case {
  endpoint: EndpointName
  fields: Fields | ((app: FastifyInstance) => Fields | Promise<Fields>)
  asUser?: true
}

const USER = 101
const as101 = (endpoint: EndpointName, fields: Fields = {}): Case => ({
  endpoint,
  fields: { u_id: USER, ...fields },
  asUser: true,
})
const newestComment = async (app: FastifyInstance) =>
  (await app.db.selectFrom('comments').select('ur_id').orderBy('ur_id', 'desc').executeTakeFirstOrThrow())
    .ur_id
const wechat = simulatedProfile('equal-replies', '同一个微信')
const wechatPhone = simulatedPhone('equal-replies', '13900000010')

// Each area adds its endpoints here, reads first and then writes with the reads that show them.
const cases: Array<[string, Case]> = [
  ['the user guide', { endpoint: 'web_getWebUserGuide', fields: { type: 4 } }],
  ['an agreement', { endpoint: 'web_getAgreementInfo', fields: { a_type: 1 } }],
  ['the service phone', { endpoint: 'web_getServiceTelephone', fields: {} }],
  ['the recommended items', { endpoint: 'web_getHomePage', fields: { type: 1, pageIndex: 1, pageSize: 10 } }],
  ['the hot news', { endpoint: 'web_getHomePage', fields: { type: 2, pageIndex: 1, pageSize: 5 } }],
  [
    'a card list, page 2',
    { endpoint: 'web_getHomePage', fields: { type: 2, app_type: 1, pageIndex: 2, pageSize: 2 } },
  ],
  ['the brand text', { endpoint: 'web_getHomePage', fields: { type: 3, pageIndex: 1, pageSize: 10 } }],
  ['the publicity cards', { endpoint: 'app_getWebFixedInfo', fields: {} }],
  ['the car types', { endpoint: 'web_getWebCarTypeFastInfo', fields: { pageIndex: 1, pageSize: 10 } }],
  ['the feed, anonymous', { endpoint: 'app_getWebDynamicInfo', fields: { u_id: '', content: '' } }],
  ['the feed with marks', as101('app_getWebDynamicInfo', { content: '' })],
  ['a feed search', as101('app_getWebDynamicInfo', { content: '骁' })],
  ['a feed search for a wildcard', as101('app_getWebDynamicInfo', { content: '%' })],
  ['a post', as101('app_getDynamicView', { ud_id: 1 })],
  ['an article', as101('web_getDetails', { id: 1 })],
  ['the hot comments of an article', as101('app_getWebReplyInfo', { m_id: 1 })],
  ["a user's posts", { endpoint: 'app_getUserDynamicInfo', fields: { u_id: 201 } }],
  ['the follows', as101('app_getUserFriendInfo')],
  ['the fans', as101('app_getUserFansInfo')],
  ['the favourites', as101('app_getUserCollection')],

  ['a like', as101('app_saveDynamicRecord', { id: 2, type: 0 })],
  ['a comment like', as101('app_saveDynamicRecord', { id: 1, type: 1 })],
  ['a follow', as101('app_saveUserFocus', { uf_f_id: 202 })],
  ['a second follow', as101('app_saveUserFocus', { uf_f_id: 204 })],
  ['an unfollow', as101('app_delUserFocus', { uf_f_id: 201 })],
  ['a saved post', as101('app_saveCollection', { id: 2, type: 0 })],
  ['a saved article', as101('app_saveCollection', { id: 1, type: 1 })],
  ['a favourite taken back', as101('app_delCollection', { id: 1, type: 1 })],
  ['a comment', as101('web_saveUserComments', { id: 2, type: 0, ud_content: '同样的评论' })],
  [
    'an answer',
    {
      ...as101('web_saveUserComments'),
      fields: async (app) => ({
        u_id: USER,
        id: 2,
        type: 0,
        ud_content: '回复',
        ur_replyuser_id: await newestComment(app),
      }),
    },
  ],
  ['a new post', as101('web_saveUserDynamic', { ud_content: '两个数据库，同样的回答' })],
  [
    'a joining application',
    {
      endpoint: 'web_saveJoiningTrader',
      fields: { jt_name: '王', jt_phone: '13800000000', jt_city: '上海', jt_note: '' },
    },
  ],
  ['the profile', as101('app_updatePersonalDetails', { nickname: '新名字', icon: '', phone: '13800000101' })],
  ['the post after all that', as101('app_getDynamicView', { ud_id: 2 })],
  ['the feed after all that', as101('app_getWebDynamicInfo', { content: '' })],
  ['the follows after all that', as101('app_getUserFriendInfo')],
  ['the favourites after all that', as101('app_getUserCollection')],

  ['a code', { endpoint: 'sendSmsCode', fields: { phone: '13800000101', type: 'general' } }],
  [
    'a code login',
    {
      endpoint: 'userLoginAPP',
      fields: (app) => ({ phone: '13800000101', code: lastCode(app, '13800000101') }),
    },
  ],
  ['a code for the phone change', as101('sendSmsCode', { phone: '13800000101', type: 'changephone' })],
  [
    'the phone change',
    {
      ...as101('web_updatePjone'),
      fields: (app) => ({ u_id: USER, phone: '13900000009', code: lastCode(app, '13800000101') }),
    },
  ],
  ['a WeChat login', { endpoint: 'userLoginWX', fields: wechat }],
  ['the WeChat phone step', { endpoint: 'userLoginPhone', fields: wechatPhone }],
  ['a logout', { ...as101('userLogout'), fields: {} }],
]

describe.runIf(testDatabaseUrl)('the same requests on SQLite and PostgreSQL', () => {
  const servers: Record<'sqlite' | 'postgres', { app: FastifyInstance; cookie: string }> = {} as never
  const start = Date.parse('2026-12-24T02:00:00.000Z')

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    const sqlite = await testServer({ database: { env: {}, drop: async () => {} } })
    const postgres = await testServer()
    servers.sqlite = { app: sqlite, cookie: await createTestSession(sqlite, USER) }
    servers.postgres = { app: postgres, cookie: await createTestSession(postgres, USER) }
  })
  afterAll(async () => {
    vi.useRealTimers()
    await Promise.all(Object.values(servers).map(({ app }) => app.close()))
  })

  it('covers every endpoint of the protocol', () => {
    const covered = new Set(cases.map(([, { endpoint }]) => endpoint))
    expect(Object.keys(endpoints).filter((name) => !covered.has(name as EndpointName))).toEqual([])
  })

  // In order: the writes change what the later reads answer.
  it.each(cases.map(([label, request], index) => [label, request, index] as const))(
    'answers %s alike',
    async (_label, { endpoint, fields, asUser }, index) => {
      // A minute apart, as a person goes, so that the code sends are not refused as too frequent.
      vi.setSystemTime(start + (index + 1) * 61_000)
      const [sqlite, postgres] = await Promise.all(
        [servers.sqlite, servers.postgres].map(async ({ app, cookie }) =>
          post(
            app,
            endpoint,
            typeof fields === 'function' ? await fields(app) : fields,
            asUser ? { cookie } : {},
          ),
        ),
      )
      // Each request is one that succeeds: a refusal on both would prove little.
      expect([sqlite?.status, sqlite?.body?.code ?? 1], sqlite?.text).toEqual([
        200,
        endpoint === 'app_getWebFixedInfo' ? 0 : 1,
      ])
      expect([postgres?.status, postgres?.text]).toEqual([sqlite?.status, sqlite?.text])
    },
  )
})
