import { chargingPriceFen, endpoints, type EndpointName } from '@xl/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { lastCode, simulatedPhone, simulatedProfile } from './routes/account/testing.ts'
import { reservationFields } from './routes/orders/testing.ts'
import { testDatabaseUrl } from './testing/database.ts'
import { valueOf } from './testing/rows.ts'
import { createTestSession, post, testServer } from './testing/server.ts'

type Fields = Record<string, string | number>
/** A request as the app makes it: anonymous, or as demo user 101 with its session. */
interface Case {
  endpoint: EndpointName
  fields: Fields | ((app: FastifyInstance) => Fields | Promise<Fields>)
  asUser?: true
  /** What must be alike where a reply carries values made at random (signatures, nonces). */
  alike?: (body: Record<string, unknown> | null) => unknown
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
/** The id of the newest reservation, swap order or charging order. */
async function newest(app: FastifyInstance, table: 'car_reserves' | 'swap_orders' | 'charging_orders') {
  const db = app.db
  if (table === 'car_reserves')
    return (await db.selectFrom(table).select('co_id').orderBy('co_id', 'desc').executeTakeFirstOrThrow())
      .co_id
  if (table === 'swap_orders')
    return (await db.selectFrom(table).select('r_id').orderBy('r_id', 'desc').executeTakeFirstOrThrow()).r_id
  return (await db.selectFrom(table).select('rc_id').orderBy('rc_id', 'desc').executeTakeFirstOrThrow()).rc_id
}
/** The WeChat Pay hand-over of an order of user 101, as the app receives it. */
async function handOver(app: FastifyInstance, type: number, orderId: number, money: number) {
  const cookie = await createTestSession(app, USER)
  const { body } = await post(
    app,
    'dounifiedOrder',
    { pay_user_id: USER, order_id: orderId, money, type },
    { cookie },
  )
  return (body as { response: Fields }).response
}
/** The prepay id of the H5 cashier for the newest reservation of user 101, as its h5_url names it. */
async function h5Prepay(app: FastifyInstance) {
  const cookie = await createTestSession(app, USER)
  const order_id = await newest(app, 'car_reserves')
  const { body } = await post(
    app,
    'dounifiedOrder',
    { pay_user_id: USER, order_id, money: 1000, type: 1, channel: 'H5' },
    { cookie },
  )
  const url = (body as { response: { h5_url: string } }).response.h5_url
  return new URL(url, 'http://localhost').searchParams.get('prepay_id') ?? ''
}
/** A ticket of the web authorisation's phone step, for someone WeChat has not met here. */
async function webTicket(app: FastifyInstance, id: string) {
  const { body } = await post(app, 'userLoginMP', { code: `sim-mp:${id}` })
  return (body as { ticket: string }).ticket
}
const WEB_PHONE = '13700000333'
/** The price in yuan of half an hour at the first charging station. */
const halfHour = async (app: FastifyInstance) =>
  chargingPriceFen((await valueOf(app.db, 'charging_stations', 'cp_price_fen', { cm_id: 1 })) / 100, 0.5) /
  100
/** The demo account's own cars: the swappable S1 and the fixed-battery Mini. */
const S1 = 'LXLS1000000000101'
const MINI = 'LXLMN000000000101'
/** A sold car that nobody has bound. */
const FREE_CAR = 'LXLS2000000900002'
const BINDER = '13700000101'
const linkOf = async (app: FastifyInstance, vin: string) =>
  (
    await app.db
      .selectFrom('user_cars')
      .select('uv_id')
      .where('uv_u_id', '=', USER)
      .where('uv_vin', '=', vin)
      .orderBy('uv_id', 'desc')
      .executeTakeFirstOrThrow()
  ).uv_id
const s1Battery = async (app: FastifyInstance) => ({ u_id: USER, ct_id: 1, uv_id: await linkOf(app, S1) })
/** The S1 battery's buy-back price, as the valuation answers it. */
const s1Price = async (app: FastifyInstance) => {
  const fields = await s1Battery(app)
  const { body } = await post(app, 'web_getBatteryAssessment', fields, {
    cookie: await createTestSession(app, USER),
  })
  return { ...fields, price: (body as { data: number }).data }
}
const HANGZHOU = { longitude: 30.2741, latitude: 120.1551 }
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
  ['the city of a position', { endpoint: 'web_getCity', fields: HANGZHOU }],
  [
    'the swap stations',
    { endpoint: 'web_getWebMapInfo', fields: { bm_name: '', bm_city: '杭州市', ...HANGZHOU } },
  ],
  [
    'a swap station search',
    { endpoint: 'web_getWebMapInfo', fields: { bm_name: '换电', bm_city: '上海市', ...HANGZHOU } },
  ],
  ['the charging stations', as101('app_getChargingMap', { cm_name: '', cm_city: '杭州市', ...HANGZHOU })],
  [
    'a charging station search',
    { endpoint: 'app_getChargingMap', fields: { cm_name: '静安', cm_city: '上海市', ...HANGZHOU } },
  ],
  ['a charging station', { endpoint: 'app_getChargingMapInfo', fields: { cm_id: 1 } }],
  ['the map tiles', { endpoint: 'app_getMapTiles', fields: {} }],
  ['the served cities', { endpoint: 'app_getServedCities', fields: {} }],
  ['the swap orders', as101('web_getWebOrderInfo', { pageIndex: 1, pageSize: 10, r_status: '' })],
  ['the car models', { endpoint: 'web_getWebCarTypeInfo', fields: { ct_id: '' } }],
  ['a car model', { endpoint: 'web_getWebCarTypeDetailed', fields: { ct_id: 1 } }],
  ['the stores', as101('app_getStoresMap', { sm_name: '', sm_city: '杭州市', ...HANGZHOU })],
  ['a store search', as101('app_getStoresMap', { sm_name: '体验', sm_city: '上海市', ...HANGZHOU })],
  ['a store', { endpoint: 'app_getStoresMapInfo', fields: { sm_id: 1 } }],
  ['the test-drive models', { endpoint: 'app_getDriveCarType', fields: {} }],
  ['the orderable models', { endpoint: 'app_getCarTypeInfo', fields: {} }],
  ['the versions of a model', { endpoint: 'app_getCarVersionInfo', fields: { ct_id: 1 } }],
  ['the sales stores of a city', { endpoint: 'app_getPayStores', fields: { city: '上海市' } }],
  ['the bound cars', as101('web_getWebUserCar')],
  ['an open swap booking', as101('web_getOrderInfo', { ct_id: 1 })],
  ['what is under way', as101('app_getOpenServices')],
  ['the bookable hours of a swap station', { endpoint: 'app_getBookableHours', fields: { bm_id: 1 } }],
  ['a battery offer', { endpoint: 'web_getWebSubscribeInfo', fields: { ct_id: 2 } }],
  [
    'the hours ahead of a swap station',
    { endpoint: 'app_getStationLoad', fields: { bm_id: 1, from: '2026-12-24 18:00' } },
  ],
  ['a finance plan', { endpoint: 'app_getFinancePlan', fields: { cv_id: 2, down_ratio: 0.3, months: 36 } }],
  ['the counters', as101('app_getUserDynamicNum')],
  ['a battery recycling', { ...as101('web_getBatteriesRecycling'), fields: s1Battery }],
  ['a battery valuation', { ...as101('web_getBatteryAssessment'), fields: s1Battery }],
  ['the points tasks', as101('app_getTaskIntegral')],
  ['the points ledger', as101('app_getTaskIntegralInfo')],
  ['the coupons', as101('app_getUserPackage', { type: '' })],
  ['the unused coupons', as101('app_getUserPackage', { type: 0 })],
  ['the system messages', as101('app_getUserInformation', { type: 0 })],
  ['the activity notices', as101('app_getUserInformation', { type: 2 })],
  ['the QR code', as101('app_getUserErweima')],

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
  ['a report of a post', as101('app_saveReport', { type: 0, id: 3, reason: '垃圾广告' })],
  ['a report of a user', as101('app_saveReport', { type: 2, id: 203, reason: '其他', text: '冒充客服' })],
  ['a block', as101('app_saveUserBlock', { bl_b_id: 203 })],
  ['the blocked users', as101('app_getUserBlockInfo')],
  ['the feed without the blocked user', as101('app_getWebDynamicInfo', { content: '' })],
  ['a block taken back', as101('app_delUserBlock', { bl_b_id: 203 })],
  [
    'a joining application',
    {
      endpoint: 'web_saveJoiningTrader',
      fields: { jt_name: '王', jt_phone: '13800000000', jt_city: '上海', jt_note: '' },
    },
  ],
  ['the profile', as101('app_updatePersonalDetails', { nickname: '新名字', icon: '', phone: '13800000101' })],
  [
    'a test drive',
    as101('app_saveDriveOrder', {
      do_name: '张三',
      do_phone: '13812345678',
      do_ct_id: 1,
      do_city: '杭州市',
      do_u_id: USER,
    }),
  ],
  ['a code for a binding', { endpoint: 'sendSmsCode', fields: { phone: BINDER, type: 'binding' } }],
  [
    'a binding',
    {
      ...as101('web_saveUserInfo'),
      fields: (app) => ({ u_id: USER, vin: FREE_CAR, phone: BINDER, code: lastCode(app, BINDER) }),
    },
  ],
  [
    'an unbinding',
    {
      ...as101('web_updateUserCar'),
      fields: async (app) => ({ u_id: USER, ct_id: 3, uv_id: await linkOf(app, MINI) }),
    },
  ],
  ['a code for a sharing', { endpoint: 'sendSmsCode', fields: { phone: '13800000101', type: 'binding' } }],
  [
    'a sharing',
    {
      ...as101('app_updateUserCarShare'),
      fields: (app) => ({ u_id: USER, vin: MINI, phone: '13800000101', code: lastCode(app, '13800000101') }),
    },
  ],
  ['a recycling request', { ...as101('web_saveBatteriesRecycling'), fields: s1Price }],
  ['the recycling after the request', { ...as101('web_getBatteriesRecycling'), fields: s1Battery }],
  ['a recycling withdrawn', { ...as101('web_updateRecyclingUndo'), fields: s1Battery }],
  ['a sign-in', as101('app_saveTaskIntegral', { ti_id: 1, type: 0 })],
  ['a points claim', as101('app_saveTaskIntegral', { ti_id: 4, type: 1, ti_integral: 5 })],
  ['a system message deleted', as101('manage_saveSystemDel', { sm_id: 1 })],
  ['a feedback', as101('web_saveOpinion', { path: '[]', opinion: '换电很快', contact: '13800000101' })],
  ['the post after all that', as101('app_getDynamicView', { ud_id: 2 })],
  ['the feed after all that', as101('app_getWebDynamicInfo', { content: '' })],
  ['the follows after all that', as101('app_getUserFriendInfo')],
  ['the favourites after all that', as101('app_getUserCollection')],
  ['the bound cars after all that', as101('web_getWebUserCar')],
  ['the recycling after all that', { ...as101('web_getBatteriesRecycling'), fields: s1Battery }],
  ['the points tasks after all that', as101('app_getTaskIntegral')],
  ['the points ledger after all that', as101('app_getTaskIntegralInfo')],
  ['the system messages after all that', as101('app_getUserInformation', { type: 0 })],
  ['the counters after all that', as101('app_getUserDynamicNum')],

