import type { PostDetailRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { globalData } from '../../global'
import { measureElement, pageScrollTo } from '../../platform/dom'
import { reportKeyboardHeight } from '../../platform/keyboard'
import { ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import { commentRecord } from '../../components/CommentEntry/testing'
import DongtaiInfo from './dongtaiInfo.vue'
import { sheetGone, tapSheet } from '../../components/SafetySheet/testing'

vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/modal', () => ({
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))
vi.mock('../../platform/dom', async (original) => ({
  ...(await original<typeof import('../../platform/dom')>()),
  measureElement: vi.fn(() => ({ top: 0, left: 0, width: 366, height: 520 })),
  pageScrollTo: vi.fn(() => Promise.resolve()),
}))

const ROUTE = 'pages/index/dongtaiInfo'

const comment = commentRecord

const post = (over: Partial<PostDetailRecord> = {}): PostDetailRecord => ({
  ud_id: 5,
  ud_u_id: 9,
  ud_content: '第一次自己换电池',
  ud_release_date: '2024-03-01 09:00:00',
  ud_view_num: 20,
  ud_give_like: 3,
  ud_reply_num: 1,
  u_app_nickname: '',
  u_app_icon: '',
  u_nickname: '微信用户',
  u_wx_icon: 'https://wx.test/9.png',
  focus: 0,
  status: 0,
  collection: 0,
  ud_collection: 2,
  reply_num: 1,
  ...over,
})

let page: OpenedPage | undefined

/** The post's reply: `data` replaced field by field, `img` and `rot` as given. */
function view(over: Partial<PostDetailRecord> = {}, img: { di_path: string }[] = [], rot = [comment()]) {
  return ok(post(over), { img, rot })
}

interface OpenOptions {
  query?: string
  /** The viewer's id; "" for nobody. */
  user?: string | number
  /** Replies added to, or replacing, the default post reply. */
  serve?: (server: FakeServer) => void
}

const open = ({ query = 'ud_id=5', user = '7', serve }: OpenOptions = {}) =>
  openPage(`/${ROUTE}?${query}`, {
    pages: { [ROUTE]: DongtaiInfo },
    store: user === '' ? {} : { user_id: user },
    serve(server) {
      server.reply('app_getDynamicView', view())
      serve?.(server)
    },
  })

const input = () => page!.top().get<HTMLInputElement>('.comment-bar__input')
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const views = () => page!.server.sentTo('app_getDynamicView').length

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  page?.close()
  page = undefined
  reportKeyboardHeight(0)
  vi.useRealTimers()
  vi.restoreAllMocks()
  delete (window as { xlNative?: unknown }).xlNative
})

describe('the post page', () => {
  it('reads the post for the viewer and shows it with its comments and answers', async () => {
    page = await open({
      serve: (server) =>
        server.reply(
          'app_getDynamicView',
          view(
            {},
            [],
            [
              comment({
                replyuser: [{ ...comment(), u_app_nickname: '', u_nickname: '小林', ur_content: '同感' }],
              }),
            ],
          ),
        ),
    })
    expect(page.server.sentTo('app_getDynamicView')[0]?.fields).toEqual({ ud_id: '5', u_id: '7' })
    expect(page.top().get('.post-author__name').text()).toBe('微信用户')
    expect(page.top().get('.post-author__avatar').attributes('src')).toBe('https://wx.test/9.png')
    expect(page.top().get('.post-page__views').text()).toBe('20人浏览')
    expect(page.top().find('.post-page__pics').exists()).toBe(false)
    const entry = page.top().get('.comment-entry')
    expect(entry.get('.comment-entry__name').text()).toBe('阿骁')
    expect(entry.get('.comment-entry__avatar').attributes('src')).toBe(`${globalData.URL}upload/a.png`)
    expect(entry.get('.comment-entry__answer').text().replace('···', '').trim()).toBe('小林：同感')
    expect(page.top().get('.comment-bar__comments').text()).toBe('1')
  })

  it('shows the heading and the bar alone when the post cannot be read', async () => {
    page = await open({ serve: (server) => server.reply('app_getDynamicView', refused('动态不存在')) })
    expect(page.top().find('.post-page__post').exists()).toBe(false)
    expect(page.top().get('.comment-thread__heading').text()).toBe('评论')
    expect(page.top().find('.comment-entry').exists()).toBe(false)
    expect(page.top().find('.comment-bar').exists()).toBe(true)
  })

  it.each([
    ['ud_id=5&dakai=5', true],
    ['ud_id=5', false],
  ])('opened with %s, the comment input has the focus: %s', async (query, focused) => {
    page = await open({ query })
    expect(document.activeElement === input().element).toBe(focused)
  })

  it.each([
    [1, '已关注', 'app_delUserFocus'],
    [0, '关注', 'app_saveUserFocus'],
  ])(
    'focus %i shows %s, whose tap sends %s for the author and reads the post again',
    async (focus, text, endpoint) => {
      page = await open({
        serve: (server) => server.reply('app_getDynamicView', view({ focus })).reply(endpoint, ok()),
      })
      expect(page.top().get('.post-author__follow').text()).toBe(text)
      await page.tap('.post-author__follow')
      expect(page.server.sentTo(endpoint)[0]?.fields).toEqual({ u_id: '7', uf_f_id: '9' })
      expect(views()).toBe(2)
    },
  )

  it.each([
    ['another focus value', { focus: 2 as 0 }, '7'],
    ['the viewer’s own post', { ud_u_id: 7 }, '7'],
    ['the viewer’s own post, the id a text', { ud_u_id: 7 }, 7],
  ])('offers no follow button for %s', async (_, over, user) => {
    page = await open({ user, serve: (server) => server.reply('app_getDynamicView', view(over)) })
    expect(page.top().find('.post-author__name').text()).toBe('微信用户')
    expect(page.top().find('.post-author__follow').exists()).toBe(false)
  })
})

