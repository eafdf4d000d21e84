/*
 * Mounts a user's page for the id in its route and checks the posts it lists, the way to a post,
 * the report sheet and the loading of further pages. The viewer comes from the store and the user
 * shown from `id=25`, so the tests can tell the two apart in the requests sent. Short lists are
 * served whole by `open`, while the last group uses `byKey`, a server that pages by the last id
 * received, and `reachBottom`, which imitates the scroll that asks for more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import { hideToast } from '../../platform/toast'
import { postEntry, viewer } from './social/testing'
import Zhuye from './zhuye.vue'
import { sheetGone, tapSheet } from '../../components/SafetySheet/testing'
import { refused } from '../../platform/testing/fakeServer'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
// The toast module is not mocked here, so a toast is put away by hand. Resetting `page` keeps a
// test whose opening fails from closing the previous test's page again.
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

const open = (posts: unknown) =>
  openPage('/pages/wode/zhuye?id=25', {
    pages: { 'pages/wode/zhuye': Zhuye },
    store: viewer,
    serve: (server) => server.reply('app_getUserDynamicInfo', ok(posts)),
  })

describe('a user’s page', () => {
  it('asks for the posts of the user in the route, not of the viewer', async () => {
    page = await open([])
    expect(page.server.sentTo('app_getUserDynamicInfo').map((r) => r.fields)).toEqual([{ u_id: '25' }])
  })

  it('shows 暂无发布 without posts, and not once there are some', async () => {
    page = await open([])
    expect(page.app.top().text()).toContain('暂无发布')
    // The second opening overwrites `page`, so the first must be closed here; `afterEach` would
    // reach only the later one.
    page.close()
    hideToast()
    page = await open([postEntry(1)])
    expect(page.app.top().text()).not.toContain('暂无发布')
    expect(page.app.top().find('.post-item__text').text()).toBe('post 1')
  })

  // At most three pictures are shown: a post with 4 lists p1-0 to p1-2, and one with fewer lists
  // them all.
  it.each([
    [4, 3],
    [1, 1],
    [0, 0],
  ])('shows a post with %i pictures with %i of them', async (count, shown) => {
    page = await open([postEntry(1, count)])
    const pictures = page.app
      .top()
      .findAll('.post-item__pic')
      .map((img) => img.attributes('src'))
    expect(pictures).toEqual(
      Array.from({ length: shown }, (_, i) => `http://localhost/api/upload/p1-${i}.jpg`),
    )
  })

  it.each(['.post-item__text', '.post-item__pic'])('opens the post on a tap on %s', async (selector) => {
    page = await open([postEntry(31, 2)])
    await page.tap(selector)
    expect(page.routes({ query: true }).at(-1)).toBe('pages/index/dongtaiInfo?ud_id=31')
  })

  it('reports the user from the title bar’s ···', async () => {
    page = await openPage('/pages/wode/zhuye?id=25', {
      pages: { 'pages/wode/zhuye': Zhuye },
      store: viewer,
      serve: (server) =>
        server
          .reply('app_getUserDynamicInfo', ok([]))
          .reply('app_saveReport', ok(null, { msg: '已收到您的举报，我们会尽快处理' })),
    })
    expect(page.app.title()).toBe('个人主页')
    await page.app.tapTitleButton()
    // The first sheet offers the action and the next one the reasons; the reason's own words are
    // what is sent. `u_id` is the viewer reporting and `id` the user reported.
    await tapSheet('举报')
    await tapSheet('色情低俗')
    await page.server.settled()
    expect(page.server.sentTo('app_saveReport').map((r) => r.fields)).toEqual([
      { u_id: String(viewer.user_id), type: '2', id: '25', reason: '色情低俗' },
    ])
    // Waits for the sheet to leave before the page is closed.
    await sheetGone()
  })

  it('says why when the user has blocked the viewer', async () => {
    page = await openPage('/pages/wode/zhuye?id=25', {
      pages: { 'pages/wode/zhuye': Zhuye },
      store: viewer,
      serve: (server) => server.reply('app_getUserDynamicInfo', refused('由于对方的设置，你无法进行此操作')),
    })
    // The server's refusal must stand in the page itself and replace the empty-list words, which
    // would wrongly say that the user has posted nothing.
    expect(page.app.top().text()).toContain('由于对方的设置，你无法进行此操作')
    expect(page.app.top().text()).not.toContain('暂无发布')
  })
})

describe('a user’s page of many posts', () => {
  /** A server holding `total` posts, newest (the greatest id) first, a page of 20 at a time by key. */
  const byKey = (total: number) => (sent: { fields: Record<string, string> }) => {
    // Ids run from `total` down to 1, and a page starts just below `last_id`. With 45 posts the
    // first request counts from 46 and gets 45 to 26, the next gets 25 to 6, and the last 5 to 1.
    const after = sent.fields.last_id ? Number(sent.fields.last_id) : total + 1
    const ids = Array.from({ length: Math.min(20, after - 1) }, (_, i) => after - 1 - i)
    // More remain while the smallest id sent is above 1. The length check covers an empty page,
    // which has no last id; a final page carries no next key.
    const more = ids.length > 0 && ids.at(-1)! > 1
    return {
      json: {
        code: 1,
        data: ids.map((id) => postEntry(id)),
        more: more ? 1 : 0,
        ...(more ? { next_key: `key${ids.at(-1)}`, next_id: ids.at(-1) } : {}),
      },
    }
  }
  let height = 0
  async function reachBottom() {
    const body = page!.app.top().get('.xl-page__body').element
    height += 1000
    // The test DOM does no layout, so the sizes are defined by hand, with `scrollTop` plus
    // `clientHeight` equal to `scrollHeight`: 200 + 800 = 1000 on the first call. They must be
    // configurable to be defined again on the next.
    for (const [name, value] of [
      ['scrollHeight', height],
      ['clientHeight', 800],
      ['scrollTop', height - 800],
    ] as const)
      Object.defineProperty(body, name, { configurable: true, value })
    // Defining the properties fires nothing, so the event is sent separately.
    body.dispatchEvent(new Event('scroll'))
    await page!.settle()
  }

  it('loads the next page from where the last ended at the bottom, and asks nothing past the last', async () => {
    page = await openPage('/pages/wode/zhuye?id=25', {
      pages: { 'pages/wode/zhuye': Zhuye },
      store: viewer,
      serve: (server) => server.reply('app_getUserDynamicInfo', byKey(45)),
    })
    const shown = () => page!.app.top().findAll('.post-item__text').length
    const seen = [shown()]
    // The third scroll comes after the last page: the count stays at 45 and no fourth request is
    // sent.
    for (let i = 0; i < 3; i++) {
      await reachBottom()
      seen.push(shown())
    }
    expect(seen).toEqual([20, 40, 45, 45])
    expect(page.server.sentTo('app_getUserDynamicInfo').map((r) => r.fields)).toEqual([
      { u_id: '25' },
      { u_id: '25', last_key: 'key26', last_id: '26' },
      { u_id: '25', last_key: 'key6', last_id: '6' },
    ])
    // The 45th item being post 1 shows that the pages were joined in order.
    expect(page.app.top().findAll('.post-item__text').at(44)?.text()).toBe('post 1')
  })
})
