// The requests of the scale bench: those of the table and every list of the protocol, with
// the fields the app sends, the same to the demo database and to the national one. `session`: the
// request is the demo account's own (its session cookie goes with it). `list`: the reply is a list,
// whose size is bounded (64 KB).

/** The demo account, its hot post, and the centre of 上海市 in the stations' position convention. */
export const DEMO_USER = 101
/**
 * Goes out as `ud_id` in the post detail request, with DEMO_USER as the reader. The id has to
 * exist in both databases, or the two sides would not be doing comparable work for that request.
 */
export const HOT_POST = 3
const SHANGHAI = { longitude: 31.2304, latitude: 121.4737 }

/**
 * Several entries share an endpoint and differ only in their body, so `name` is what identifies
 * one: scale-plans.ts keys its recorded statements by it, and a repeated name would overwrite the
 * earlier entry. Order matters there too, since a statement used by several requests is reported
 * under the first. An entry without `session` goes out with no cookie even when its body carries
 * `u_id`, as for the user's page. Page 20 at 10 a page asks for items 191 to 200, against 1 to 10
 * for the first. Values may be numbers or strings; formBody turns both into text.
 */
export const REQUESTS = [
  { name: 'app_getStationLoad', endpoint: 'app_getStationLoad', body: { bm_id: 1, from: '' } },
  {
    name: 'app_getChargingMap 上海市',
    endpoint: 'app_getChargingMap',
    body: { cm_name: '', cm_city: '上海市', u_id: DEMO_USER, ...SHANGHAI },
    list: true,
  },
  {
    name: 'web_getWebMapInfo 上海市',
    endpoint: 'web_getWebMapInfo',
    body: { bm_name: '', bm_city: '上海市', ...SHANGHAI },
    list: true,
  },
  {
    name: 'app_getStoresMap 上海市',
    endpoint: 'app_getStoresMap',
    body: { sm_name: '', sm_city: '上海市', u_id: DEMO_USER, ...SHANGHAI },
    session: true,
    list: true,
  },
  { name: 'web_getCity', endpoint: 'web_getCity', body: SHANGHAI },
  { name: 'app_getChargingMapInfo', endpoint: 'app_getChargingMapInfo', body: { cm_id: 1 } },
  {
    name: "a user's page (the demo account, 1,000 posts)",
    endpoint: 'app_getUserDynamicInfo',
    body: { u_id: DEMO_USER },
    list: true,
  },
  {
    name: 'feed',
    endpoint: 'app_getWebDynamicInfo',
    body: { u_id: DEMO_USER, content: '' },
    session: true,
    list: true,
  },
  {
    name: 'feed search "换电"',
    endpoint: 'app_getWebDynamicInfo',
    body: { u_id: DEMO_USER, content: '换电' },
    session: true,
    list: true,
  },
  {
    name: 'feed search "极光蓝" (rare)',
    endpoint: 'app_getWebDynamicInfo',
    body: { u_id: DEMO_USER, content: '极光蓝' },
    session: true,
    list: true,
  },
  {
    name: 'post detail of the hot post',
    endpoint: 'app_getDynamicView',
    body: { ud_id: HOT_POST, u_id: DEMO_USER },
    session: true,
    list: true,
  },
  {
    name: 'article comments',
    endpoint: 'app_getWebReplyInfo',
    body: { m_id: 1, u_id: DEMO_USER },
    session: true,
    list: true,
  },
  {
    name: 'messages: system',
    endpoint: 'app_getUserInformation',
    body: { u_id: DEMO_USER, type: 0 },
    session: true,
    list: true,
  },
  {
    name: 'messages: orders',
    endpoint: 'app_getUserInformation',
    body: { u_id: DEMO_USER, type: 1 },
    session: true,
    list: true,
  },
  {
    name: 'messages: activity',
    endpoint: 'app_getUserInformation',
    body: { u_id: DEMO_USER, type: 2 },
    session: true,
    list: true,
  },
  {
    name: 'swap orders, page 1',
    endpoint: 'web_getWebOrderInfo',
    body: { pageIndex: 1, pageSize: 6, u_id: DEMO_USER, r_status: '' },
    session: true,
    list: true,
  },
  {
    name: 'swap orders completed, page 1',
    endpoint: 'web_getWebOrderInfo',
    body: { pageIndex: 1, pageSize: 6, u_id: DEMO_USER, r_status: 3 },
    session: true,
    list: true,
  },
  {
    name: 'charging orders, page 1',
    endpoint: 'app_getAppChargingOrder',
    body: { pageIndex: 1, pageSize: 6, u_id: DEMO_USER, rc_status: '' },
    session: true,
    list: true,
  },
  {
    name: 'purchase orders',
    endpoint: 'app_getPurchaseOrders',
    body: { u_id: DEMO_USER },
    session: true,
    list: true,
  },
  {
    name: 'follows',
    endpoint: 'app_getUserFriendInfo',
    body: { u_id: DEMO_USER },
    session: true,
    list: true,
  },
  { name: 'fans', endpoint: 'app_getUserFansInfo', body: { u_id: DEMO_USER }, session: true, list: true },
  {
    name: 'favourites',
    endpoint: 'app_getUserCollection',
    body: { u_id: DEMO_USER },
    session: true,
    list: true,
  },
  { name: 'Me tab counters', endpoint: 'app_getUserDynamicNum', body: { u_id: DEMO_USER }, session: true },
  {
    name: 'points tasks',
    endpoint: 'app_getTaskIntegral',
    body: { u_id: DEMO_USER },
    session: true,
    list: true,
  },
  {
    name: 'points ledger',
    endpoint: 'app_getTaskIntegralInfo',
    body: { u_id: DEMO_USER },
    session: true,
    list: true,
  },
  {
    name: 'coupons',
    endpoint: 'app_getUserPackage',
    body: { u_id: DEMO_USER, type: '' },
    session: true,
    list: true,
  },
  { name: 'own cars', endpoint: 'web_getWebUserCar', body: { u_id: DEMO_USER }, session: true, list: true },
  {
    name: 'news list, first page',
    endpoint: 'web_getHomePage',
    body: { pageIndex: 1, pageSize: 10, type: 2 },
    list: true,
  },
  {
    name: 'news list, page 20',
    endpoint: 'web_getHomePage',
    body: { pageIndex: 20, pageSize: 10, type: 2 },
    list: true,
  },
  {
    name: 'recommended news',
    endpoint: 'web_getHomePage',
    body: { pageIndex: 1, pageSize: 6, type: 1 },
    list: true,
  },
  { name: 'publicity cards', endpoint: 'app_getWebFixedInfo', body: {}, list: true },
  {
    name: 'quick car types',
    endpoint: 'web_getWebCarTypeFastInfo',
    body: { pageIndex: 1, pageSize: 3 },
    list: true,
  },
  { name: 'car models', endpoint: 'web_getWebCarTypeInfo', body: { ct_id: '' }, list: true },
  { name: 'test-drive models', endpoint: 'app_getDriveCarType', body: {}, list: true },
  { name: 'car versions', endpoint: 'app_getCarVersionInfo', body: { ct_id: 1 }, list: true },
  { name: 'stores of a city', endpoint: 'app_getPayStores', body: { city: '上海市' }, list: true },
  { name: 'user guide', endpoint: 'web_getWebUserGuide', body: { type: 4 }, list: true },
  { name: 'service phone (fixed reply)', endpoint: 'web_getServiceTelephone', body: {} },
]

/** The form body the app sends. */
export const formBody = (body) =>
  new URLSearchParams(Object.entries(body).map(([name, value]) => [name, String(value)])).toString()
