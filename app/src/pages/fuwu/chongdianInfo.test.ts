/*
 * Checks the charging-station detail page, which starts from the record stored under `chongDian`
 * and takes over the texts of the server's detail once it arrives. `open` stores `listed` and lets
 * each test choose the reply; the tests then read the connectors and texts or the mocked phone and
 * map calls. The distance and the route target stay those of the record even after the detail has
 * come. A refused detail leaves the record's texts standing.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { chargingStation } from '../../components/MapList/testing'
import { navigateTo } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import { makePhoneCall } from '../../platform/phone'
import { openLocation } from '../../platform/places'
import { ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import ChongdianInfo from './chongdianInfo.vue'

vi.mock('../../platform/places', () => ({ openLocation: vi.fn(async () => {}), chooseLocation: vi.fn() }))
vi.mock('../../platform/phone', () => ({ makePhoneCall: vi.fn() }))

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
  vi.mocked(openLocation).mockClear()
  vi.mocked(makePhoneCall).mockClear()
})

// The stored list record, its distance already a text.
const listed = { ...chargingStation(5), distance: '1.25' }
/**
 * Shares only its id with the stored record as far as the texts go: name, city, address and phone
 * differ, so each assertion can tell which source was used. It has no distance and no coordinates.
 */
const detail = {
  cm_id: 5,
  cm_name: '详情名',
  city: '北京市',
  cm_address: '详情路8号',
  cm_phone: '010-6416-1201',
  cm_path: 'static/seed/station.png',
  cm_electricity: 1.2,
  cp_price: 8,
}

/**
 * The address of the page carries no station id, so the record has to be in storage before the
 * page opens.
 */
const open = (serve: (server: FakeServer) => void) =>
  openPage('/pages/fuwu/chongdianInfo', {
    pages: { 'pages/fuwu/chongdianInfo': ChongdianInfo },
    store: { chongDian: listed },
    serve,
  })

/**
 * Statuses 0 to 4 each have a text of their own. The 9 is outside that range and must leave a tile
 * with a name but neither state nor picture.
 */
const guns = [
  { cg_id: 1, cg_name: '1号枪', cg_status: 2 },
  { cg_id: 2, cg_name: '2号枪', cg_status: 1 },
  { cg_id: 3, cg_name: '3号枪', cg_status: 0 },
  { cg_id: 4, cg_name: '4号枪', cg_status: 9 },
  { cg_id: 5, cg_name: '5号枪', cg_status: 3 },
  { cg_id: 6, cg_name: '6号枪', cg_status: 4 },
]

it('asks for the stored station and shows each connector in reply order with its state', async () => {
  page = await open((server) => server.reply('app_getChargingMapInfo', ok(detail, { gun: guns })))
  expect(page.server.sentTo('app_getChargingMapInfo')[0]?.fields).toEqual({ cm_id: '5' })
  const tiles = page.top().findAll('.charging-info__gun')
  // A missing state is turned into null, so the unknown status can be compared in the same table
  // instead of failing on the lookup.
  expect(
    tiles.map((t) => [
      t.find('.charging-info__gun-name').text(),
      t.find('.charging-info__gun-state').exists() ? t.find('.charging-info__gun-state').text() : null,
    ]),
  ).toEqual([
    ['1号枪', '空闲'],
    ['2号枪', '充电中'],
    ['3号枪', '故障'],
    ['4号枪', null],
    ['5号枪', '维护中'],
    ['6号枪', '离线'],
  ])
  // The picture separates fewer cases than the text: statuses 0, 3 and 4 share one, and only 2 and
  // 1 have their own.
  expect(tiles.map((t) => (t.find('img').exists() ? t.find('img').attributes('src') : null))).toEqual([
    'static/img/huang.png',
    'static/img/lv.png',
    'static/img/hong.png',
    null,
    'static/img/hong.png',
    'static/img/hong.png',
  ])
  expect(tiles[0]?.find('.charging-info__gun-state--yellow').exists()).toBe(true)
  expect(tiles[2]?.find('.charging-info__gun-state--red').exists()).toBe(true)
  expect(page.find('.charging-info__name').text()).toBe('详情名')
  expect(page.find('.charging-info__address').text()).toBe('北京市详情路8号')
  // The path in the reply is relative, and the page puts the API base in front of it.
  expect(page.find('.charging-info__picture').attributes('src')).toBe(
    'http://localhost/api/static/seed/station.png',
  )
  expect(page.find('.charging-info__distance').text()).toBe('1.25km')
})

