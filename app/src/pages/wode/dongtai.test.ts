/*
 * Opens the messages page with its three lists (system messages, order notices, activity) over a
 * fake server and checks what a tap, a swipe deletion or a failed reply does. All three lists come
 * from one command and differ by its type field, which lists maps to fixtures. Each test assigns
 * the shared page from open; a reply set afterwards is used by the next request, which tapping a
 * tab triggers. The toast is the real one here, so it is looked for in the document.
 */
import type { ActivityNotice, OrderNotice, SystemMessage } from '@xl/protocol'
import { SwipeCell, type SwipeCellInstance } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import { hideToast } from '../../platform/toast'
import Dongtai from './dongtai.vue'
import XitongInfo from './xitongInfo.vue'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  // The toast is drawn into the document and would otherwise still be there for the next test.
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

/**
 * The body is HTML with nested tags, so a preview that leaves tags in, or drops the text inside
 * them, fails.
 */
const system = (sm_id: number): SystemMessage => ({
  sm_id,
  sm_title: `通知${sm_id}`,
  sm_content: `<p>第<b>${sm_id}</b>条</p>`,
  sm_sub_date: '2026-03-05 09:00:00',
})
/**
 * An order_id of 0 stands for a notice that names no order: tapping it opens a list, while a real
 * id such as 57 opens that order.
 */
const order = (status: number, order_id = 0): OrderNotice => ({
  status,
  name: `订单${status}`,
  date: '2026-03-06 10:00:00',
  order_id,
})
/**
 * Has both an app identity and a WeChat one; a test blanks the app nickname to make the page fall
 * back on the other.
 */
const activity = (over: Partial<ActivityNotice> = {}): ActivityNotice => ({
  u_app_nickname: '小橙',
  u_app_icon: 'uploads/c.png',
  u_nickname: '微信小橙',
  u_wx_icon: 'https://wx.example/c.png',
  status: '赞了你的动态',
  date: '2026-03-07 11:00:00',
  article_type: 0,
  article: 12,
  ...over,
})

/**
 * A type without a fixture yields an empty list.
 */
const lists = (type: string) =>
  ({
    '0': [system(1), system(2)],
    '1': [order(1), order(2), order(3), order(4)],
    '2': [
      activity(),
      activity({ article_type: 1, article: 30, u_app_nickname: '' }),
      activity({ article: 0 }),
    ],
  })[type] ?? []

/**
 * The optional serve runs after the default reply is registered, so a test can add commands or
 * replace the default before the page sends its first requests.
 */
const open = (serve?: (server: FakeServer) => void) =>
  openPage('/pages/wode/dongtai', {
    pages: { 'pages/wode/dongtai': Dongtai, 'pages/wode/xitongInfo': XitongInfo },
    store: { user_id: 7 },
    serve: (server) => {
      server.reply('app_getUserInformation', (request) => ok(lists(request.fields.type ?? '')))
      serve?.(server)
    },
  })

/**
 * Text of each matching row with its parts run together: label 换电订单, name 订单1 and date 03.06 read
 * as 换电订单订单103.06.
 */
const rows = (selector: string) =>
  page!.app
    .top()
    .findAll(selector)
    .map((row) => row.text())

describe('the messages page', () => {
  it('asks for the three lists in order at once and shows the system messages with their MM.DD', async () => {
    page = await open()
    expect(page.server.sentTo('app_getUserInformation').map((r) => r.fields)).toEqual([
      { u_id: '7', type: '0' },
      { u_id: '7', type: '1' },
      { u_id: '7', type: '2' },
    ])
    // The body is HTML; its one-line preview is the text a reader sees, not the tags.
    expect(rows('.dongtai__xitong')).toEqual(['通知1第1条03.05', '通知2第2条03.05'])
  })

  it('labels each order notice by its kind and opens its list; other kinds have no label and open nothing', async () => {
    page = await open()
    await page.tap('.tab-header__item', 1)
    expect(rows('.dongtai__dingdan')).toEqual([
      '换电订单订单103.06',
      '充电订单订单203.06',
      '预定车辆订单订单303.06',
      '订单403.06',
    ])
    const targets = []
    for (const index of [0, 1, 2, 3]) {
      await page.tap('.dongtai__dingdan', index)
      targets.push(page.routes().at(-1))
      // Two routes mean that nothing was opened on top of the messages page, as with status 4.
      // Going back then would leave the page under test.
      if (page.routes().length > 2) navigateBack()
      await page.settle()
    }
    expect(targets).toEqual([
      'pages/wode/fuwuOrder',
      'pages/wode/dingdan/chongdian',
      'pages/wode/dingdan/goucheOrder',
      'pages/wode/dongtai',
    ])
  })

  it('opens the swap order a notice is about, such as a refund', async () => {
    page = await open()
    // Set after opening, so the notice about order 57 arrives through the request made by the tab
    // tap.
    page.server.reply('app_getUserInformation', ok([order(1, 57)]))
    await page.tap('.tab-header__item', 1)
    await page.tap('.dongtai__dingdan', 0)
    expect([page.routes().at(-1), page.stored('oderItem')]).toEqual([
      'pages/wode/wanInfo',
      { r_id: 57, r_ct_id: '', r_status: '' },
    ])
  })

  it('shows activity by the user display rule and opens the post or the article', async () => {
    page = await open()
    await page.tap('.tab-header__item', 2)
    // The second row has an empty app nickname and so shows the WeChat one.
    expect(rows('.dongtai__activity')).toEqual([
      '小橙赞了你的动态03.07',
      '微信小橙赞了你的动态03.07',
      '小橙赞了你的动态03.07',
    ])
    const avatars = page.app
      .top()
      .findAll('.dongtai__avatar')
      .map((a) => a.attributes('src'))
    // A stored relative path gets the API base in front, while a full address is used as it is.
    expect(avatars.slice(0, 2)).toEqual(['http://localhost/api/uploads/c.png', 'https://wx.example/c.png'])
    await page.tap('.dongtai__activity', 0)
    expect(page.routes({ query: true }).at(-1)).toBe('pages/index/dongtaiInfo?ud_id=12')
  })

  it('opens the article of a news activity, and nothing for a follow', async () => {
    page = await open()
    await page.tap('.tab-header__item', 2)
    // This activity has article 0, so there is nothing to open. It is tapped first because the
    // next tap leaves the page.
    await page.tap('.dongtai__activity', 2)
    expect(page.routes().at(-1)).toBe('pages/wode/dongtai')
    await page.tap('.dongtai__activity', 1)
    expect(page.routes({ query: true }).at(-1)).toBe('pages/index/zixunInfo2?id=30')
  })

  it('asks again for a tab’s list when it is tapped, keeping the old list until the reply', async () => {
    page = await open()
    page.server.reply('app_getUserInformation', { ...ok([system(3)]), delay: 30 })
    // Clicks the element directly and waits only for the trigger. The reply is held back by 30 ms,
    // so the next assertion still sees the old list.
    await page.top().findAll('.tab-header__item').at(0)!.trigger('click')
    expect(rows('.dongtai__title')).toEqual(['通知1', '通知2'])
    await page.settle()
    expect(rows('.dongtai__title')).toEqual(['通知3'])
  })
})

