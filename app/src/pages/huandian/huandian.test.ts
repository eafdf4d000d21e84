import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MapView from '../../components/MapView'
import { located, mapStub, settleChain, swapStation } from '../../components/MapList/testing'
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
    serve,
  })
  await settleChain(opened)
  return opened
}

const three = [swapStation(1), swapStation(2), swapStation(3)]
const serveCity = (server: FakeServer, city = '上海市') => server.reply('web_getCity', ok(null, { city }))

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
      label: { color: '#F5A623', content: '换电站1' },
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
    ['the location is refused', (server: FakeServer) => serveCity(server), false],
    [
      'the city is refused',
      (server: FakeServer) => server.reply('web_getCity', refused('您所在的位置暂未开通服务')),
      true,
    ],
    [
      'the list is refused',
      (server: FakeServer) => serveCity(server).reply('web_getWebMapInfo', refused('忙')),
      true,
    ],
  ])('shows the empty text when %s', async (what, serve, locates) => {
    if (!locates) vi.mocked(getLocation).mockResolvedValue({ ok: false, error: 'denied' })
    page = await open(serve)
    expect(page.find('.map-list__empty').text()).toBe('当前城市暂未建设换电站')
    if (!locates) expect(page.server.sent).toEqual([])
    // With no city to show, the city button still says what it does.
    if (what !== 'the list is refused')
      expect(page.find('.map-list__city').attributes('aria-label')).toBe('选择位置')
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
    expect(covers().map((c) => c.id)).toEqual([0, 1, 1])
  })

  it('empties the list at the start of a search, so the empty text shows while the new one comes', async () => {
    page = await open((server) =>
      serveCity(server)
        .replyOnce('web_getWebMapInfo', ok(three))
        .reply('web_getWebMapInfo', { json: { code: 1, data: [] }, delay: 50 }),
    )
    await page.type('.map-list__input', '无')
    await page.top().get('form').trigger('submit')
    await page.app.settled()
    expect(page.find('.map-list__empty').exists()).toBe(true)
    await page.settle()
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