describe('comments', () => {
  /** Comments are taken; `then` adds to that before the page opens. */
  const taking =
    (then: (server: FakeServer) => void = () => {}) =>
    (server: FakeServer) => {
      server.reply('web_saveUserComments', ok({ ur_id: 40 }))
      then(server)
    }
  const sent = () => page!.server.sentTo('web_saveUserComments').map((request) => request.fields)

  it('answers the tapped comment once, then comments on the post, keeping the text', async () => {
    page = await open({ serve: taking() })
    await page.tap('.comment-entry__text')
    expect(document.activeElement).toBe(input().element)
    await input().setValue('说得对')
    await page.tap('.comment-bar__send')
    expect(toasts()).toEqual(['发布成功'])
    expect(input().element.value).toBe('说得对')
    expect(views()).toBe(2)
    await page.tap('.comment-bar__send')
    expect(sent()).toEqual([
      { id: '5', u_id: '7', ud_content: '说得对', ur_replyuser_id: '31', type: '0' },
      { id: '5', u_id: '7', ud_content: '说得对', ur_replyuser_id: '', type: '0' },
    ])
  })

  it('likes a comment as kind 1 and reads the post again', async () => {
    page = await open({
      serve: taking((server) => server.reply('app_saveDynamicRecord', ok(null, { status: 1 }))),
    })
    expect(page.top().get('.comment-entry__like img').attributes('src')).toBe('static/img/zan.png')
    await page.tap('.comment-entry__like')
    expect(page.server.sentTo('app_saveDynamicRecord')[0]?.fields).toEqual({ u_id: '7', id: '31', type: '1' })
    expect(toasts()).toEqual(['点赞成功'])
    expect(views()).toBe(2)
  })
})

describe('the ··· of the post, its comments and their answers', () => {
  const withAnswer = () =>
    view(
      {},
      [],
      [
        comment({
          replyuser: [{ ...comment(), ur_id: 32, ur_u_id: 6, ur_content: '同感', u_nickname: '小林' }],
        }),
        comment({ ur_id: 33, ur_u_id: 7, ur_content: '我自己的' }),
      ],
    )

  it.each([
    ['the post', '.post-page__post .post-author__more', { type: '0', id: '5' }],
    ['a comment', '.comment-entry__head .comment-entry__more', { type: '1', id: '31' }],
    ['an answer', '.comment-entry__more--answer', { type: '1', id: '32' }],
  ])('reports %s', async (_case, selector, target) => {
    page = await open({
      serve: (server) => {
        server.reply('app_getDynamicView', withAnswer())
        server.reply('app_saveReport', ok(null, { msg: '已收到您的举报，我们会尽快处理' }))
      },
    })
    await page.tap(selector)
    await tapSheet('举报')
    await tapSheet('违法违规')
    await page.server.settled()
    expect(page.server.sentTo('app_saveReport').map((r) => r.fields)).toEqual([
      { u_id: '7', reason: '违法违规', ...target },
    ])
    expect(toasts()).toContain('已收到您的举报，我们会尽快处理')
    await sheetGone()
  })

  it("offers none on the viewer's own comment", async () => {
    page = await open({ serve: (server) => server.reply('app_getDynamicView', withAnswer()) })
    const entries = page.top().findAll('.comment-entry')
    expect(entries.map((entry) => entry.find('.comment-entry__head .comment-entry__more').exists())).toEqual([
      true,
      false,
    ])
  })

  it('goes back once the author of the post is blocked', async () => {
    page = await open({ serve: (server) => server.reply('app_saveUserBlock', ok(null, { msg: '已拉黑' })) })
    await page.tap('.post-page__post .post-author__more')
    await tapSheet('拉黑')
    await vi.waitFor(() => expect(page!.server.sentTo('app_saveUserBlock')).toHaveLength(1))
    expect(page.server.sentTo('app_saveUserBlock')[0]?.fields).toEqual({ u_id: '7', bl_b_id: '9' })
    await vi.waitFor(() => expect(page!.routes()).not.toContain(ROUTE))
  })
})

