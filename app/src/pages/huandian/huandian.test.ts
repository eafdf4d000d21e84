import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MapView from '../../components/MapView'
import {
  located,
  mapStub,
  refusedLocation,
  SERVED,
  serveCities,
  settleChain,
  swapStation,
  timedOutLocation,
  unansweredLocation,
} from '../../components/MapList/testing'
import { openPage, type OpenedPage } from '../../frame/testing'
import { getLocation } from '../../platform/location'
import { chooseLocation, openLocation } from '../../platform/places'
import { ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import Huandian from './huandian.vue'

vi.mock('../../platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('../../platform/places', () => ({ openLocation: vi.fn(async () => {}), chooseLocation: vi.fn() }))
vi.mock('../../platform/map', () => ({ createMap: vi.fn(async () => mapStub()) }))

let page: OpenedPage | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.mocked(getLocation).mockResolvedValue(located(31.2304, 121.4737))
})
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
  vi.mocked(getLocation).mockReset()
  vi.mocked(chooseLocation).mockReset()
  vi.mocked(openLocation).mockClear()
})

async function open(
  serve: (server: FakeServer) => void,
  store: Record<string, string | number> = { user_id: 7 },
) {
  const opened = await openPage('/pages/huandian/huandian', {
    pages: { 'pages/huandian/huandian': Huandian },
    store,
    serve: (server) => serve(serveCities(server)),
  })
  await settleChain(opened)
  return opened
}

const three = [swapStation(1), swapStation(2), swapStation(3)]
const serveCity = (server: FakeServer, city = '上海市') => server.reply('web_getCity', ok(null, { city }))

const texts = (selector: string) =>
  page!
    .top()
    .findAll(selector)
    .map((n) => n.text())
const rowNames = () =>
  page!
    .top()
    .findAll('.map-list__name')
    .map((n) => n.text())
const covers = () =>
  (page!.app.wrapper.findComponent(MapView).props('markers') ?? []).map((m) => ({
    id: m.id,
    latitude: m.latitude,
    longitude: m.longitude,
  }))

