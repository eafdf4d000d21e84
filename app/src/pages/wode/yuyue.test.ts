/*
 * Mounts the station page against a fake server and checks what it shows, dials, maps and hands on
 * to the booking. The station comes from the stored `yyHuan` record, not from a request, and a
 * stored `user_id` is what makes the viewer count as logged in. Each test seeds the store through
 * `open`, then reads the text, the route or the stored `huanId`, `huanName` and `huanHour`. The
 * one endpoint answered is the load chart's hours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SwapStationRecord } from '@xl/protocol'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import { openLocation } from '../../platform/places.ts'
import type { StorageValue } from '../../platform/storage.ts'
import { ok } from '../../platform/testing/fakeServer'
import Yuyue from './yuyue.vue'

vi.mock('../../platform/places.ts', () => ({ openLocation: vi.fn(async () => {}), chooseLocation: vi.fn() }))

const ROUTE = 'pages/wode/yuyue'
/**
 * The page is expected to pass `bm_longitude` (31.2362) on as the latitude and `bm_latitude`
 * (121.502) as the longitude, so keep these two values as they stand.
 */
const station = (fields: Partial<SwapStationRecord> = {}): SwapStationRecord => ({
  bm_id: 2,
  bm_name: '骁翎换电·陆家嘴站',
  city: '上海市',
  bm_address: '浦东新区银城中路501号',
  bm_phone: '021-5878-0102',
  bm_path: 'static/seed/guide-1.png',
  bm_status: 1,
  bm_business: '24小时营业',
  bm_maintain: '',
  number: 58,
  distance: 3.57,
  bm_longitude: 31.2362,
  bm_latitude: 121.502,
  ...fields,
})

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  page?.close()
  vi.restoreAllMocks()
})

/**
 * `at` is the key that ties a test together: `loadHour('23')` gives "2026-12-26 23:00", which the
 * taps look up as `data-at` and which ends up stored as `huanHour`.
 */
const loadHour = (hh: string, fields: Record<string, number> = {}) => ({
  at: `2026-12-26 ${hh}:00`,
  hour: hh,
  booked: 0,
  usual: 1,
  load: 1,
  wait: 2,
  quiet: 0,
  closed: 0,
  bookable: 1,
  ...fields,
})
const open = (store: Record<string, StorageValue>) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: Yuyue },
    store,
    // Hour 21 is not bookable, 22 is closed as well, and the ten from 23 on can be tapped.
    serve: (server) =>
      server.reply(
        'app_getStationLoad',
        ok({
          per_hour: 12,
          hours: [
            loadHour('21', { bookable: 0 }),
            loadHour('22', { closed: 1, bookable: 0 }),
            ...['23', '00', '01', '02', '03', '04', '05', '06', '07', '08'].map((hh) => loadHour(hh)),
          ],
        }),
      ),
  })
const text = (selector: string) => page.find(selector).text()

describe('the station page', () => {
  // The distance is cut to two decimals (0.3333 gives 0.33), and one that arrives as a string must
  // read the same as the number.
  it.each([
    [3.57, '3.57km'],
    [0.3333, '0.33km'],
    ['3.57', '3.57km'],
  ])('shows the station with the distance %s as %s', async (distance, shown) => {
    page = await open({ yyHuan: station({ distance: distance as number }) })
    expect([
      text('.yuyue__name'),
      text('.yuyue__address'),
      text('.yuyue__phone'),
      text('.yuyue__distance'),
    ]).toEqual(['骁翎换电·陆家嘴站', '上海市浦东新区银城中路501号', '服务电话：021-5878-0102', shown])
    expect(page.find('.yuyue__picture').attributes('src')).toBe(`${TEST_BASE_URL}static/seed/guide-1.png`)
  })

  it.each(['021-5878-0102', '02158780102'])('dials %s as it is written', async (bm_phone) => {
    const hrefs: string[] = []
    // Dialling goes through a click on a `tel:` link, caught here before it navigates. It has to
    // be a `function`, since `this` is the link clicked, and `getAttribute` returns the number as
    // written.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    page = await open({ yyHuan: station({ bm_phone }) })
    await page.tap('.yuyue__phone')
    expect(hrefs).toEqual([`tel:${bm_phone}`])
  })
})

describe('the hours and the way', () => {
  it('shows its opening hours and opens the way there as the charging page does', async () => {
    // `toHaveBeenCalledWith` is satisfied by any recorded call, so calls left by earlier tests
    // must go first.
    vi.mocked(openLocation).mockClear()
    page = await open({ yyHuan: station({ bm_business: '营业时间 08:00-22:00' }) })
    expect(text('.yuyue__business')).toBe('营业时间 08:00-22:00')
    await page.tap('.yuyue__go')
    expect(openLocation).toHaveBeenCalledWith({
      latitude: 31.2362,
      longitude: 121.502,
      name: '骁翎换电·陆家嘴站',
      address: '上海市浦东新区银城中路501号',
    })
  })

  it('books the hour tapped on the chart; a closed or begun hour cannot be tapped', async () => {
    page = await open({ yyHuan: station(), user_id: 7 })
    // The two refused hours are tapped first: the button keeping its plain label proves that
    // neither was chosen.
    await page.tap('.load-chart__bar[data-at="2026-12-26 22:00"]')
    await page.tap('.load-chart__bar[data-at="2026-12-26 21:00"]')
    expect(text('.yuyue__button')).toBe('预约换电')
    await page.tap('.load-chart__bar[data-at="2026-12-26 23:00"]')
    expect(text('.yuyue__button')).toBe('预约 12-26 23:00 换电')
    await page.tap('.yuyue__button')
    expect([page.routes().at(-1), page.stored('huanHour')]).toEqual([
      'pages/huandian/aiche',
      '2026-12-26 23:00',
    ])
  })
})

describe('预约换电', () => {
  it('opens the WeChat login and hands nothing on when nobody is logged in', async () => {
    // Without `user_id` the tap leads to the login, and the keys of the booking must stay unset,
    // which reads as ''.
    page = await open({ yyHuan: station() })
    await page.tap('.yuyue__button')
    expect([page.routes().at(-1), page.stored('huanId'), page.stored('huanName')]).toEqual([
      'pages/wode/sureLogin',
      '',
      '',
    ])
  })

  it('hands the station on and opens the car choice', async () => {
    page = await open({ yyHuan: station(), user_id: 7 })
    await page.tap('.yuyue__button')
    expect([page.routes().at(-1), page.stored('huanId'), page.stored('huanName')]).toEqual([
      'pages/huandian/aiche',
      2,
      '骁翎换电·陆家嘴站',
    ])
  })

  it('is disabled at a station under maintenance, which says when it is expected to end', async () => {
    page = await open({
      yyHuan: station({ bm_status: 0, bm_maintain: '2026-12-30 18:00:00' }),
      user_id: 7,
    })
    // The stored end time loses its seconds, both in the notice and on the button.
    expect(text('.yuyue__maintain')).toBe('维护中预计维护结束：2026-12-30 18:00')
    const button = page.find('.yuyue__button')
    expect([button.text(), button.attributes('disabled')]).toEqual(['维护中 · 预计2026-12-30 18:00结束', ''])
    await page.tap('.yuyue__button')
    // A tap on the disabled button neither leaves the page nor stores a station.
    expect([page.routes().at(-1), page.stored('huanId')]).toEqual([ROUTE, ''])
  })

  it('shows no distance for a station listed without a position', async () => {
    page = await open({ yyHuan: { ...station(), distance: '' } })
    expect(page.find('.yuyue__distance').exists()).toBe(false)
  })
})
