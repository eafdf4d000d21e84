import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import { recordImgAddresses } from '../../platform/testing/imgAddresses'
import { prefetchPicture } from '../../platform/prefetch'
import { getLocation } from '../../platform/location'
import { openLocation } from '../../platform/places'
import { afterPaint } from '../../platform/timers'
import Chexing from './chexing.vue'

vi.mock('../../platform/prefetch', () => ({ prefetchPicture: vi.fn() }))
vi.mock('../../platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('../../platform/places', () => ({ openLocation: vi.fn() }))

const ROUTE = 'pages/chexing/chexing'
const model = (ct_id: number) => ({
  ct_id,
  ct_name: `车型${ct_id}`,
  ct_cover_path: `upload/cover-${ct_id}.jpg`,
  ct_cover_width: 750,
  ct_cover_height: 420,
  ct_detail_path: `upload/first-${ct_id}.jpg`,
})
const MODELS = [model(11), model(12), model(13)]
const store = (sm_id: number, distance: number) => ({
  sm_id,
  sm_name: `门店${sm_id}`,
  city: '杭州市',
  sm_address: `文三路${sm_id}号`,
  sm_phone: '0571-8888',
  sm_path: `upload/store-${sm_id}.jpg`,
  sm_business_hours: '09:00-21:00',
  distance,
  sm_longitude: 30.28,
  sm_latitude: 120.13,
})
const HERE = { ok: true, latitude: 30.27, longitude: 120.15, accuracy: 10, address: '' } as const

let page: OpenedPage
beforeEach(() => {
  vi.mocked(getLocation).mockResolvedValue(HERE)
  vi.mocked(openLocation).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

const open = (stores = [store(4, 1.23456), store(5, 3)]) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: Chexing },
    store: { user_id: 7 },
    serve: (server) =>
      server
        .reply('web_getWebCarTypeInfo', ok(MODELS))
        .reply('web_getCity', { json: { code: 1, msg: '', city: '杭州市' } })
        .reply('app_getStoresMap', ok(stores)),
  })

function scrollTo(top: number) {
  const body = page.top().get('.xl-page__body').element
  body.scrollTop = top
  body.dispatchEvent(new Event('scroll'))
}
// A cover's load, and the frame it is drawn in.
async function coverLoaded(event = 'load') {
  page.find('.chexing__cover').element.dispatchEvent(new Event(event))
  await new Promise<void>((resolve) => afterPaint(resolve))
  await page.settle()
}
const turnTo = async (index: number) => {
  page.app.wrapper.findComponent(Swipe).vm.$emit('change', index)
  await page.settle()
}