describe('the swap-station page on load', () => {
  it('sends the device position exchanged, asks for the stations of its city and lists them', async () => {
    page = await open((server) => serveCity(server).reply('web_getWebMapInfo', ok(three)))
    expect(page.server.sentTo('web_getCity')[0]?.fields).toEqual({
      longitude: '31.2304',
      latitude: '121.4737',
    })
    expect(page.server.sentTo('web_getWebMapInfo')[0]?.fields).toEqual({
      bm_name: '',
      bm_city: '上海市',
      longitude: '31.2304',
      latitude: '121.4737',
    })
    expect(page.find('.map-list__city-name').text()).toBe('上海市')
    // Named by its city once known, by what it does before.
    expect(page.find('.map-list__city').attributes('aria-label')).toBeUndefined()
    expect(rowNames()).toEqual(['换电站1', '换电站2', '换电站3'])
    expect(
      page
        .top()
        .findAll('.map-list__address')
        .map((a) => a.text()),
    ).toEqual(['上海市地址1号', '上海市地址2号', '上海市地址3号'])
  })

  it('puts the position marker first, then one marker per station at its true position', async () => {
    page = await open((server) => serveCity(server).reply('web_getWebMapInfo', ok(three)))
    expect(covers()).toEqual([
      { id: 0, latitude: 31.2304, longitude: 121.4737 },
      { id: 1, latitude: 31.01, longitude: 121.01 },
      { id: 2, latitude: 31.02, longitude: 121.02 },
      { id: 3, latitude: 31.03, longitude: 121.03 },
    ])
    const marker = page.app.wrapper.findComponent(MapView).props('markers')?.[1]
    expect(marker).toMatchObject({
      iconPath: '../../static/img/dian.png',
      width: 15,
      height: 20,
      label: { color: 'var(--van-primary-color)', content: '换电站1' },
    })
  })

  it.each([
    [3.57, '3.57km'],
    [12.34, '12.3km'],
    [5, '5km'],
    [0.3333, '0.33km'],
    [123.45, '123.km'],
  ])('shows a distance of %s as %s', async (distance, shown) => {
    page = await open((server) =>
      serveCity(server).reply('web_getWebMapInfo', ok([swapStation(1, { distance })])),
    )
    expect(page.find('.map-list__distance').text()).toBe(shown)
  })

  it.each([
    [
      'the city is refused',
      (server: FakeServer) => server.reply('web_getCity', refused('您所在的位置暂未开通服务')),
      '.city-choice__text',
      '您所在的位置暂未开通服务',
    ],
    [
      'the list is refused',
      (server: FakeServer) => serveCity(server).reply('web_getWebMapInfo', refused('忙')),
      '.map-list__empty',
      '当前城市暂未建设换电站',
    ],
    [
      'the city has no station',
      (server: FakeServer) => serveCity(server).reply('web_getWebMapInfo', ok([])),
      '.map-list__empty',
      '当前城市暂未建设换电站',
    ],
  ])('says so when %s', async (_, serve, selector, text) => {
    page = await open(serve)
    expect(page.find(selector).text()).toBe(text)
  })

  it('names the city button while it shows no city', async () => {
    page = await open((server) =>
      server.reply('web_getCity', refused('您所在的位置暂未开通服务')).reply('web_getWebMapInfo', ok([])),
    )
    expect(page.find('.map-list__city-name').text()).toBe('')
    expect(page.find('.map-list__city').attributes('aria-label')).toBe('选择位置')
  })

  it('shows that it is loading, not that there is none, while the list is on its way', async () => {
    const pending = unansweredLocation()
    vi.mocked(getLocation).mockReturnValue(pending.promise)
    page = await open((server) =>
      serveCity(server).reply('web_getWebMapInfo', { json: { code: 1, data: three }, delay: 100 }),
    )
    pending.answer(located(31.2304, 121.4737))
    await vi.waitFor(() => expect(page!.server.sentTo('web_getWebMapInfo')).toHaveLength(1))
    await page.app.settled()
    expect(page.find('.map-list__loading').exists()).toBe(true)
    expect(page.find('.map-list__empty').exists()).toBe(false)
    await settleChain(page)
    expect(page.find('.map-list__loading').exists()).toBe(false)
    expect(rowNames()).toHaveLength(3)
  })
})

