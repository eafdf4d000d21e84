/*
 * Checks the Service tab: the charging and swap stations near the person, the entries to other
 * pages, the scan that follows a user, and the services under way at the top. Position, city and
 * lists depend on one another in that order, so a test fixes the location answer and the server
 * replies before it opens the page. If the position or its city cannot be had, no list is
 * requested and a choice of cities is offered in its place. Location, places, scanner and toast
 * are mocked, and their calls are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  chargingStation,
  located,
  refusedLocation,
  serveCities,
  settleChain,
  swapStation,
  timedOutLocation,
  unansweredLocation,
} from '../../components/MapList/testing'
import { openPage, type OpenedPage } from '../../frame/testing'
import { getLocation } from '../../platform/location'
import { openLocation } from '../../platform/places'
import { scanCode } from '../../platform/scanner'
import { ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import Fuwu from './fuwu.vue'

vi.mock('../../platform/location', () => ({ getLocation: vi.fn() }))
// The factory stands in for the whole module, so an export that the page's code imports has to be
// named here even if no test calls it.
vi.mock('../../platform/places', () => ({ openLocation: vi.fn(async () => {}), chooseLocation: vi.fn() }))
vi.mock('../../platform/scanner', () => ({ scanCode: vi.fn() }))
vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))

let page: OpenedPage | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The usual case is a known position; a test that needs another answer sets it before calling
  // `open`.
  vi.mocked(getLocation).mockResolvedValue(located(31.2304, 121.4737))
})
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
  // Location and scanner are reset rather than cleared, because their answers differ from test to
  // test and must not carry over. For the toast and the map it is enough to forget the calls.
  vi.mocked(getLocation).mockReset()
  vi.mocked(scanCode).mockReset()
  vi.mocked(showToast).mockClear()
  vi.mocked(openLocation).mockClear()
})

/**
 * User 7 is logged in unless a test passes its own store; an empty one stands for a logged-out
 * person.
 */
async function open(
  serve: (server: FakeServer) => void,
  store: Record<string, string | number> = { user_id: 7 },
) {
  const opened = await openPage('/pages/fuwu/fuwu', {
    pages: { 'pages/fuwu/fuwu': Fuwu },
    store,
    serve: (server) => serve(serveCities(server)),
  })
  await settleChain(opened)
  return opened
}
/**
 * The city comes in a field beside `data`, which is null in this reply.
 */
const serveCity = (server: FakeServer) => server.reply('web_getCity', ok(null, { city: '上海市' }))
const texts = (selector: string) =>
  page!
    .top()
    .findAll(selector)
    .map((n) => n.text())

