import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import Chexing from './chexing.vue'

const ROUTE = 'pages/chexing/chexing'
const model = (ct_id: number) => ({
  ct_id,
  ct_name: `车型${ct_id}`,
  ct_cover_path: `upload/cover-${ct_id}.jpg`,
  ct_cover_width: 750,
  ct_cover_height: 420,
})
const MODELS = [model(11), model(12), model(13)]

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

const open = () =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: Chexing },
    store: { user_id: 7 },
    serve: (server) => server.reply('web_getWebCarTypeInfo', ok(MODELS)),
  })

function scrollTo(top: number) {
  const body = page.top().get('.xl-page__body').element
  body.scrollTop = top
  body.dispatchEvent(new Event('scroll'))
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