describe('without a position', () => {
  const beijing = [
    swapStation(7, { bm_name: '骁翎换电·望京站', city: '北京市', distance: 1 }),
    swapStation(8, { bm_name: '骁翎换电·东城站', city: '北京市', distance: 2 }),
  ]

  it.each([
    ['refused', refusedLocation],
    ['left unanswered past the time-out', timedOutLocation],
  ])(
    'says it has no position when it is %s, asks nothing, and offers the served cities',
    async (_, result) => {
      vi.mocked(getLocation).mockResolvedValue(result)
      page = await open((server) => serveCity(server))
      expect(page.find('.city-choice__text').text()).toBe('无法获取您的位置')
      expect(
        page
          .top()
          .findAll('.city-choice__city')
          .map((b) => b.text()),
      ).toEqual(['上海市', '北京市', '广州市', '深圳市', '杭州市'])
      expect(page.find('.map-list__empty').exists()).toBe(false)
      expect(page.server.sent.map((sent) => sent.endpoint)).toEqual(['app_getServedCities'])
    },
  )

  it('offers the cities the server serves, a new one with its centre', async () => {
    vi.mocked(getLocation).mockResolvedValue(refusedLocation)
    page = await open((server) =>
      server
        .reply('app_getServedCities', ok([SERVED[0], { name: '南京市', latitude: 32.06, longitude: 118.79 }]))
        .reply('web_getWebMapInfo', ok([])),
    )
    expect(texts('.city-choice__city')).toEqual(['上海市', '南京市'])
    await page.tap('.city-choice__city', 1)
    await settleChain(page)
    expect(page.server.sentTo('web_getWebMapInfo')[0]?.fields).toMatchObject({
      bm_city: '南京市',
      longitude: '32.06',
      latitude: '118.79',
    })
  })

  it('says so when the cities cannot be had, and asks again on 点击重试', async () => {
    vi.mocked(getLocation).mockResolvedValue(refusedLocation)
    page = await open((server) =>
      server
        .replyOnce('app_getServedCities', { json: { code: 0, msg: '系统繁忙' } })
        .reply('app_getServedCities', ok(SERVED)),
    )
    expect(page.find('.city-choice').text()).toContain('城市列表加载失败')
    expect(texts('.city-choice__city')).toEqual([])
    await page.tap('.city-choice__retry')
    await settleChain(page)
    expect(page.server.sentTo('app_getServedCities')).toHaveLength(2)
    expect(texts('.city-choice__city')).toHaveLength(5)
  })

  it('says how to allow the position, and asks for it again on 重新定位', async () => {
    vi.mocked(getLocation).mockResolvedValue(refusedLocation)
    page = await open((server) => serveCity(server).reply('web_getWebMapInfo', ok([swapStation(1)])))
    expect(page.find('.city-choice__allow').text()).toContain('允许使用位置信息')
    const asked = vi.mocked(getLocation).mock.calls.length
    // Still refused: the same offer again.
    await page.tap('.city-choice__relocate')
    await settleChain(page)
    expect(vi.mocked(getLocation).mock.calls.length).toBeGreaterThan(asked)
    expect(page.find('.city-choice__text').text()).toBe('无法获取您的位置')
    // Allowed meanwhile: the city's stations, measured from the position.
    vi.mocked(getLocation).mockResolvedValue(located(31.2304, 121.4737))
    await page.tap('.city-choice__relocate')
    await settleChain(page)
    expect(page.find('.city-choice').exists()).toBe(false)
    expect(page.server.sentTo('web_getCity')).toHaveLength(1)
    expect(rowNames()).toHaveLength(1)
  })

  it('shows that it is loading while the position prompt is open', async () => {
    const pending = unansweredLocation()
    vi.mocked(getLocation).mockReturnValue(pending.promise)
    page = await open((server) => serveCity(server))
    expect(page.find('.map-list__loading').exists()).toBe(true)
    expect(page.find('.city-choice').exists()).toBe(false)
    pending.answer(timedOutLocation)
    await settleChain(page)
    expect(page.find('.city-choice__text').text()).toBe('无法获取您的位置')
  })

  it("lists a chosen city's stations by name, without distances, and maps them from its centre", async () => {
    vi.mocked(getLocation).mockResolvedValue(refusedLocation)
    page = await open((server) => server.reply('web_getWebMapInfo', ok(beijing)))
    await page.tap('.city-choice__city', 1)
    await settleChain(page)
    expect(page.server.sentTo('web_getCity')).toEqual([])
    expect(page.server.sentTo('web_getWebMapInfo')[0]?.fields).toEqual({
      bm_name: '',
      bm_city: '北京市',
      longitude: '39.9042',
      latitude: '116.4074',
    })
    expect(page.find('.map-list__city-name').text()).toBe('北京市')
    expect(rowNames()).toEqual(['骁翎换电·东城站', '骁翎换电·望京站'])
    expect(page.find('.map-list__distance').exists()).toBe(false)
    // No position marker: the page knows no position.
    expect(covers().map((c) => c.id)).toEqual([0, 8, 7])
    expect(covers()[0]?.latitude).toBeUndefined()
    await page.tap('.map-list__row')
    expect(page.stored('yyHuan')).toMatchObject({ bm_id: 8, distance: '' })
  })

  it('searches the chosen city when there is still no position', async () => {
    vi.mocked(getLocation).mockResolvedValue(refusedLocation)
    page = await open((server) =>
      server.replyOnce('web_getWebMapInfo', ok(beijing)).reply('web_getWebMapInfo', ok([beijing[0]!])),
    )
    await page.tap('.city-choice__city', 1)
    await settleChain(page)
    await page.type('.map-list__input', '望京')
    await page.top().get('form').trigger('submit')
    await settleChain(page)
    expect(page.server.sentTo('web_getWebMapInfo').at(-1)?.fields).toMatchObject({
      bm_name: '望京',
      bm_city: '北京市',
    })
    expect(rowNames()).toEqual(['骁翎换电·望京站'])
  })
})