describe('deleting a system message', () => {
  // Opens the row's right side through the component's own method instead of simulated touch
  // events; settle waits until the page is at rest.
  const swipeOpen = async (index: number) => {
    const cell = page!.app.top().findAllComponents(SwipeCell).at(index)!.vm as SwipeCellInstance
    cell.open('right')
    await page!.settle()
  }

  it('sends its sm_id at once, toasts 删除成功 and reads the system list again only', async () => {
    page = await open((server) => server.reply('manage_saveSystemDel', ok(null)))
    await swipeOpen(1)
    // Must be in place before the tap, because the page reads the system list again as soon as the
    // deletion succeeds.
    page.server.reply('app_getUserInformation', ok([system(1)]))
    await page.tap('.swipe-list__option', 1)
    expect(page.server.sentTo('manage_saveSystemDel').map((r) => r.fields)).toEqual([
      { u_id: '7', sm_id: '2' },
    ])
    // Deletion asks for no confirmation.
    expect(document.querySelector('.van-dialog')).toBeNull()
    expect(document.querySelector('.van-toast')?.textContent).toBe('删除成功')
    // The first three requests come from opening the page. Only type 0 follows, so the other two
    // lists are not read again.
    expect(page.server.sentTo('app_getUserInformation').map((r) => r.fields.type)).toEqual([
      '0',
      '1',
      '2',
      '0',
    ])
    expect(rows('.dongtai__title')).toEqual(['通知1'])
  })

  it('keeps the message when the deletion is refused', async () => {
    page = await open((server) =>
      server.reply('manage_saveSystemDel', { json: { code: 0, msg: '消息不存在' } }),
    )
    await page.tap('.swipe-list__option', 0)
    // Still the three requests from opening: a refused deletion triggers no reload.
    expect(page.server.sentTo('app_getUserInformation')).toHaveLength(3)
    expect(rows('.dongtai__title')).toEqual(['通知1', '通知2'])
  })
})

describe('the system message detail', () => {
  it('hands the tapped message over and renders its body as HTML, without scripts', async () => {
    page = await open((server) =>
      server.reply('app_getUserInformation', (request) =>
        ok(
          request.fields.type === '0'
            ? [{ ...system(5), sm_content: '<p>你好<img src=x onerror="alert(1)"></p>' }]
            : [],
        ),
      ),
    )
    await page.tap('.dongtai__xitong')
    expect(page.routes().at(-1)).toBe('pages/wode/xitongInfo')
    // The stored message carries the MM.DD date as ctimer beside its own fields, and the detail
    // shows that value.
    expect(page.stored('xitongInfo')).toMatchObject({ sm_id: 5, ctimer: '03.05' })
    expect(page.find('.xitong__title').text()).toBe('通知5')
    expect(page.find('.xitong__time').text()).toBe('03.05')
    // The image stays but its onerror handler is gone, so markup survives while script in
    // attributes does not.
    expect(page.find('.xitong__content').html()).toContain('<p>你好<img src="x"></p>')
    expect(page.find('.xitong__content').text()).toBe('你好')
  })

  it.each([
    [0, '暂无系统消息'],
    [1, '暂无订单消息'],
    [2, '暂无动态消息'],
  ])('says so on tab %i of a new user: %s', async (tab, text) => {
    // One empty reply answers all three types, so each tab reaches its own empty text.
    page = await open((server) => server.reply('app_getUserInformation', ok([])))
    await page.tap('.tab-header__item', tab)
    expect(page.find('.empty-state').text()).toBe(text)
  })

  it('says nothing of a list whose reply failed', async () => {
    page = await open((server) => server.reply('app_getUserInformation', refused('忙')))
    // An empty list is announced only once the server has really sent one; after a refusal the
    // page cannot know whether there are messages.
    expect(page.find('.empty-state').exists()).toBe(false)
  })
})
