import type { StoreRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MapView from '../../components/MapView'
import {
  located,
  mapStub,
  refusedLocation,
  serveCities,
  settleChain,
  timedOutLocation,
} from '../../components/MapList/testing'
import { openPage, type OpenedPage } from '../../frame/testing'
import { getLocation } from '../../platform/location'
import { openLocation } from '../../platform/places'
import { ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import Mendian from './mendian.vue'

vi.mock('../../platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('../../platform/places', () => ({ openLocation: vi.fn(async () => {}), chooseLocation: vi.fn() }))
vi.mock('../../platform/map', () => ({ createMap: vi.fn(async () => mapStub()) }))

const ROUTE = 'pages/chexing/mendian'
const store = (id: number, distance: number): StoreRecord => ({
  sm_id: id,
  sm_name: `门店${id}`,
  city: '上海市',
  sm_address: `漕溪北路${id}号`,
  sm_phone: `021-6666880${id}`,
  sm_path: `static/seed/store-${id}.jpg`,
  sm_business_hours: '09:00-21:00',
  distance,
  sm_longitude: 31 + id / 100,
  sm_latitude: 121 + id / 100,
})
const STORES = [store(1, 5.6789), store(2, 12.3456)]

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(getLocation).mockResolvedValue(located(31.2304, 121.4737))
  vi.mocked(openLocation).mockClear()
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

async function open(serve: (server: FakeServer) => void) {
  page = await openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: Mendian },
    store: { user_id: 7 },
    serve: (server) => serve(serveCities(server)),
  })
  await settleChain(page)
}
const serveStores = (server: FakeServer) =>
  server.reply('web_getCity', ok(null, { city: '上海市' })).reply('app_getStoresMap', ok(STORES))
const rows = () => page.top().findAll('.map-list__row')

describe('the store list', () => {
  it("asks for the stores of the position's city and lists them with their distance and number", async () => {
    await open(serveStores)
    expect(page.server.sentTo('app_getStoresMap').map((r) => r.fields)).toEqual([
      { sm_name: '', sm_city: '上海市', u_id: '7', longitude: '31.2304', latitude: '121.4737' },
    ])
    expect(page.find('.map-list__input').attributes('placeholder')).toBe('请输入门店名称')
    expect(rows().map((row) => row.find('.map-list__name').text())).toEqual(['门店1', '门店2'])
    expect(rows().map((row) => row.find('.map-list__distance').text())).toEqual(['5.67km', '12.3km'])
    expect(rows()[1]!.find('.map-list__address').text()).toBe('上海市漕溪北路2号')
    expect(rows()[1]!.find('.map-list__phone').text()).toBe('服务电话：021-66668802')
  })

  it('marks each store on the map with the store picture at its true position', async () => {
    await open(serveStores)
    const markers = page.app.wrapper.findComponent(MapView).props('markers') ?? []
    expect(
      markers.slice(1).map((m) => [m.id, m.iconPath, m.width, m.latitude, m.longitude, m.label?.content]),
    ).toEqual([
      [1, '../../static/img/mendian1.png', 30, 31.01, 121.01, '门店1'],
      [2, '../../static/img/mendian1.png', 30, 31.02, 121.02, '门店2'],
    ])
  })

  it('gives only the first row 预约试驾, which opens the test drive without a store', async () => {
    await open(serveStores)
    expect(rows().map((row) => row.find('.map-list__book').exists())).toEqual([true, false])
    await page.tap('.map-list__book')
    expect(page.routes().at(-1)).toBe('pages/chexing/yuyueShijia')
    expect(page.stored('mendian')).toBe('')
  })

  it('hands the tapped store on to its detail, its distance a text', async () => {
    await open(serveStores)
    await page.tap('.map-list__row', 1)
    expect(page.routes().at(-1)).toBe('pages/chexing/mendianInfo')
    expect(page.stored('mendian')).toEqual({ ...STORES[1], distance: '12.34' })
  })

  it("opens each row's own store on the map from 点击前往>>, without opening the row", async () => {
    await open(serveStores)
    await page.tap('.map-list__go', 1)
    expect(openLocation).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: 31.02, longitude: 121.02, name: '漕溪北路2号' }),
    )
    expect(page.routes().at(-1)).toBe(ROUTE)
  })

  it.each([
    [
      'no store in the city',
      (server: FakeServer) =>
        server.reply('web_getCity', ok(null, { city: '拉萨市' })).reply('app_getStoresMap', ok([])),
    ],
    [
      'the stores refused',
      (server: FakeServer) =>
        server.reply('web_getCity', ok(null, { city: '上海市' })).reply('app_getStoresMap', refused('x')),
    ],
  ])('says 当前城市没有门店 with %s', async (_, serve) => {
    await open(serve)
    expect(page.find('.map-list__empty').text()).toBe('当前城市没有门店')
  })

  it.each([
    ['refused', refusedLocation],
    ['left unanswered past the time-out', timedOutLocation],
  ])("without a position (%s) offers the cities, then lists the chosen city's stores", async (_, result) => {
    vi.mocked(getLocation).mockResolvedValue(result)
    await open(serveStores)
    expect(page.server.sent.map((sent) => sent.endpoint)).toEqual(['app_getServedCities'])
    expect(page.find('.city-choice__text').text()).toBe('无法获取您的位置')
    await page.tap('.city-choice__city', 0)
    await settleChain(page)
    expect(page.server.sentTo('app_getStoresMap')[0]?.fields).toMatchObject({ sm_city: '上海市' })
    expect(page.top().findAll('.map-list__row').length).toBeGreaterThan(0)
    expect(page.find('.map-list__distance').exists()).toBe(false)
  })
})