describe('a station under maintenance', () => {
  it('says so on its row and marker, and its booking button is disabled', async () => {
    const closed = swapStation(1, { bm_status: 0, bm_maintain: '2026-12-30 18:00:00' })
    page = await open((server) => serveCity(server).reply('web_getWebMapInfo', ok([closed, swapStation(2)])))
    const rows = page.top().findAll('.map-list__row')
    expect(rows[0]!.find('.map-list__maintain').text()).toBe('维护中预计维护结束：2026-12-30 18:00')
    expect(rows[1]!.find('.map-list__maintain').exists()).toBe(false)
    const book = page.find('.map-list__book')
    expect([book.text(), book.attributes('disabled')]).toEqual(['维护中', ''])
    await page.tap('.map-list__book')
    expect(page.routes()).toEqual(['pages/index/index', 'pages/huandian/huandian'])
    const labels = (page.app.wrapper.findComponent(MapView).props('markers') ?? []).map((m) => m.label)
    expect(labels.slice(1)).toEqual([
      { color: '#757575', content: '换电站1（维护中）' },
      { color: 'var(--van-primary-color)', content: '换电站2' },
    ])
  })
})

describe('the rows', () => {
  it('carries "预约换电" on the first row only; it hands on the id and name and opens the car choice', async () => {
    page = await open((server) => serveCity(server).reply('web_getWebMapInfo', ok(three)))
    expect(
      page
        .top()
        .findAll('.map-list__book')
        .map((b) => b.text()),
    ).toEqual(['预约换电'])
    await page.tap('.map-list__book')
    expect([page.stored('huanId'), page.stored('huanName')]).toEqual([1, '换电站1'])
    expect(page.routes()).toEqual(['pages/index/index', 'pages/huandian/huandian', 'pages/huandian/aiche'])
    expect(page.stored('yyHuan')).toBe('')
  })

  it("opens the map at each row's own station with its address, not the row", async () => {
    page = await open((server) => serveCity(server).reply('web_getWebMapInfo', ok(three)))
    await page.tap('.map-list__go', 2)
    expect(openLocation).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: 31.03, longitude: 121.03, name: '地址3号' }),
    )
    expect(page.routes()).toEqual(['pages/index/index', 'pages/huandian/huandian'])
  })

  it('stores the tapped record with its distance text and opens the station page', async () => {
    page = await open((server) => serveCity(server).reply('web_getWebMapInfo', ok(three)))
    await page.tap('.map-list__row', 1)
    expect(page.stored('yyHuan')).toMatchObject({ bm_id: 2, distance: '2.12' })
    expect(page.routes()).toEqual(['pages/index/index', 'pages/huandian/huandian', 'pages/wode/yuyue'])
  })
})