  ['a car reservation', as101('app_saveUserCarReserve', reservationFields(USER))],
  ['the unpaid deposit', as101('app_getNotPayOrderInfo', { type: 1 })],
  [
    'a prepay',
    {
      ...as101('dounifiedOrder'),
      fields: async (app) => ({
        pay_user_id: USER,
        order_id: await newest(app, 'car_reserves'),
        money: 1000,
        type: 1,
      }),
      alike: (body) => {
        const response = body?.response as Record<string, unknown> | undefined
        return [body?.success, response?.appid, response?.partnerid, response?.package]
      },
    },
  ],
  [
    "the payment simulator's sheet",
    {
      endpoint: 'paySimOrderInfo',
      fields: async (app) => handOver(app, 1, await newest(app, 'car_reserves'), 1000),
    },
  ],
  [
    'a simulated payment',
    {
      endpoint: 'paySimConfirm',
      fields: async (app) => handOver(app, 1, await newest(app, 'car_reserves'), 1000),
    },
  ],
  ['the kinds of payment offered', { endpoint: 'app_getPayChannels', fields: {} }],
  ['a second reservation', as101('app_saveUserCarReserve', reservationFields(USER))],
  [
    "the H5 cashier's sheet",
    { endpoint: 'paySimWebOrderInfo', fields: async (app) => ({ h5_prepay: await h5Prepay(app) }) },
  ],
  [
    'a payment at the H5 cashier',
    { endpoint: 'paySimWebConfirm', fields: async (app) => ({ h5_prepay: await h5Prepay(app) }) },
  ],
  ['the purchase orders', as101('app_getPurchaseOrders')],
  [
    'a purchase order',
    {
      ...as101('app_getPurchaseOrdersInfo'),
      fields: async (app) => ({ u_id: USER, co_id: await newest(app, 'car_reserves') }),
    },
  ],
  [
    'a swap booking',
    as101('web_saveSubscribe', {
      bm_id: 1,
      ct_id: 1,
      subscribe_time: '2026-12-25 10:00',
      note: '',
      phone: '13800000101',
      price: 45,
    }),
  ],
  [
    'a swap order',
    {
      ...as101('web_getWebOrderDetails'),
      fields: async (app) => ({ u_id: USER, r_id: await newest(app, 'swap_orders') }),
    },
  ],
  [
    'a swap booking cancelled',
    {
      ...as101('web_updateOrder'),
      fields: async (app) => ({ u_id: USER, r_id: await newest(app, 'swap_orders') }),
    },
  ],
  [
    'a charging booking',
    {
      ...as101('web_saveSubscribeCharging'),
      fields: async (app) => ({
        u_id: USER,
        cm_id: 1,
        rc_price: await halfHour(app),
        rc_duration: 0.5,
        cg_id: (
          await app.db
            .selectFrom('connectors')
            .select('cg_id')
            .where('cg_cm_id', '=', 1)
            .where('cg_status', '=', 2)
            .orderBy('cg_id')
            .executeTakeFirstOrThrow()
        ).cg_id,
      }),
    },
  ],
  [
    'a charging payment',
    {
      endpoint: 'paySimConfirm',
      fields: async (app) => {
        const order = await app.db
          .selectFrom('charging_orders')
          .select(['rc_id', 'rc_price_fen'])
          .orderBy('rc_id', 'desc')
          .executeTakeFirstOrThrow()
        return handOver(app, 0, order.rc_id, order.rc_price_fen / 100)
      },
    },
  ],
  ['the charging orders', as101('app_getAppChargingOrder', { pageIndex: 1, pageSize: 6, rc_status: '' })],
  [
    "a charging order's station",
    {
      ...as101('app_getAppChargingOrderInfo'),
      fields: async (app) => ({ u_id: USER, rc_id: await newest(app, 'charging_orders') }),
      // The payment's order number is made at random.
      alike: (body) => ({
        ...body,
        money: {
          ...(body?.money as object),
          order_no: String((body?.money as { order_no?: string })?.order_no).slice(0, 4),
        },
      }),
    },
  ],
  [
    'a charge ended early',
    {
      ...as101('app_endCharging'),
      fields: async (app) => ({ u_id: USER, rc_id: await newest(app, 'charging_orders') }),
    },
  ],
  [
    'the swap orders after all that',
    as101('web_getWebOrderInfo', { pageIndex: 1, pageSize: 10, r_status: '' }),
  ],
  ['the cancelled swap orders', as101('web_getWebOrderInfo', { pageIndex: 1, pageSize: 10, r_status: 2 })],
  [
    'the charging orders ended early',
    as101('app_getAppChargingOrder', { pageIndex: 1, pageSize: 6, rc_status: 0 }),
  ],
  ['an open swap booking after all that', as101('web_getOrderInfo', { ct_id: 1 })],
  [
    'the charging stations after all that',
    as101('app_getChargingMap', { cm_name: '', cm_city: '杭州市', ...HANGZHOU }),
  ],
  ['the order notices after all that', as101('app_getUserInformation', { type: 1 })],
  ['the coupons after all that', as101('app_getUserPackage', { type: '' })],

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
  // The phone step makes the WeChat user's account; the WeChat login then finds it.
  ['the WeChat phone step', { endpoint: 'userLoginPhone', fields: wechatPhone }],
  ['a WeChat login', { endpoint: 'userLoginWX', fields: wechat }],
  [
    "the web authorisation's phone step",
    {
      endpoint: 'userLoginMPPhone',
      fields: async (app) => {
        const ticket = await webTicket(app, 'alike-1')
        await post(app, 'sendSmsCode', { phone: WEB_PHONE, type: 'general' })
        return { ticket, phone: WEB_PHONE, code: lastCode(app, WEB_PHONE) }
      },
      alike: (body) => [body?.code, body?.msg, body?.u_phone],
    },
  ],
  // The phone step makes the web user's account; the web authorisation then finds it.
  [
    'a web authorisation, once WeChat knows the person',
    { endpoint: 'userLoginMP', fields: { code: 'sim-mp:alike-1' } },
  ],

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
    async (_label, { endpoint, fields, asUser, alike }, index) => {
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
      const shown = (reply: typeof sqlite) => (alike ? alike(reply?.body ?? null) : reply?.text)
      expect([postgres?.status, shown(postgres)]).toEqual([sqlite?.status, shown(sqlite)])
    },
  )
})