describe('the Service tab', () => {
  it('finds the city from the exchanged position and asks for both lists of it', async () => {
    page = await open((server) =>
      serveCity(server).reply('app_getChargingMap', ok([])).reply('web_getWebMapInfo', ok([])),
    )
    // The latitude 31.2304 travels as `longitude` and the longitude 121.4737 as `latitude`. All
    // three requests of the chain carry the same pair.
    const position = { longitude: '31.2304', latitude: '121.4737' }
    expect(page.server.sentTo('web_getCity')[0]?.fields).toEqual(position)
    expect(page.server.sentTo('app_getChargingMap')[0]?.fields).toEqual({
      cm_name: '',
      cm_city: '上海市',
      u_id: '7',
      ...position,
    })
    expect(page.server.sentTo('web_getWebMapInfo')[0]?.fields).toEqual({
      bm_name: '',
      bm_city: '上海市',
      ...position,
    })
  })

  it('shows each charging station with its cut distance, price and free connectors', async () => {
    page = await open((server) =>
      serveCity(server)
        .reply(
          'app_getChargingMap',
          ok([
            chargingStation(1, { distance: 3.14159 }),
            chargingStation(2, { distance: 12, number: 3, allnumber: 8, cm_electricity: 1.5 }),
            chargingStation(3, { distance: 0.5 }),
          ]),
        )
        .reply('web_getWebMapInfo', ok([])),
    )
    // Long distances are cut and short ones are not padded: 3.14159 gives 3.14, while 12 and 0.5
    // stay as they are.
    expect(texts('.fuwu__charging .fuwu__row-place')).toEqual([
      '3.14km | 充电路1号',
      '12km | 充电路2号',
      '0.5km | 充电路3号',
    ])
    // The second station has 1.5 as `cm_electricity`, but the row shows the price per hour. The
    // count beside it is `number` free out of `allnumber`, here 3 of 8.
    expect(texts('.fuwu__charging .fuwu__price')[1]).toBe('8元/小时')
    expect(texts('.fuwu__charging .fuwu__free')[1]).toBe('3闲/8')
    // Each list has its own empty notice, so the charging stations above do not hide that there
    // are no swap stations.
    expect(texts('.fuwu__empty')).toEqual(['当前城市暂未建设换电站'])
  })

  it('shows a station in service with its hours and bookings, one under maintenance with its end', async () => {
    page = await open((server) =>
      serveCity(server)
        .reply('app_getChargingMap', ok([]))
        .reply(
          'web_getWebMapInfo',
          ok([
            swapStation(1, { number: 36 }),
            swapStation(2, { bm_status: 0, bm_maintain: '2026-12-27 10:00:00' }),
            swapStation(3, { bm_status: 5 }),
          ]),
        ),
    )
    // The three rows cover a station in service, one with status 0 under maintenance, and one with
    // a status the page does not know, which must get no pill at all.
    const [open1, maintained, other] = page.top().findAll('.fuwu__swap')
    expect(open1?.find('.fuwu__pill').text()).toBe('营业时间 08:00-22:00')
    expect(open1?.find('.fuwu__booked').text()).toBe('已有36人预约该换电站')
    expect(open1?.find('.fuwu__go').exists()).toBe(true)
    expect(maintained?.find('.fuwu__pill--grey').text()).toBe('维护中')
    // The reply has the end as 10:00:00 and the row drops the seconds. The same shortened text is
    // handed on as `endTimer` further down.
    expect(maintained?.find('.fuwu__maintain-end').text()).toBe('预计维护结束：2026-12-27 10:00')
    expect(maintained?.find('.fuwu__closed').text()).toBe('暂无法提供换电服务')
    expect(maintained?.find('.fuwu__go').exists()).toBe(false)
    expect(other?.find('.fuwu__pill').exists()).toBe(false)
    expect(texts('.fuwu__empty')).toEqual(['附近暂未建设充电站'])

    // A station under maintenance has lost its route button, but its row still opens the booking
    // page, which takes the record from storage.
    await page.tap('.fuwu__swap', 1)
    expect(page.stored('yyHuan')).toMatchObject({
      bm_id: 2,
      distance: '2.12',
      endTimer: '2026-12-27 10:00',
    })
    expect(page.routes().at(-1)).toBe('pages/wode/yuyue')
  })

  it("opens the map at the tapped row's own station, without opening the row", async () => {
    page = await open((server) =>
      serveCity(server)
        .reply('app_getChargingMap', ok([]))
        .reply('web_getWebMapInfo', ok([swapStation(1), swapStation(2)])),
    )
    await page.tap('.fuwu__go', 1)
    expect(openLocation).toHaveBeenCalledWith({
      latitude: 31.02,
      longitude: 121.02,
      name: '地址2号',
      address: '地址2号',
    })
    // The button lies inside the row, so the route stays the same only if its tap does not go on
    // to the row and open the booking page.
    expect(page.routes().at(-1)).toBe('pages/fuwu/fuwu')
  })

  it('hands the charging record on with the same distance text', async () => {
    page = await open((server) =>
      serveCity(server)
        .reply('app_getChargingMap', ok([chargingStation(4, { distance: 1.256 })]))
        .reply('web_getWebMapInfo', ok([])),
    )
    await page.tap('.fuwu__charging')
    // The distance is stored as the text the list shows: 1.256 is cut to 1.25, where rounding
    // would give 1.26.
    expect(page.stored('chongDian')).toMatchObject({ cm_id: 4, distance: '1.25' })
    expect(page.routes().at(-1)).toBe('pages/fuwu/chongdianInfo')
  })

  // The last column counts the requests in the chain: none without a position, and one, the city
  // lookup, when there is a position but its city is refused.
  it.each([
    ['the location is refused', refusedLocation, '无法获取您的位置', 0],
    ['the location prompt is left past its time-out', timedOutLocation, '无法获取您的位置', 0],
    ['the city is refused', located(1, 1), '您所在的位置暂未开通服务', 1],
  ])('sends no list request when %s, says why and offers the cities', async (_, location, why, sent) => {
    vi.mocked(getLocation).mockResolvedValue(location)
    page = await open((server) => server.reply('web_getCity', refused('您所在的位置暂未开通服务')))
    // The open services and the served cities are asked for apart from the chain, so they are
    // taken out before counting.
    expect(
      page.server.sent.filter((r) => !['app_getOpenServices', 'app_getServedCities'].includes(r.endpoint)),
    ).toHaveLength(sent)
    expect(page.find('.city-choice__text').text()).toBe(why)
    expect(texts('.city-choice__city')).toEqual(['上海市', '北京市', '广州市', '深圳市', '杭州市'])
    // No list was requested, so a notice that the city has no stations would claim something the
    // page cannot know.
    expect(texts('.fuwu__empty')).toEqual([])
  })

  it('says how to allow the position, and lists the city once 重新定位 finds it', async () => {
    vi.mocked(getLocation).mockResolvedValue(refusedLocation)
    page = await open((server) =>
      serveCity(server)
        .reply('app_getChargingMap', ok([chargingStation(1)]))
        .reply('web_getWebMapInfo', ok([])),
    )
    expect(page.find('.city-choice__allow').text()).toContain('允许使用位置信息')
    // The answer changes between the first try and the tap, as when the person allows the position
    // in the meantime.
    vi.mocked(getLocation).mockResolvedValue(located(31.2304, 121.4737))
    await page.tap('.city-choice__relocate')
    await settleChain(page)
    expect(page.find('.city-choice').exists()).toBe(false)
    expect(page.server.sentTo('app_getChargingMap')[0]?.fields).toMatchObject({ cm_city: '上海市' })
    expect(texts('.fuwu__charging .fuwu__row-name')).toHaveLength(1)
  })

  it('says nothing of allowing the position when it is the city that is not served', async () => {
    vi.mocked(getLocation).mockResolvedValue(located(1, 1))
    page = await open((server) => server.reply('web_getCity', refused('您所在的位置暂未开通服务')))
    // The position is known here and only its city is not served, so advice on permissions would
    // not help. Trying again is still offered, since the person may have moved.
    expect(page.find('.city-choice__allow').exists()).toBe(false)
    expect(page.find('.city-choice__relocate').exists()).toBe(true)
  })

  it("lists a chosen city's stations by name and without distances, and can change the city", async () => {
    vi.mocked(getLocation).mockResolvedValue(refusedLocation)
    page = await open((server) =>
      server
        .reply(
          'app_getChargingMap',
          ok([chargingStation(2, { cm_name: '乙站' }), chargingStation(1, { cm_name: '甲站' })]),
        )
        .reply('web_getWebMapInfo', ok([])),
    )
    // Index 4 is 杭州市, the last of the five cities offered.
    await page.tap('.city-choice__city', 4)
    await settleChain(page)
    expect(page.server.sentTo('app_getChargingMap')[0]?.fields).toMatchObject({ cm_city: '杭州市' })
    expect(page.server.sentTo('web_getWebMapInfo')[0]?.fields).toMatchObject({ bm_city: '杭州市' })
    // The reply has 乙站 first. Without a position the order comes from the names, and the place
    // text loses both its distance and the separator.
    expect(texts('.fuwu__charging .fuwu__row-name')).toEqual(['甲站', '乙站'])
    expect(texts('.fuwu__charging .fuwu__row-place')).toEqual(['充电路1号', '充电路2号'])
    expect(texts('.fuwu__empty')).toEqual(['当前城市暂未建设换电站'])
    expect(page.find('.city-choice__city.is-chosen').text()).toBe('杭州市')
    // The choice stays on the page after a city is picked, with the current one marked, so a
    // second tap loads another city. The latest request is read because the first city's is
    // recorded as well.
    await page.tap('.city-choice__city', 0)
    await settleChain(page)
    expect(page.server.sentTo('app_getChargingMap').at(-1)?.fields).toMatchObject({ cm_city: '上海市' })
  })

  it('shows that each list is loading while its position, city or reply is still on its way', async () => {
    // The test holds this promise and answers it itself, so `open` returns with the page still
    // waiting for its position.
    const pending = unansweredLocation()
    vi.mocked(getLocation).mockReturnValue(pending.promise)
    // The swap list is held back 100 ms and the charging list is not, which gives a moment when
    // one has arrived and the other is still loading.
    page = await open((server) =>
      serveCity(server)
        .reply('app_getChargingMap', ok([chargingStation(1)]))
        .reply('web_getWebMapInfo', { json: { code: 1, data: [] }, delay: 100 }),
    )
    expect(page.top().findAll('.fuwu__loading')).toHaveLength(2)
    // A list that is still loading must not be called empty, neither now nor while only the swap
    // list is missing.
    expect(texts('.fuwu__empty')).toEqual([])
    pending.answer(located(31.2304, 121.4737))
    // `settleChain` would also wait for the slow swap list, so the test polls only until the
    // charging row appears.
    await vi.waitFor(() => expect(texts('.fuwu__charging .fuwu__row-name')).toHaveLength(1))
    expect(page.top().findAll('.fuwu__loading')).toHaveLength(1)
    expect(texts('.fuwu__empty')).toEqual([])
    await settleChain(page)
    expect(page.top().findAll('.fuwu__loading')).toHaveLength(0)
    expect(texts('.fuwu__empty')).toEqual(['当前城市暂未建设换电站'])
  })

  it.each([
    ['充电服务', 'pages/fuwu/chongdian'],
    ['换电服务', 'pages/huandian/huandian'],
    ['金融服务', 'pages/chexing/jinrong2'],
    ['服务网点', 'pages/chexing/mendian'],
    ['预约试驾', 'pages/chexing/yuyueShijia'],
  ])('opens %s', async (text, route) => {
    page = await open(serveCity)
    // The entry is found by its text, so this table does not depend on the order of the entries.
    const index = texts('.fuwu__entry').indexOf(text)
    await page.tap('.fuwu__entry', index)
    expect(page.routes().at(-1)).toBe(route)
  })

  it('opens the messages from the bell of the header', async () => {
    page = await open(serveCity)
    await page.tap('.fuwu__messages')
    expect(page.routes().at(-1)).toBe('pages/wode/dongtai')
  })

  it('relaunches the Discover page on its franchise tab from 加盟服务', async () => {
    page = await open(serveCity)
    await page.tap('.fuwu__entry', 5)
    // The stack holds a single page: the relaunch drops the Service tab instead of putting
    // Discover on top of it. The tab to open is passed in the query.
    expect(page.routes({ query: true })).toEqual(['pages/index/index?active=3'])
  })
})

