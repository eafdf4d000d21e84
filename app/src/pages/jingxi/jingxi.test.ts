import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { hideToast } from '../../platform/toast'
import { viewer } from '../wode/social/testing'
import Jingxi from './jingxi.vue'

let page: OpenedPage | undefined
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

const open = () =>
  openPage('/pages/jingxi/jingxi', { pages: { 'pages/jingxi/jingxi': Jingxi }, store: viewer })

describe('the Surprise tab', () => {
  it('is a fixed showcase: it asks the server nothing and shows its texts and four goods', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    page = await open()
    const text = page.app.top().text()
    expect(page.server.sent).toEqual([])
    expect(page.app.title()).toBeUndefined()
    for (const fixed of [
      '精选商品',
      '当前可用积分100 >',
      '商城 >',
      '骁翎汽车',
      '超小型「澄能汽车」模式开创者',
      '全国服务热线：',
    ])
      expect(text).toContain(fixed)
    expect(
      page.app
        .top()
        .findAll('.jingxi__good-name')
        .map((g) => g.text()),
    ).toEqual(Array(4).fill('车载空气净化器'))
    expect(page.app.top().find('.jingxi__phone').text()).toMatch(/^[\d-]+$/)
  })

  it('only logs the picture chosen in the carousel', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    page = await open()
    await page.app.top().findAll('.van-swipe-item').at(1)!.trigger('click')
    expect(log).toHaveBeenLastCalledWith(expect.objectContaining({ id: 2, url: expect.any(String) }))
    expect(page.app.stack()).toHaveLength(1)
  })
})