describe('the bottom bar', () => {
  it.each([
    [1, 'static/img/xingxing2.png', 'app_delCollection', '取消成功'],
    [0, 'static/img/xing4.png', 'app_saveCollection', '收藏成功'],
    [undefined, 'static/img/xing4.png', 'app_saveCollection', '收藏成功'],
  ])('collection %s shows %s, and a tap sends %s', async (collection, icon, endpoint, done) => {
    page = await open({
      serve: (server) =>
        server.reply('app_getDynamicView', view({ collection: collection as 0 })).reply(endpoint, ok()),
    })
    expect(page.top().get('.comment-bar__favourite img').attributes('src')).toBe(icon)
    await page.tap('.comment-bar__favourite')
    expect(page.server.sentTo(endpoint)[0]?.fields).toEqual({ u_id: '7', id: '5', type: '0' })
    expect(toasts()).toEqual([done])
    expect(views()).toBe(2)
  })

  it("likes the post as kind 0 and shows the server's mark after the reload", async () => {
    page = await open({ serve: (server) => server.reply('app_saveDynamicRecord', ok(null, { status: 1 })) })
    page.server.reply('app_getDynamicView', view({ status: 1, ud_give_like: 4 }))
    await page.tap('.comment-bar__like')
    expect(page.server.sentTo('app_saveDynamicRecord')[0]?.fields).toEqual({ u_id: '7', id: '5', type: '0' })
    expect(page.top().get('.comment-bar__like img').attributes('src')).toBe('static/img/zan1.png')
    expect(page.top().get('.comment-bar__like').text()).toBe('4')
  })

  it("scrolls the page to the post block's height 500 ms after measuring it, in 1000 ms", async () => {
    page = await open()
    vi.useFakeTimers()
    await page.top().get('.comment-bar__comments').trigger('click')
    const block = page.top().get('.post-page__post').element
    expect(measureElement).toHaveBeenCalledWith(block)
    await vi.advanceTimersByTimeAsync(499)
    expect(pageScrollTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 520, duration: 1000, from: block })
  })

  it('shares the post to a chat with its id under ud_id', async () => {
    const share = vi.fn(() => Promise.resolve())
    ;(window as { xlNative?: unknown }).xlNative = { share }
    page = await open()
    await page.tap('.post-page__share')
    expect(share).toHaveBeenCalledWith({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: `${globalData.URL}index.html#/?ud_id=5`,
      title: '动态分享',
    })
  })
})

describe('pictures', () => {
  const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ di_path: `upload/p${i}.jpg` }))

  it.each([
    [1, 'post-page__pics--one'],
    [3, 'post-page__pics--grid'],
  ])('%i pictures are laid out as %s', async (n, layout) => {
    page = await open({ serve: (server) => server.reply('app_getDynamicView', view({}, pics(n))) })
    expect(page.top().get('.post-page__pics').classes()).toContain(layout)
    expect(
      page
        .top()
        .findAll('.post-page__pic')
        .map((img) => img.attributes('src')),
    ).toEqual(pics(n).map((p) => globalData.URL + p.di_path))
  })

  it('opens the preview on the tapped picture 100 ms after the tap', async () => {
    page = await open({ serve: (server) => server.reply('app_getDynamicView', view({}, pics(3))) })
    vi.useFakeTimers()
    await page.top().findAll('.post-page__pic')[2]!.trigger('click')
    await vi.advanceTimersByTimeAsync(99)
    expect(document.querySelector('.van-image-preview')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(300)
    // The layer's code may still be on its way: without a touch before, it is fetched as the layer opens.
    await vi.waitFor(
      () => expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('3 / 3'),
      { timeout: 5000 },
    )
  })
})