describe('the scan', () => {
  // Only a code that starts with `u_id:` is followed: `u_id:123` sends 123 as `uf_f_id`, with the
  // logged-in user as `u_id`. A text without that prefix or with another one sends nothing.
  it.each([
    ['u_id:123', { u_id: '7', uf_f_id: '123' }],
    ['abc', null],
    ['shop:9', null],
  ])('scanning %s while logged in follows %o', async (result, follow) => {
    vi.mocked(scanCode).mockResolvedValue({ ok: true, result })
    page = await open((server) => serveCity(server).reply('app_saveUserFocus', ok(null)))
    await page.tap('.fuwu__scan')
    expect(page.server.sentTo('app_saveUserFocus').map((r) => r.fields)).toEqual(follow ? [follow] : [])
    if (follow) expect(showToast).toHaveBeenCalledWith({ title: '关注成功', icon: 'success', duration: 2000 })
  })

  it("shows the server's reason when the follow is refused", async () => {
    // The scanned id is that of the logged-in user. The page sends it all the same and leaves the
    // decision to the server, whose reason is then shown.
    vi.mocked(scanCode).mockResolvedValue({ ok: true, result: 'u_id:7' })
    page = await open((server) => serveCity(server).reply('app_saveUserFocus', refused('不能关注自己')))
    await page.tap('.fuwu__scan')
    expect(showToast).toHaveBeenCalledWith({ title: '不能关注自己', icon: 'none', duration: 2000 })
  })

  it('tells a logged-out user after the scan and sends nothing', async () => {
    vi.mocked(scanCode).mockResolvedValue({ ok: true, result: 'u_id:123' })
    page = await open(serveCity, {})
    await page.tap('.fuwu__scan')
    // The login is looked at only after the scan has given a code, so a logged-out person can scan
    // but gets this message instead of a follow.
    expect(showToast).toHaveBeenCalledWith({ title: '您还未登录', icon: 'none', duration: 2000 })
    expect(page.server.sentTo('app_saveUserFocus')).toEqual([])
  })

  it('does nothing when the scan is cancelled', async () => {
    vi.mocked(scanCode).mockResolvedValue({ ok: false })
    // Nobody is logged in here either, so a cancelled scan has to end before the login check, or
    // its message would appear.
    page = await open(serveCity, {})
    await page.tap('.fuwu__scan')
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('what is under way, at the top', () => {
  // As in the station lists, the latitude 31.2335 is kept under `longitude` and the longitude
  // 121.4776 under `latitude`.
  const swap = {
    kind: 'swap' as const,
    id: 31,
    station_id: 1,
    name: '骁翎换电·人民广场站',
    city: '上海市',
    address: '黄浦区西藏中路268号',
    longitude: 31.2335,
    latitude: 121.4776,
    status: 1,
    time: '2026-05-07 09:00',
    detail: '骁翎 S1',
    price: 45,
    ct_id: 1,
  }
  // Built from the swap booking, with the fields that make it an unpaid charge replaced. City,
  // address and coordinates are therefore the same for both.
  const charge = {
    ...swap,
    kind: 'charging' as const,
    id: 8,
    name: '骁翎充电·静安寺站',
    status: 0,
    time: '2026-05-06 14:35',
    detail: '2号枪',
    price: 4,
    ct_id: 0,
  }
  // Takes the list of open services and returns the set-up function `open` expects. Both station
  // lists are empty, so what a test finds belongs to the services at the top.
  const serveOpen = (list: unknown[]) => (server: FakeServer) =>
    serveCity(server)
      .reply('app_getChargingMap', ok([]))
      .reply('web_getWebMapInfo', ok([]))
      .reply('app_getOpenServices', ok(list))

  it("shows the person's open booking and charge: station, hour, state and what can be done", async () => {
    page = await open(serveOpen([swap, charge]))
    expect(page.server.sentTo('app_getOpenServices').at(-1)?.fields).toEqual({ u_id: '7' })
    // The kind and status decide how the time is read: the paid swap shows its full booking time
    // and can be cancelled, while the unpaid charge uses only 14:35 of its time, as the limit for
    // paying.
    expect(
      page
        .top()
        .findAll('.open-services__item')
        .map((item) => [
          item.find('.open-services__name').text(),
          item.find('.open-services__state').text(),
          item.find('.open-services__time').text(),
          item.find('.open-services__action').text(),
        ]),
    ).toEqual([
      ['骁翎换电·人民广场站', '已支付未换电', '预约到店：2026-05-07 09:00', '取消预约'],
      ['骁翎充电·静安寺站', '待支付', '请在 14:35 前完成支付', '去支付'],
    ])
    // The first route button belongs to the swap booking. The address handed to the map is its
    // city and address joined without a space.
    await page.tap('.open-services__go')
    expect(openLocation).toHaveBeenCalledWith({
      latitude: 31.2335,
      longitude: 121.4776,
      name: '骁翎换电·人民广场站',
      address: '上海市黄浦区西藏中路268号',
    })
    await page.tap('.open-services__item')
    // Only three values go on to the order page, under other names: `id` 31, `ct_id` 1 and
    // `status` 1 become `r_id`, `r_ct_id` and `r_status`.
    expect([page.routes().at(-1), page.stored('oderItem')]).toEqual([
      'pages/wode/wanInfo',
      { r_id: 31, r_ct_id: 1, r_status: 1 },
    ])
  })

  it('shows nothing while nothing is under way, and asks nothing of nobody', async () => {
    page = await open(serveOpen([]))
    expect(page.find('.open-services').exists()).toBe(false)
    // `afterEach` closes only the page held last, so the first one is closed by hand before the
    // second opens.
    page.close()
    // The server would answer with a booking here, so the empty page comes from the request not
    // being sent without a user.
    page = await open(serveOpen([swap]), {})
    expect(page.server.sentTo('app_getOpenServices')).toEqual([])
    expect(page.find('.open-services').exists()).toBe(false)
  })
})
