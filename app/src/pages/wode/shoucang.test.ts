import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import { hideToast } from '../../platform/toast'
import Shoucang from './shoucang.vue'
import { favourite, viewer } from './social/testing'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

const open = (items: unknown[]) =>
  openPage('/pages/wode/shoucang', {
    pages: { 'pages/wode/shoucang': Shoucang },
    store: viewer,
    serve: (server) => server.reply('app_getUserCollection', ok(items)),
  })

describe('my favourites', () => {
  it('asks for the stored user’s favourites and shows each picture, or the placeholder without one', async () => {
    page = await open([favourite({ icon: 'upload/a.jpg' }), favourite({ id: 2, icon: '' })])
    expect(page.server.sentTo('app_getUserCollection')[0]?.fields).toEqual({ u_id: '7' })
    expect(
      page.app
        .top()
        .findAll('img.shoucang__img')
        .map((i) => i.attributes('src')),
    ).toEqual(['http://localhost/api/upload/a.jpg', 'static/img/pes.png'])
  })

  it('shows the content as sanitised rich text', async () => {
    page = await open([
      favourite({ title: '标题', content: '<p>好<b>车</b><img src="x.jpg" onerror="alert(1)"></p>' }),
    ])
    const content = page.app.top().find('.shoucang__content')
    expect(page.app.top().find('.shoucang__title').text()).toBe('标题')
    expect(content.find('b').text()).toBe('车')
    expect(content.html()).not.toContain('onerror')
  })

  it.each([
    [{ type: 1, id: 5 }, 'pages/index/zixunInfo2?id=5'],
    [{ type: 0, id: 6 }, 'pages/index/dongtaiInfo?ud_id=6'],
    [{ type: undefined, id: 7 }, 'pages/index/dongtaiInfo?ud_id=7'],
  ])('a favourite %o opens %s', async (over, route) => {
    const item: Record<string, unknown> = favourite({ id: over.id })
    if (over.type === undefined) delete item.type
    else item.type = over.type
    page = await open([item])
    await page.tap('.shoucang__row')
    expect(page.routes({ query: true }).at(-1)).toBe(route)
  })
})
