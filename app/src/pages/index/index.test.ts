/*
 * Exercises the Discover page and its five tabs against a fake server: loading, tab changes, news
 * paging, the feed with its likes, follows, reports and blocks, scanned follows and the franchise
 * form. `serve` gives the default replies and `open` mounts the page on them; a test then acts
 * through `page` and compares the requests sent, the routes opened and the toast shown. Tests that
 * care about new requests note `server.sent.length` first and pass it to `calls`, because opening
 * the page already sends several. `page` is shared by the helpers and closed after each test.
 */
import { endpoints, type NewsRecord, type PostRecord, type PublicityCard } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant'
import { openPage, TEST_BASE_URL as BASE, type OpenedPage } from '../../frame/testing'
import { hideToast } from '../../platform/toast'
import {
  ok,
  refused,
  type FakeReply,
  type FakeServer,
  type SentRequest,
} from '../../platform/testing/fakeServer'
import type { ScanResult } from '../../platform/scanner'
import Index from './index.vue'
import { sheetGone, tapSheet } from '../../components/SafetySheet/testing'

/**
 * The mock factory below is lifted above ordinary constants, so `scan` must be created in a
 * hoisted block to exist when the factory uses it.
 */
const scan = vi.hoisted(() => vi.fn<() => Promise<ScanResult>>())
vi.mock('../../platform/scanner', () => ({ scanCode: scan }))
// A modal is answered with a confirmation at once, so flows that ask first carry on without a tap.
vi.mock('../../platform/modal', () => ({
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

/**
 * The author id is derived from the post id: post 1 belongs to user 31 and post 2 to user 32.
 * Tests about one's own posts log in as 31 for this reason, so changing the 30 breaks them.
 */
const post = (ud_id: number, over: Partial<PostRecord> = {}): PostRecord => ({
  ud_id,
  ud_u_id: 30 + ud_id,
  ud_content: `动态${ud_id}`,
  ud_release_date: '2024-05-01T08:00:00Z',
  ud_view_num: 10,
  ud_give_like: 2,
  ud_reply_num: 1,
  u_app_nickname: `用户${ud_id}`,
  u_app_icon: 'upload/a.png',
  u_nickname: '',
  u_wx_icon: '',
  focus: 0,
  status: 0,
  img: [],
  ...over,
})
/**
 * The two pictures have different names, so a test can tell which one is shown: for id 2 they are
 * `upload/n2.jpg` and `upload/top2.jpg`.
 */
const news = (m_id: number, over: Partial<NewsRecord> = {}): NewsRecord => ({
  m_id,
  m_title: `资讯${m_id}`,
  m_subtitle: '副标题',
  m_time: '2024-05-01',
  m_icon: `upload/n${m_id}.jpg`,
  m_icon_top: `upload/top${m_id}.jpg`,
  m_status_top: 0,
  ...over,
})
const card = (fi_id: number): PublicityCard => ({
  fi_id,
  fi_path: `upload/c${fi_id}.jpg`,
  fi_title: `卡片${fi_id}`,
  fi_describe: '说明',
})
const newsPage = (from: number, n: number) => Array.from({ length: n }, (_, i) => news(from + i))

/** A server with the demo-like answers; `home` answers web_getHomePage by kind and page. */
function serve(server: FakeServer, feed: PostRecord[] = [post(1), post(2)]) {
  // The cards endpoint is the one default here that answers with code 0 instead of `ok`; the page
  // takes its cards from that answer and shows none when the code is 1.
  server
    .reply('web_getHomePage', ({ fields }) => {
      // Two records are pinned and the last is not, which separates "last pinned" (2) from "first"
      // (1) and "last of all" (3).
      if (fields.type === '1')
        return ok([news(1, { m_status_top: 1 }), news(2, { m_status_top: 1 }), news(3)])
      // Page 1 holds ids 100 to 109, page 2 holds 110 to 119, and so on. A page has ten records
      // whatever the count of 25 says, so three pages give 30.
      if (fields.type === '2')
        return ok(newsPage((Number(fields.pageIndex) - 1) * 10 + 100, 10), { count: 25 })
      // Has a relative picture path and a script, the two things the brand tab must change before
      // rendering.
      return ok([news(9, { m_description: '<p>骁翎品牌</p><img src="upload/b.png"><script>x()</script>' })])
    })
    .reply('web_getWebCarTypeFastInfo', ok([]))
    .reply('web_getServiceTelephone', ok({ sp_service_phone: '400-800-1234' }))
    .reply('app_getWebDynamicInfo', ok(feed))
    .reply('app_getWebFixedInfo', { json: { code: 0, msg: '', data: [card(1), card(2), card(3), card(4)] } })
}

let page: OpenedPage | undefined

/**
 * `setup` replaces the default server setup as a whole. A test that wants to change one reply
 * therefore calls `serve` first and then sets its own. An empty `user` leaves `user_id` out of the
 * store, which means logged out.
 */
async function open(url = '/', { user = '' as string | number, setup = (s: FakeServer) => serve(s) } = {}) {
  return openPage(url, {
    pages: { 'pages/index/index': Index },
    store: user === '' ? {} : { user_id: user },
    serve: setup,
  })
}
/**
 * Turns the label into its position in the tab bar, so this list must keep the order of the page's
 * tabs.
 */
const tapTab = (text: string) =>
  page!.tap('.discover__tab', ['推荐', '动态', '资讯', '品牌', '加盟'].indexOf(text))
const shownTab = () => page!.top().find('.discover__tab--on').text()
// Vant keeps a closed toast in the document, hidden.
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')
    ?.textContent ?? ''
/**
 * Merges the endpoint name with its fields into one flat object, for requests from position `from`
 * on. With the length noted before an action, it gives just the requests that action caused.
 */
const calls = (from = 0) =>
  page!.server.sent.slice(from).map(({ endpoint, fields }: SentRequest) => ({ endpoint, ...fields }))

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  scan.mockReset()
})
afterEach(() => {
  page?.close()
  page = undefined
  // `toastText` searches the whole document, so a toast left open would be read by the next test.
  hideToast()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading the Discover page', () => {
  it('asks in order for the pinned item, quick entries, hotline and feed, then the feed again on show', async () => {
    page = await open()
    expect(calls()).toEqual([
      { endpoint: 'web_getHomePage', pageIndex: '1', pageSize: '6', type: '1' },
      { endpoint: 'web_getWebCarTypeFastInfo', pageIndex: '1', pageSize: '3' },
      { endpoint: 'web_getServiceTelephone' },
      { endpoint: 'app_getWebDynamicInfo', u_id: '', content: '' },
      { endpoint: 'app_getWebDynamicInfo', u_id: '', content: '' },
    ])
    // The last pinned record wins.
    expect(page.top().find('.pinned__title').text()).toBe('资讯2')
    // The pinned card uses the record's top picture, not the icon that goes with the same record.
    expect(page.top().find('.pinned img').attributes('src')).toBe(`${BASE}upload/top2.jpg`)
    expect(page.top().find('.hotline__text').text()).toBe('运营服务商加盟热线：400-800-1234')
    expect(
      page
        .top()
        .findAll('.post-item--compact')
        .map((p) => p.find('.post-item__text').text()),
    ).toEqual(['动态1', '动态2'])
  })

  // Just 3 and 1 select another tab; other values, and none, fall back to 推荐.
  it.each([
    ['3', '加盟'],
    ['1', '资讯'],
    ['2', '推荐'],
    ['4', '推荐'],
    [undefined, '推荐'],
  ])('opens with active=%s on %s', async (active, tab) => {
    page = await open(active === undefined ? '/' : `/pages/index/index?active=${active}`)
    expect(shownTab()).toBe(tab)
    const asked = calls().map((c) => c.endpoint)
    // The cards are requested on opening only if their tab is the one shown.
    expect(asked.includes('app_getWebFixedInfo')).toBe(tab === '资讯')
    // The form's own chunk follows the page's.
    if (tab === '加盟')
      await vi.waitFor(() =>
        expect(page!.top().find('.join .hotline__text').text()).toContain('400-800-1234'),
      )
    if (tab === '资讯') {
      expect(page.top().findAll('.tixun__card')).toHaveLength(4)
      expect(page.top().findAll('.news-grid__item')).toHaveLength(10)
    }
  })

  it('adds relative times to the feed and shows them on 动态', async () => {
    // Only the clock is faked, so the real timers used while the page opens and settles keep
    // running. Ten days lie between the post and this moment, which is shown as one week.
    vi.useFakeTimers({ now: new Date('2024-05-11T08:00:00Z'), toFake: ['Date'] })
    page = await open()
    await tapTab('动态')
    expect(page.top().find('.post-item--full .post-item__time').text()).toBe('1周前')
  })
})

describe('tab selection', () => {
  it.each([
    ['动态', [{ endpoint: 'app_getWebDynamicInfo', u_id: '', content: '' }]],
    [
      '资讯',
      [
        { endpoint: 'app_getWebFixedInfo' },
        { endpoint: 'web_getHomePage', pageIndex: '1', pageSize: '10', type: '2' },
      ],
    ],
    ['品牌', [{ endpoint: 'web_getHomePage', pageIndex: '1', pageSize: '1', type: '3' }]],
    ['加盟', []],
  ])('selecting %s loads its data', async (tab, expected) => {
    page = await open()
    // Taken after opening, so the initial loads do not count as the tab's own requests.
    const before = page.server.sent.length
    await tapTab(tab)
    expect(shownTab()).toBe(tab)
    expect(calls(before)).toEqual(expected)
  })

  // Each row gives the address, an element of the shown tab, and an element of a tab that is
  // filled in afterwards.
  it.each([
    ['/', '.discover__scroll:not(.discover__scroll--feed) .pinned', '.join__submit'],
    ['/pages/index/index?active=3', '.join__submit', '.discover__scroll .pinned'],
  ])(
    'opened on %s, fills in the tabs out of sight once the shown one is drawn',
    async (url, shown, later) => {
      page = await open(url)
      expect(page.top().find(shown).exists()).toBe(true)
      // A swipe by hand shows the next tab while dragging, before any change is reported; the
      // franchise form's code comes with the touch that begins it.
      await page.top().find('.discover').trigger('pointerdown')
      await vi.waitFor(() => expect(page!.top().find(later).exists()).toBe(true))
      expect(page.top().findAll('.discover__scroll')).toHaveLength(5)
      // ...and in the swiper, on the tab that was shown.
      expect(page.app.wrapper.findComponent(Swipe).props('initialSwipe')).toBe(url === '/' ? 0 : 4)
    },
  )

  it('reloads 推荐 when its shown header is tapped, but not the shown 资讯', async () => {
    page = await open()
    // Tapping the shown 推荐 header sends a shorter request than the first load: page size 2 instead
    // of 6, and no quick entries or hotline.
    let before = page.server.sent.length
    await tapTab('推荐')
    expect(calls(before)).toEqual([
      { endpoint: 'web_getHomePage', pageIndex: '1', pageSize: '2', type: '1' },
      { endpoint: 'app_getWebDynamicInfo', u_id: '', content: '' },
    ])
    await tapTab('资讯')
    // Noted again because selecting 资讯 for the first time did load data; the second tap must add
    // nothing.
    before = page.server.sent.length
    await tapTab('资讯')
    expect(calls(before)).toEqual([])
  })

  it('swiping onward from 加盟 wraps to 推荐 and reloads it', async () => {
    page = await open('/pages/index/index?active=3')
    const before = page.server.sent.length
    // The swiper may be mounted after the first drawing, so the test waits for it before emitting
    // its events.
    await vi.waitFor(() => expect(page!.app.wrapper.findComponent(Swipe).exists()).toBe(true))
    const swiper = page.app.wrapper.findComponent(Swipe)
    // As Vant reports a swipe by hand: drag start, change, drag end.
    swiper.vm.$emit('dragStart', { index: 4 })
    // The index goes from 4, the last tab, straight to 0, as it does when the swiper loops round.
    swiper.vm.$emit('change', 0)
    swiper.vm.$emit('dragEnd', { index: 0 })
    await page.settle()
    expect(shownTab()).toBe('推荐')
    expect(calls(before).map((c) => c.endpoint)).toEqual(['web_getHomePage', 'app_getWebDynamicInfo'])
  })

  it('renders the brand text with its pictures fixed and its scripts removed', async () => {
    page = await open()
    await tapTab('品牌')
    const html = page.top().find('.brand').html()
    expect(html).toContain('骁翎品牌')
    // The stored path is relative and must gain the base URL, or the picture would not load from
    // the server.
    expect(html).toContain(`src="${BASE}upload/b.png"`)
    expect(html).toContain('max-width: 100%')
    expect(html).not.toContain('script')
  })
})

describe('资讯', () => {
  it('asks for the next news page only while fewer records are held than the count', async () => {
    page = await open('/pages/index/index?active=1')
    const area = page.top().find('.discover__scroll--news').element
    // The measures are overridden so that the area stands at its bottom: scrollTop plus
    // clientHeight equals scrollHeight. The getters read `height` at call time, so raising it
    // imitates content that has grown.
    let height = 1000
    Object.defineProperty(area, 'scrollHeight', { get: () => height })
    Object.defineProperty(area, 'clientHeight', { get: () => 800 })
    Object.defineProperty(area, 'scrollTop', { get: () => height - 800 })
    // Four scrolls give only two more requests. With 10 and then 20 records held against a count
    // of 25, the next page is fetched; with 30 held, the third and fourth scrolls fetch nothing.
    for (let i = 0; i < 4; i++) {
      height += 1000
      area.dispatchEvent(new Event('scroll'))
      await page.settle()
    }
    const pages = page.server
      .sentTo('web_getHomePage')
      .filter((r) => r.fields.type === '2')
      .map((r) => r.fields.pageIndex)
    expect(pages).toEqual(['1', '2', '3'])
    expect(page.top().findAll('.news-grid__item')).toHaveLength(30)
  })

  // The target depends on the card's position, while the query carries its `fi_id`. The fourth
  // card opens nothing, which `null` stands for.
  it.each([
    [0, 'pages/index/pinpai?fi_id=1'],
    [1, 'pages/index/xinshou?fi_id=2'],
    [2, 'pages/index/jx?fi_id=3'],
    [3, null],
  ])('publicity card %i opens %s', async (index, route) => {
    page = await open('/pages/index/index?active=1')
    await page.tap('.tixun__card', index)
    expect(page.routes({ query: true }).slice(1)).toEqual(route ? [route] : [])
  })

  it('shows no cards when the cards endpoint answers code 1', async () => {
    page = await open('/pages/index/index?active=1', {
      setup: (s) => {
        serve(s)
        // Set after `serve` so that it replaces the default answer; the record itself is valid,
        // leaving the code as the reason it is ignored.
        s.reply('app_getWebFixedInfo', ok([card(1)]))
      },
    })
    expect(page.top().findAll('.tixun__card')).toHaveLength(0)
  })

  it('opens the pinned card and a news item on their pages', async () => {
    page = await open('/pages/index/index?active=1')
    // The first news page starts at id 100, so the item at position 1 has id 101.
    await page.tap('.news-grid__item', 1)
    expect(page.routes({ query: true })[1]).toBe('pages/index/zixunInfo2?id=101')
    await page.app.tapBack()
    await tapTab('推荐')
    // Opens a different page from the news grid, with id 2, the pinned record being shown.
    await page.tap('.pinned')
    expect(page.routes({ query: true })[1]).toBe('pages/index/zixunInfo?id=2')
  })
})

describe('the feed', () => {
  it("fills the shown tab's feed first and the other tab's only once that one is complete", async () => {
    const feed = Array.from({ length: 30 }, (_, i) => post(i + 1))
    page = await open('/', { setup: (s) => serve(s, feed) })
    const counts = () => ({
      compact: page!.top().findAll('.post-item--compact').length,
      full: page!.top().findAll('.post-item--full').length,
    })
    // The two counts at every frame until both lists stand complete.
    const framesUntilComplete = async (first: 'compact' | 'full', other: 'compact' | 'full') => {
      // Begins with the state before the next frame, so a list that is partly filled right away is
      // seen too.
      const seen = [counts()]
      // Ends when the second list holds all 30 posts; as it is filled last, both are complete
      // then.
      while (seen.at(-1)![other] < 30) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
        seen.push(counts())
      }
      // In any frame where the second list has a post, the first must already have all 30.
      expect(seen.filter((c) => c[other] > 0).every((c) => c[first] === 30)).toBe(true)
      // Without a frame in which the first list was partly filled, the check above would also pass
      // for a feed drawn in one go.
      expect(seen.some((c) => c[first] > 0 && c[first] < 30)).toBe(true)
    }
    await framesUntilComplete('compact', 'full')
    // Swaps the roles: the full list now belongs to the shown tab and has to be completed before
    // the compact one.
    await tapTab('动态')
    await framesUntilComplete('full', 'compact')
  })

  it('opens a post, or its comment input from the comment icon', async () => {
    page = await open()
    await tapTab('动态')
    // The comment icon adds `dakai=5` to the address, while a tap on the text opens the same page
    // without it.
    await page.tap('.post-item__comment', 1)
    expect(page.routes({ query: true })[1]).toBe('pages/index/dongtaiInfo?ud_id=2&dakai=5')
    await page.app.tapBack()
    await page.tap('.post-item__text', 0)
    expect(page.routes({ query: true })[1]).toBe('pages/index/dongtaiInfo?ud_id=1')
  })

  it('keeps a search in force across tab switches and later shows', async () => {
    page = await open()
    await page.top().find('.discover__search input').setValue('换电')
    await page.top().find('.discover__search').trigger('submit')
    await page.settle()
    await tapTab('动态')
    await page.tap('.post-item__text')
    await page.app.tapBack()
    const contents = page.server.sentTo('app_getWebDynamicInfo').map((r) => r.fields.content)
    // The first two requests come from opening the page and carry no search. The three left are
    // the submit, the change to 动态 and the return from the post.
    expect(contents.slice(2)).toEqual(['换电', '换电', '换电'])
    expect(page.top().find<HTMLInputElement>('.discover__search input').element.value).toBe('换电')
  })

  it('limits the search text to what the server takes', async () => {
    page = await open()
    // Read from the shared protocol definition, so the test follows when the server's limit
    // changes.
    const limit = endpoints.app_getWebDynamicInfo.fields.properties.content.maxLength
    // The limits arrive once the first screen has painted.
    await vi.waitFor(() =>
      expect(page!.top().find('.discover__search input').attributes('maxlength')).toBe(String(limit)),
    )
  })

  it('asks to log in before a like and sends nothing', async () => {
    page = await open()
    await tapTab('动态')
    const before = page.server.sent.length
    await page.tap('.post-item__like')
    expect(toastText()).toBe('登录成功才可以点赞')
    expect(calls(before)).toEqual([])
  })

  it("toggles a like and shows the server's state from the reloaded feed", async () => {
    page = await open('/', {
      user: '7',
      setup: (s) => {
        serve(s)
        // The like's answer and the reloaded feed disagree: status 0 here, status 1 with three
        // likes below. This shows that the toast follows the answer, while icon and number follow
        // the feed.
        s.reply('app_saveDynamicRecord', ok(null, { status: 0 }))
      },
    })
    await tapTab('动态')
    // Replaced after the tab change, which loads the feed itself, so the new state first arrives
    // with the reload caused by the like.
    page.server.reply('app_getWebDynamicInfo', ok([post(1, { status: 1, ud_give_like: 3 }), post(2)]))
    await page.tap('.post-item__like')
    expect(page.server.sentTo('app_saveDynamicRecord').map((r) => r.fields)).toEqual([
      { u_id: '7', id: '1', type: '0' },
    ])
    expect(toastText()).toBe('取消点赞')
    const like = page.top().find('.post-item__like')
    expect(like.find('img').attributes('src')).toBe('static/img/zan1.png')
    expect(like.text()).toBe('3')
  })

  it.each([0, 1])(
    "shows no follow button on one's own post (focus %i), but on the others'",
    async (focus) => {
      // The server gives the author as a number, the store holds the id as a text.
      page = await open('/', { user: '31', setup: (s) => serve(s, [post(1, { focus }), post(2, { focus })]) })
      // User 31 wrote post 1, so the first item is one's own and the second is someone else's.
      const [own, other] = page.top().findAll('.post-item')
      expect(own?.find('.post-author__follow').exists()).toBe(false)
      expect(other?.find('.post-author__follow').text()).toBe(focus === 1 ? '已关注' : '关注')
    },
  )

  it('follows an author and reloads the feed', async () => {
    page = await open('/', {
      user: 7,
      setup: (s) => {
        serve(s)
        s.reply('app_saveUserFocus', ok(null))
      },
    })
    // Opening has already loaded the feed, so the reload is checked as one more request than this
    // number.
    const before = page.server.sentTo('app_getWebDynamicInfo').length
    await page.tap('.post-author__follow')
    // The id sent is the author's, 31, not that of the post, 1.
    expect(page.server.sentTo('app_saveUserFocus').map((r) => r.fields)).toEqual([
      { u_id: '7', uf_f_id: '31' },
    ])
    expect(toastText()).toBe('关注成功')
    expect(page.server.sentTo('app_getWebDynamicInfo')).toHaveLength(before + 1)
  })

  it("offers ··· on others' posts only, and reports the post tapped", async () => {
    page = await open('/', {
      user: 31,
      setup: (s) => {
        serve(s)
        s.reply('app_saveReport', ok(null, { msg: '已收到您的举报，我们会尽快处理' }))
      },
    })
    await tapTab('动态')
    const items = page.top().findAll('.post-item--full')
    expect(items.map((item) => item.find('.post-author__more').exists())).toEqual([false, true])
    await items[1]!.get('.post-author__more').trigger('click')
    // Reporting takes two steps in the sheet: the action first, then the reason, which is sent as
    // its label text.
    await tapSheet('举报')
    await tapSheet('人身攻击')
    await page.server.settled()
    // Here `id` is the post's, 2, whereas following and blocking send the author's.
    expect(page.server.sentTo('app_saveReport').map((r) => r.fields)).toEqual([
      { u_id: '31', type: '0', id: '2', reason: '人身攻击' },
    ])
    await sheetGone()
  })

  it('reloads the feed once the author is blocked', async () => {
    page = await open('/', {
      user: 7,
      setup: (s) => {
        serve(s)
        s.reply('app_saveUserBlock', ok(null, { msg: '已拉黑' }))
      },
    })
    await tapTab('动态')
    const before = page.server.sentTo('app_getWebDynamicInfo').length
    await page.tap('.post-item--full .post-author__more')
    await tapSheet('拉黑')
    // The reload follows the block's answer, so the count is polled instead of read once after the
    // tap.
    await vi.waitFor(() => expect(page!.server.sentTo('app_getWebDynamicInfo')).toHaveLength(before + 1))
    expect(page.server.sentTo('app_saveUserBlock').map((r) => r.fields)).toEqual([
      { u_id: '7', bl_b_id: '31' },
    ])
  })

  it('opens the preview on the tapped picture 100 ms after the tap', async () => {
    page = await open('/', {
      setup: (s) => serve(s, [post(1, { img: [{ di_path: 'upload/1.jpg' }, { di_path: 'upload/2.jpg' }] })]),
    })
    // Switched on after opening, which needs real timers to settle; from here the delay before the
    // preview moves by hand.
    vi.useFakeTimers()
    await page.top().findAll('.post-item__pic')[1]!.trigger('click')
    // A missing layer gives `undefined`, which also differs from 'none', so the second condition
    // is needed to demand that the layer exists.
    const shown = () =>
      document.querySelector<HTMLElement>('.van-image-preview')?.style.display !== 'none' &&
      !!document.querySelector('.van-image-preview')
    await vi.advanceTimersByTimeAsync(99)
    expect(shown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The layer's code may still be on its way, as it is fetched after the first paint.
    await vi.waitFor(() => expect(shown()).toBe(true))
    // The tapped picture was the second of two, so the preview must open on it and not on the
    // first.
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
    // The preview is a layer over the page and adds no route.
    expect(page.routes({ query: true })).toEqual(['pages/index/index'])
  })
})

describe('follow by scanned code', () => {
  // The scanner entry sits inside the menu, so the bar icon has to be tapped first to open it.
  const menuScan = async () => {
    await page!.tap('.discover__bar-icon', 1)
    await page!.tap('.discover__menu-saoyisao')
  }

  // With code 1 and an empty message the page uses its own success text; with code 0 the server's
  // message is shown as it came.
  it.each([
    [{ code: 1, msg: '' }, '关注成功'],
    [{ code: 0, msg: '已经关注过了' }, '已经关注过了'],
  ])('follows user 25 from "u_id:25" and toasts the server\'s answer (%o)', async (reply, message) => {
    page = await open('/', {
      user: '7',
      setup: (s) => {
        serve(s)
        s.reply('app_saveUserFocus', { json: reply })
      },
    })
    scan.mockResolvedValue({ ok: true, result: 'u_id:25' })
    // A follow by scan leaves the feed as it is, unlike the follow button on a post, so this
    // number must not change.
    const feeds = page.server.sentTo('app_getWebDynamicInfo').length
    await menuScan()
    expect(page.server.sentTo('app_saveUserFocus').map((r) => r.fields)).toEqual([
      { u_id: '7', uf_f_id: '25' },
    ])
    expect(toastText()).toBe(message)
    expect(page.server.sentTo('app_getWebDynamicInfo')).toHaveLength(feeds)
    // The menu stays open.
    expect(page.top().find('.discover__menu').exists()).toBe(true)
  })

  // The logged-out case scans a valid code, so only the missing login can stop it. A cancelled
  // scan ends without a toast.
  it.each([
    ['logged out', '', { ok: true, result: 'u_id:25' } as ScanResult, '您还未登录'],
    ['cancelled', '7', { ok: false } as ScanResult, ''],
  ])('sends nothing when %s', async (_case, user, result, message) => {
    page = await open('/', { user })
    scan.mockResolvedValue(result)
    await menuScan()
    expect(page.server.sentTo('app_saveUserFocus')).toEqual([])
    expect(toastText()).toBe(message)
  })

  it('opens the messages and the publishing page from the top bar', async () => {
    page = await open()
    await page.tap('.discover__bar-icon', 0)
    expect(page.routes({ query: true })[1]).toBe('pages/wode/dongtai')
    await page.app.tapBack()
    await page.tap('.discover__bar-icon', 1)
    await page.tap('.discover__menu-fabu')
    expect(page.routes({ query: true })[1]).toBe('pages/index/fabu')
  })
})

describe('the franchise form', () => {
  const fill = async (name: string, phone: string) => {
    await page!.top().find('.join__name').setValue(name)
    await page!.top().find('.join__phone').setValue(phone)
  }
  const submitOn = () => page!.top().find('.join__submit').classes().includes('join__submit--on')
  // Address value 3 opens the franchise tab directly. `reply` is registered on top of the
  // defaults, which have no answer for this endpoint.
  const joinOpen = (user: string, reply: FakeReply = ok({ jt_id: 1 })) =>
    open('/pages/index/index?active=3', {
      user,
      setup: (s) => {
        serve(s)
        s.reply('web_saveJoiningTrader', reply)
      },
    })

  it("limits each text to the server's length", async () => {
    page = await joinOpen('7')
    const fields = endpoints.web_saveJoiningTrader.fields.properties
    const limits = () =>
      ['.join__name', '.join__phone', '.join__note'].map((input) =>
        page!.top().find(input).attributes('maxlength'),
      )
    // The limits can arrive after the form is drawn, so all three are polled until they match the
    // protocol.
    await vi.waitFor(() =>
      expect(limits()).toEqual(
        [fields.jt_name, fields.jt_phone, fields.jt_note].map((field) => String(field.maxLength)),
      ),
    )
  })

  it('is active only while both name and phone hold text', async () => {
    page = await joinOpen('7')
    expect(submitOn()).toBe(false)
    await fill('张三', '')
    expect(submitOn()).toBe(false)
    await fill('张三', '13800138000')
    expect(submitOn()).toBe(true)
    // An empty note plays no part in the button's state; name and phone alone decide it.
    await page.top().find('.join__note').setValue('')
    await fill('', '13800138000')
    expect(submitOn()).toBe(false)
    // A tap on the inactive button must have no effect, not just look disabled.
    await page.tap('.join__submit')
    expect(page.server.sentTo('web_saveJoiningTrader')).toEqual([])
  })

  it('opens the WeChat login before checking the phone when logged out', async () => {
    page = await joinOpen('')
    // This phone would fail the format check, so the empty toast at the end proves that the login
    // check comes first.
    await fill('张三', '123')
    await page.tap('.join__submit')
    expect(page.routes({ query: true })).toEqual(['pages/index/index?active=3', 'pages/wode/sureLogin'])
    expect(toastText()).toBe('')
  })

  // The first three fail on their second digit (2, 1, 0), the next two on length (10 and 12
  // digits), and the last two on a character that is no digit. The trailing blank is not trimmed
  // away.
  it.each([
    '12800138000',
    '11800138000',
    '10800138000',
    '1380013800',
    '138001380001',
    '1380013800a',
    '1380013800 ',
  ])('refuses the phone %j', async (phone) => {
    page = await joinOpen('7')
    await fill('张三', phone)
    await page.tap('.join__submit')
    expect(toastText()).toBe('请输入正确格式的手机号')
    expect(page.server.sentTo('web_saveJoiningTrader')).toEqual([])
  })

  // The refusal's own reason, 重复, is not shown; the page answers with a fixed text. The name stays
  // in the form after success as well as after refusal.
  it.each([
    [ok({ jt_id: 1 }), '提交成功，稍后会有客服人员联系您'],
    [refused('重复'), '加盟失败'],
  ] as [FakeReply, string][])(
    'sends the application, "请选择" without a region, and keeps the form',
    async (reply, message) => {
      page = await joinOpen('7', reply)
      await fill('张三', '13800138000')
      await page.top().find('.join__note').setValue('想加盟')
      await page.tap('.join__submit')
      expect(page.server.sentTo('web_saveJoiningTrader').map((r) => r.fields)).toEqual([
        { jt_name: '张三', jt_phone: '13800138000', jt_city: '请选择', jt_note: '想加盟' },
      ])
      expect(toastText()).toBe(message)
      expect(page.top().find<HTMLInputElement>('.join__name').element.value).toBe('张三')
    },
  )

  it('sends the picked region as its names joined by "-"', async () => {
    page = await joinOpen('7')
    // Emits the picker's event by hand in place of operating its columns. The names in `data` are
    // what is joined and sent; the positions in `index` do not reach the server.
    page.app.wrapper.findComponent({ name: 'pickerAddress' }).vm.$emit('change', {
      index: [0, 0, 0],
      data: ['北京市', '北京市', '不限'],
    })
    await page.settle()
    expect(page.top().find('.join__city').text()).toBe('北京市-北京市-不限')
    await fill('张三', '13800138000')
    await page.tap('.join__submit')
    expect(page.server.sentTo('web_saveJoiningTrader')[0]?.fields.jt_city).toBe('北京市-北京市-不限')
  })
})