describe('the brand tab', () => {
  it('asks for all models and shows one slide per model with its sized cover, and a dot each', async () => {
    page = await open()
    expect(page.server.sentTo('web_getWebCarTypeInfo').map((r) => r.fields)).toEqual([{ ct_id: '' }])
    const cover = page.find('.chexing__cover')
    expect(cover.attributes()).toMatchObject({
      src: `${TEST_BASE_URL}upload/cover-11.jpg`,
      width: '750',
      height: '420',
    })
    expect(page.top().findAll('.chexing__dot')).toHaveLength(3)
    expect(page.app.title()).toBeUndefined()
  })

  it.each([
    ['立即订购', '.chexing__order', 'pages/huandian/yudingChexing?ct_id=11'],
    ['点击了解详情', '.chexing__detail', 'pages/chexing/chexingInfo?ct_id=11'],
    ['金融方案', '.chexing__jinrong', 'pages/chexing/jinrong1'],
    ['用户指南', '.chexing__zhinan', 'pages/wode/zhinan'],
  ])('%s opens its page', async (_, selector, target) => {
    page = await open()
    await page.tap(selector)
    expect(page.routes({ query: true })).toEqual([ROUTE, target])
  })

  it('fetches ahead the first detail picture of the slide on show, once its cover stands', async () => {
    vi.mocked(prefetchPicture).mockClear()
    page = await open()
    expect(prefetchPicture).not.toHaveBeenCalled()
    await coverLoaded()
    await turnTo(2)
    expect(vi.mocked(prefetchPicture).mock.calls).toEqual([
      [`${TEST_BASE_URL}upload/first-11.jpg`],
      [`${TEST_BASE_URL}upload/first-13.jpg`],
    ])
  })

  it('marks the dot of the slide on show', async () => {
    page = await open()
    await turnTo(1)
    const marked = page
      .top()
      .findAll('.chexing__dot')
      .map((d) => d.classes('chexing__dot--on'))
    expect(marked).toEqual([false, true, false])
  })

  it('shows the top bar only past 700 px; on the third slide its 立即预定 orders the third model', async () => {
    page = await open()
    await turnTo(2)
    scrollTo(700)
    await page.settle()
    expect(page.find('.chexing__top').exists()).toBe(false)
    scrollTo(701)
    await page.settle()
    expect(page.find('.chexing__top').text()).toContain('预约试驾')
    await page.tap('.chexing__top-yuding')
    expect(page.routes({ query: true })).toEqual([ROUTE, 'pages/huandian/yudingChexing?ct_id=13'])
  })

  it("hides the top bar when scrolled back up; the bar's 预约试驾 opens the test drive", async () => {
    page = await open()
    scrollTo(900)
    await page.settle()
    scrollTo(300)
    await page.settle()
    expect(page.find('.chexing__top').exists()).toBe(false)
    scrollTo(900)
    await page.settle()
    await page.tap('.chexing__top-shijia')
    expect(page.routes()).toEqual([ROUTE, 'pages/chexing/yuyueShijia'])
  })

  it("shows the first store of the user's city with its distance text, found from the position", async () => {
    page = await open()
    expect(getLocation).toHaveBeenCalledWith({ type: 'wgs84', geocode: true })
    // Position convention: the field named longitude carries the latitude.
    expect(page.server.sentTo('web_getCity').map((r) => r.fields)).toEqual([
      { longitude: '30.27', latitude: '120.15' },
    ])
    expect(page.server.sentTo('app_getStoresMap').map((r) => r.fields)).toEqual([
      { sm_name: '', sm_city: '杭州市', u_id: '7', longitude: '30.27', latitude: '120.15' },
    ])
    const card = page.find('.chexing__store')
    expect(card.find('.chexing__store-name').text()).toBe('门店4')
    expect(card.find('.chexing__store-address').text()).toBe('文三路4号')
    expect(card.find('.chexing__store-distance').text()).toBe('1.23km')
    expect(card.text()).toContain('营业时间：09:00-21:00')
    await coverLoaded()
    expect(card.find('.chexing__store-img').attributes('src')).toBe(`${TEST_BASE_URL}upload/store-4.jpg`)
  })

  describe('the first cover before the other pictures', () => {
    const rest = () =>
      [
        ...page.top().findAll('.chexing__cover').slice(1),
        page.find('.chexing__store-img'),
        page.find('.chexing__jinrong img'),
        page.find('.chexing__zhinan img'),
      ].map((img) => img.attributes('src'))

    it.each([
      ['it has loaded', () => coverLoaded('load')],
      ['it has failed', () => coverLoaded('error')],
      ['the user turns to another slide first', () => turnTo(1)],
    ])('asks for the others once %s', async (_, event) => {
      page = await open()
      const [first, ...others] = page.top().findAll('.chexing__cover')
      expect(first?.attributes('src')).toBe(`${TEST_BASE_URL}upload/cover-11.jpg`)
      expect(others.length).toBeGreaterThan(0)
      expect(rest().every((src) => src === undefined)).toBe(true)
      await event()
      expect(rest()).toEqual([
        ...others.map(() => expect.stringMatching(/upload\/cover-1[23]\.jpg$/) as unknown),
        `${TEST_BASE_URL}upload/store-4.jpg`,
        'static/img/jinrong.png',
        'static/img/zhinan1212.png',
      ])
    })

    it('gives the waiting pictures no address at all, not an empty one', async () => {
      const given = recordImgAddresses()
      page = await open()
      expect(page.top().findAll('.chexing__cover').length).toBeGreaterThan(1)
      expect(rest().every((src) => src === undefined)).toBe(true)
      await coverLoaded()
      expect(rest().every((src) => src !== undefined)).toBe(true)
      expect(given.length).toBeGreaterThan(0)
      expect(given.filter((address) => address === '')).toEqual([])
    })

    it.each([
      ['no model', ok([])],
      ['the models failing', { fail: 'offline' as const }],
    ])('shows the finance plan and the guide at once with %s', async (_, reply) => {
      page = await openPage(`/${ROUTE}`, {
        pages: { [ROUTE]: Chexing },
        serve: (server) => server.reply('web_getWebCarTypeInfo', reply),
      })
      expect(page.find('.chexing__jinrong img').attributes('src')).toBe('static/img/jinrong.png')
      expect(page.find('.chexing__zhinan img').attributes('src')).toBe('static/img/zhinan1212.png')
    })
  })

  it('opens the map at the first store, by the position convention', async () => {
    page = await open()
    await page.tap('.chexing__daohang')
    expect(openLocation).toHaveBeenCalledWith({ latitude: 30.28, longitude: 120.13, name: '文三路4号' })
  })

  it.each([
    ['全部门店', '.chexing__all', 'pages/chexing/mendian'],
    ['预约试驾', '.chexing__store-shijia', 'pages/chexing/yuyueShijia'],
  ])("the store card's %s opens its page", async (_, selector, target) => {
    page = await open()
    await page.tap(selector)
    expect(page.routes()).toEqual([ROUTE, target])
  })

  it('shows no store card without a store in the city, the finance plan and the guide still', async () => {
    page = await open([])
    expect(page.find('.chexing__store').exists()).toBe(false)
    expect(page.find('.chexing__jinrong').text()).toBe('金融方案')
    expect(page.find('.chexing__zhinan').text()).toBe('用户指南')
  })

  it('asks for no city and shows no store card when the position is refused', async () => {
    vi.mocked(getLocation).mockResolvedValue({ ok: false, error: 'denied' })
    page = await open()
    expect(page.server.sentTo('web_getCity')).toEqual([])
    expect(page.find('.chexing__store').exists()).toBe(false)
  })

  it('keeps a blank of the slide size while the models are loading, and without them', async () => {
    page = await openPage(`/${ROUTE}`, {
      pages: { [ROUTE]: Chexing },
      serve: (server) => server.reply('web_getWebCarTypeInfo', { fail: 'offline' }),
    })
    expect(page.find('.chexing__placeholder').exists()).toBe(true)
    expect(page.find('.chexing__cover').exists()).toBe(false)
    expect(page.find('.chexing__jinrong').exists()).toBe(true)
  })
})
