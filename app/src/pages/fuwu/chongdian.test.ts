/*
 * Checks the charging-station map page, from finding the position to the list, the markers and the
 * pages opened from it. Location, places and map are mocked, and `open` hands the page back once
 * `settleChain` has waited for the requests that follow from one another. With a position the page
 * asks for its city and then for that city's stations; without one it offers cities and asks for
 * stations only after one is tapped.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import MapView from '../../components/MapView'
import {
  chargingStation,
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
import { ok, type FakeServer } from '../../platform/testing/fakeServer'
import Chongdian from './chongdian.vue'

vi.mock('../../platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('../../platform/places', () => ({ openLocation: vi.fn(async () => {}), chooseLocation: vi.fn() }))
// The page mounts on a stub instead of a real map, so the markers are checked as the props given
// to `MapView`.
vi.mock('../../platform/map', () => ({ createMap: vi.fn(async () => mapStub()) }))

let page: OpenedPage | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The mainland frame and the satellite one differ by a few hundred metres.
  vi.mocked(getLocation).mockImplementation(async ({ type } = {}) =>
    type === 'gcj02' ? located(31.2285, 121.478) : located(31.2304, 121.4737),
  )
  // A position the app keeps is WGS-84, as the stations' are: the map moves both into its tiles' datum.
})
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
  // A reset also drops the answer a test has put in, and `beforeEach` sets the usual one again.
  // `openLocation` is only cleared of its calls.
  vi.mocked(getLocation).mockReset()
  vi.mocked(openLocation).mockClear()
})

async function open(serve: (server: FakeServer) => void) {
  const opened = await openPage('/pages/fuwu/chongdian', {
    pages: { 'pages/fuwu/chongdian': Chongdian },
    store: { user_id: 7 },
    // `serveCities` sets up the server first, so a test adds only the replies it needs itself.
    serve: (server) => serve(serveCities(server)),
  })
  await settleChain(opened)
  return opened
}
const stations = [chargingStation(1, { distance: 12.345 }), chargingStation(2)]
const serve = (server: FakeServer) =>
  server.reply('web_getCity', ok(null, { city: '上海市' })).reply('app_getChargingMap', ok(stations))

it('places the position marker and asks the server by the one WGS-84 position', async () => {
  page = await open(serve)
  // The mock answers `gcj02` with 31.2285 and 121.478, so a lookup in the other frame would also
  // show in the request and the marker below.
  expect(vi.mocked(getLocation).mock.calls.map(([options]) => options?.type)).toEqual(['wgs84', 'wgs84'])
  // The request carries the latitude 31.2304 under `longitude` and the longitude 121.4737 under
  // `latitude`, crossed against the marker checked next.
  expect(page.server.sentTo('app_getChargingMap')[0]?.fields).toEqual({
    cm_name: '',
    cm_city: '上海市',
    u_id: '7',
    longitude: '31.2304',
    latitude: '121.4737',
  })
  const markers = page.app.wrapper.findComponent(MapView).props('markers') ?? []
  expect(markers[0]).toMatchObject({ id: 0, latitude: 31.2304, longitude: 121.4737 })
  // The position marker holds id 0 and the first place; the stations follow it under their own
  // ids.
  expect(markers.slice(1)).toEqual([
    expect.objectContaining({
      id: 1,
      iconPath: '../../static/img/chong1.png',
      width: 35,
      height: 30,
      latitude: 31.01,
    }),
    expect.objectContaining({ id: 2, label: { color: 'var(--van-primary-color)', content: '充电站2' } }),
  ])
  // The position marker is the one own-position marker: the map draws no dot of its own beside it.
  expect(page.app.wrapper.findComponent(MapView).props('showLocation')).toBe(false)
})

it('lists the stations without a booking button and opens the detail with the stored record', async () => {
  page = await open(serve)
  // Three digits stay, not a fixed number of decimals: 12.345 becomes 12.3, while the second
  // station keeps 2.45.
  expect(
    page
      .top()
      .findAll('.map-list__distance')
      .map((d) => d.text()),
  ).toEqual(['12.3km', '2.45km'])
  expect(page.find('.map-list__input').attributes('placeholder')).toBe('请输入充电站名称')
  expect(page.find('.map-list__book').exists()).toBe(false)
  await page.tap('.map-list__row', 1)
  expect(page.stored('chongDian')).toMatchObject({ cm_id: 2, distance: '2.45' })
  expect(page.routes().at(-1)).toBe('pages/fuwu/chongdianInfo')
})

it("opens the map at each row's own station", async () => {
  page = await open(serve)
  await page.tap('.map-list__go', 1)
  expect(openLocation).toHaveBeenCalledWith(
    expect.objectContaining({ latitude: 31.02, longitude: 121.02, name: '充电路2号' }),
  )
  // The button sits in a row that itself opens the detail, so an unchanged route shows the tap did
  // not reach the row.
  expect(page.routes().at(-1)).toBe('pages/fuwu/chongdian')
})

it.each([
  ['refused', refusedLocation],
  ['left unanswered past the time-out', timedOutLocation],
])(
  "without a position (%s) offers the cities, then lists the chosen city's stations by name",
  async (_, result) => {
    // This replaces the answer for both frames, so no lookup in this test yields a position.
    vi.mocked(getLocation).mockResolvedValue(result)
    page = await open((server) =>
      server.reply(
        'app_getChargingMap',
        ok([
          chargingStation(2, { cm_name: '骁翎充电·望京站' }),
          chargingStation(1, { cm_name: '骁翎充电·东城站' }),
        ]),
      ),
    )
    expect(page.find('.city-choice__text').text()).toBe('无法获取您的位置')
    // Before a city is tapped the list of served cities is the only request: there is neither a
    // position to look up nor a city to list.
    expect(page.server.sent.map((sent) => sent.endpoint)).toEqual(['app_getServedCities'])
    await page.tap('.city-choice__city', 1)
    await settleChain(page)
    expect(page.server.sentTo('app_getChargingMap')[0]?.fields).toMatchObject({
      cm_city: '北京市',
      u_id: '7',
    })
    // The reply has 望京 before 东城 and the page turns them round, since without distances the name
    // decides the order.
    expect(
      page
        .top()
        .findAll('.map-list__name')
        .map((n) => n.text()),
    ).toEqual(['骁翎充电·东城站', '骁翎充电·望京站'])
    expect(page.find('.map-list__distance').exists()).toBe(false)
  },
)