it("starts the route at the stored record's position while the texts come from the detail", async () => {
  page = await open((server) => server.reply('app_getChargingMapInfo', ok(detail, { gun: guns })))
  await page.tap('.charging-info__go')
  // Both name and address are the record's 充电路5号, not the detail's 详情路8号, so the label on the map
  // belongs to the same source as the coordinates.
  expect(openLocation).toHaveBeenCalledWith({
    latitude: 31.05,
    longitude: 121.05,
    name: '充电路5号',
    address: '充电路5号',
  })
})

it('dials the number as the detail gives it, dashes and all', async () => {
  page = await open((server) => server.reply('app_getChargingMapInfo', ok(detail, { gun: guns })))
  await page.tap('.charging-info__phone')
  expect(makePhoneCall).toHaveBeenCalledWith('010-6416-1201')
})

it('keeps the texts of the stored record and no connectors when the detail is refused', async () => {
  page = await open((server) => server.reply('app_getChargingMapInfo', refused('充电站不存在')))
  expect(page.find('.charging-info__distance').text()).toBe('1.25km')
  expect(page.top().findAll('.charging-info__gun')).toHaveLength(0)
  // The notice must go on a refusal too, or the page would seem to wait for connectors that will
  // not come.
  expect(page.find('.charging-info__loading').exists()).toBe(false)
  expect(['name', 'address', 'phone'].map((part) => page!.find(`.charging-info__${part}`).text())).toEqual([
    listed.cm_name,
    `${listed.city}${listed.cm_address}`,
    `服务电话：${listed.cm_phone}`,
  ])
})

it('names the station from the list and says the connectors are loading while the detail is on its way', async () => {
  // `openPage` returns after the replies are in, so opening the detail directly would show only
  // its final state. Starting elsewhere and navigating leaves a moment to look at the page in
  // between.
  page = await openPage('/pages/fuwu/fuwu', {
    pages: { 'pages/fuwu/chongdianInfo': ChongdianInfo },
    store: { chongDian: listed },
    serve: (server) => server.reply('app_getChargingMapInfo', { ...ok(detail, { gun: guns }), delay: 50 }),
  })
  navigateTo({ url: '/pages/fuwu/chongdianInfo' })
  // This waits for the page to mount but not for the reply, which is held back 50 ms;
  // `page.settle()` further down waits for that as well.
  await page.app.settled()
  expect(page.find('.charging-info__name').text()).toBe(listed.cm_name)
  expect(page.find('.charging-info__loading').text()).toBe('加载中...')
  await page.settle()
  expect(page.find('.charging-info__name').text()).toBe('详情名')
  expect(page.find('.charging-info__loading').exists()).toBe(false)
})

it('shows the hourly price the booking charges, and opens the booking of this station from 预约充电', async () => {
  page = await open((server) => server.reply('app_getChargingMapInfo', ok(detail, { gun: guns })))
  expect(page.find('.charging-info__price').text()).toBe('充电价格：8元/小时')
  await page.tap('.charging-info__book')
  expect(page.routes().at(-1)).toBe('pages/fuwu/dingdanzhifu')
  // The booking page finds its station through the same storage key, so the record must still be
  // there whole and not be replaced by the detail.
  expect(page.stored('chongDian')).toEqual(listed)
})