describe('search and change of place', () => {
  const search = async (name: string) => {
    await page!.type('.map-list__input', name)
    await page!.top().get('form').trigger('submit')
    await settleChain(page!)
  }

  it('lists only the matches after a search with a name, keeping the markers of the full list', async () => {
    page = await open((server) =>
      serveCity(server)
        .replyOnce('web_getWebMapInfo', ok(three))
        .reply('web_getWebMapInfo', ok([swapStation(2)])),
    )
    vi.mocked(getLocation).mockResolvedValue(located(31.3, 121.5))
    await search('站2')
    expect(page.server.sentTo('web_getCity').at(-1)?.fields).toEqual({ longitude: '31.3', latitude: '121.5' })
    expect(page.server.sentTo('web_getWebMapInfo').at(-1)?.fields).toMatchObject({ bm_name: '站2' })
    expect(rowNames()).toEqual(['换电站2'])
    // The position marker stays where the page first found the device.
    expect(covers().map((c) => c.id)).toEqual([0, 1, 2, 3])
    expect(covers()[0]).toEqual({ id: 0, latitude: 31.2304, longitude: 121.4737 })
  })

  it('lists all stations again and adds their markers after a search with an empty name', async () => {
    page = await open((server) => serveCity(server).reply('web_getWebMapInfo', ok([swapStation(1)])))
    await search('')
    expect(rowNames()).toEqual(['换电站1'])
    // The list's markers take the place of the last list's, never twice the same.
    expect(covers().map((c) => c.id)).toEqual([0, 1])
  })

  it('empties the list at the start of a search and shows that the new one is loading', async () => {
    page = await open((server) =>
      serveCity(server)
        .replyOnce('web_getWebMapInfo', ok(three))
        .reply('web_getWebMapInfo', { json: { code: 1, data: [] }, delay: 50 }),
    )
    await page.type('.map-list__input', '无')
    await page.top().get('form').trigger('submit')
    await page.app.settled()
    expect(rowNames()).toEqual([])
    expect(page.find('.map-list__loading').exists()).toBe(true)
    await settleChain(page)
    expect(page.find('.map-list__empty').text()).toBe('当前城市暂未建设换电站')
  })

  it("moves to a chosen place: markers of that city's stations, distances from the place", async () => {
    page = await open((server) =>
      server
        .replyOnce('web_getCity', ok(null, { city: '上海市' }))
        .reply('web_getCity', ok(null, { city: '北京市' }))
        .replyOnce('web_getWebMapInfo', ok(three))
        .reply(
          'web_getWebMapInfo',
          ok([swapStation(7, { city: '北京市', bm_longitude: 39.9, bm_latitude: 116.4 })]),
        ),
    )
    vi.mocked(chooseLocation).mockResolvedValue({
      ok: true,
      latitude: 39.91,
      longitude: 116.41,
      name: '',
      address: '',
    })
    await page.tap('.map-list__city')
    await settleChain(page)
    expect(page.server.sentTo('web_getCity').at(-1)?.fields).toEqual({
      longitude: '39.91',
      latitude: '116.41',
    })
    expect(page.server.sentTo('web_getWebMapInfo').at(-1)?.fields).toEqual({
      bm_name: '',
      bm_city: '北京市',
      longitude: '39.91',
      latitude: '116.41',
    })
    expect(page.find('.map-list__city-name').text()).toBe('北京市')
    expect(rowNames()).toEqual(['换电站7'])
    expect(covers()).toEqual([
      { id: 0, latitude: 39.91, longitude: 116.41 },
      { id: 7, latitude: 39.9, longitude: 116.4 },
    ])
  })

  it('keeps only the position marker when a name is still in the field after a search', async () => {
    page = await open((server) =>
      serveCity(server)
        .replyOnce('web_getWebMapInfo', ok(three))
        .replyOnce('web_getWebMapInfo', ok([swapStation(2)]))
        .reply('web_getWebMapInfo', ok([swapStation(8)])),
    )
    await search('站')
    vi.mocked(chooseLocation).mockResolvedValue({
      ok: true,
      latitude: 30,
      longitude: 120,
      name: '',
      address: '',
    })
    await page.tap('.map-list__city')
    await settleChain(page)
    expect(page.server.sentTo('web_getWebMapInfo').at(-1)?.fields).toMatchObject({ bm_name: '站' })
    expect(rowNames()).toEqual(['换电站8'])
    expect(covers()).toEqual([{ id: 0, latitude: 30, longitude: 120 }])
  })

  it('changes nothing when the chooser is cancelled', async () => {
    page = await open((server) => serveCity(server).reply('web_getWebMapInfo', ok(three)))
    vi.mocked(chooseLocation).mockResolvedValue({ ok: false })
    await page.tap('.map-list__city')
    await settleChain(page)
    expect(rowNames()).toHaveLength(3)
    expect(covers()).toHaveLength(4)
    expect(page.server.sentTo('web_getCity')).toHaveLength(1)
  })
})
