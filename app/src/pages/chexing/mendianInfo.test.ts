import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import { ok, type FakeReply } from '../../platform/testing/fakeServer'
import { openLocation } from '../../platform/places'
import { makePhoneCall } from '../../platform/phone'
import MendianInfo from './mendianInfo.vue'

vi.mock('../../platform/places', () => ({ openLocation: vi.fn() }))
vi.mock('../../platform/phone', () => ({ makePhoneCall: vi.fn() }))

const ROUTE = 'pages/chexing/mendianInfo'
// As the store list stored it: its distance already a text.
const LISTED = {
  sm_id: 3,
  sm_name: '列表里的名字',
  city: '上海市',
  sm_address: '漕溪北路 88 号',
  sm_phone: '021-1',
  sm_path: 'upload/old.jpg',
  sm_business_hours: '09:00-21:00',
  distance: '5.61',
  sm_longitude: 31.19,
  sm_latitude: 121.43,
}
const DETAIL = {
  sm_id: 3,
  sm_name: '骁翎汽车上海徐汇体验店',
  city: '上海市',
  sm_address: '徐汇区漕溪北路 88 号',
  sm_phone: '021-66668801',
  sm_path: 'upload/store.jpg',
  sm_business_hours: '09:00-21:00',
}

let page: OpenedPage
beforeEach(() => {
  vi.mocked(openLocation).mockClear()
  vi.mocked(makePhoneCall).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

const open = (reply: FakeReply = ok(DETAIL), listed: typeof LISTED = LISTED) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: MendianInfo },
    store: { mendian: listed },
    serve: (server) => server.reply('app_getStoresMapInfo', reply),
  })

describe('the store detail', () => {
  it("asks for the stored store's detail and shows it with the listed distance", async () => {
    page = await open()
    expect(page.server.sentTo('app_getStoresMapInfo').map((r) => r.fields)).toEqual([{ sm_id: '3' }])
    expect(page.find('.store__img').attributes('src')).toBe(`${TEST_BASE_URL}upload/store.jpg`)
    expect(page.find('.store__name').text()).toBe('骁翎汽车上海徐汇体验店')
    expect(page.find('.store__address').text()).toBe('上海市徐汇区漕溪北路 88 号')
    expect(page.find('.store__phone').text()).toBe('021-66668801')
    expect(page.find('.store__distance').text()).toBe('5.61km')
  })

  it('shows no distance for a store listed from the city, not from a position', async () => {
    page = await open(ok(DETAIL), { ...LISTED, distance: '' })
    expect(page.find('.store__name').text()).toBe('骁翎汽车上海徐汇体验店')
    expect(page.find('.store__distance').exists()).toBe(false)
  })

  it("dials the detail's number as written and opens the map at the listed store", async () => {
    page = await open()
    await page.tap('.store__phone')
    expect(makePhoneCall).toHaveBeenCalledWith('021-66668801')
    await page.tap('.store__route')
    expect(openLocation).toHaveBeenCalledWith({ latitude: 31.19, longitude: 121.43, name: '漕溪北路 88 号' })
  })

  it('opens the test drive without a store handed on', async () => {
    page = await open()
    const stored = localStorage.length
    await page.tap('.store__button')
    expect(page.routes().at(-1)).toBe('pages/chexing/yuyueShijia')
    expect(localStorage.length).toBe(stored)
  })

  it.each([
    ['a refusal', { json: { code: 0, msg: '门店不存在' } }],
    ['a transport failure', { fail: 'offline' }],
  ])('after %s shows only the distance and the button', async (_, reply) => {
    page = await open(reply)
    expect(page.find('.store__img').exists()).toBe(false)
    expect(page.find('.store__name').text()).toBe('')
    expect(page.find('.store__phone').text()).toBe('')
    expect(page.find('.store__distance').text()).toBe('5.61km')
    expect(page.find('.store__button').exists()).toBe(true)
  })
})
