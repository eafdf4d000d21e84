import type { ArticleRecord, CommentRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { globalData } from '../../global'
import { measureElement, pageScrollTo } from '../../platform/dom'
import { ok, type FakeServer } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import { commentRecord } from '../../components/CommentEntry/testing'
import ZixunInfo2 from './zixunInfo2.vue'
import { sheetGone, tapSheet } from '../../components/SafetySheet/testing'

vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/dom', async (original) => ({
  ...(await original<typeof import('../../platform/dom')>()),
  measureElement: vi.fn(() => ({ top: 0, left: 0, width: 390, height: 900 })),
  pageScrollTo: vi.fn(() => Promise.resolve()),
}))

const ROUTE = 'pages/index/zixunInfo2'

const article = (over: Partial<ArticleRecord> = {}): ArticleRecord => ({
  m_id: 8,
  m_title: '换电站新开十座',
  m_subtitle: '',
  m_time: '2024-03-02',
  m_icon: '',
  m_description: '<p>城区新增<img src="upload/s.jpg"><script>alert(1)</script></p>',
  collection: 0,
  m_collection: 6,
  reply_num: 2,
  status: 0,
  m_give_like: 11,
  ...over,
})
const comment = (over: Partial<CommentRecord> = {}) =>
  commentRecord({
    ur_id: 51,
    ur_content: '离我家很近',
    ur_release_date: '2024-03-02 12:00:00',
    ur_give_like: 0,
    u_app_icon: '',
    ...over,
  })

let page: OpenedPage | undefined

/** Opens article 8 for `user` ("" for nobody); `serve` adds to or replaces the default replies. */
const open = (user: string | number = 7, serve: (server: FakeServer) => void = () => {}) =>
  openPage(`/${ROUTE}?id=8`, {
    pages: { [ROUTE]: ZixunInfo2 },
    store: user === '' ? {} : { user_id: user },
    serve(server) {
      server.reply('web_getDetails', ok(article()))
      server.reply(
        'app_getWebReplyInfo',
        ok([comment({ ur_id: 99, ur_content: '不显示' })], { rot: [comment()] }),
      )
      serve(server)
    },
  })

const input = () => page!.top().get<HTMLInputElement>('.comment-bar__input')
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const reads = () => [
  page!.server.sentTo('web_getDetails').length,
  page!.server.sentTo('app_getWebReplyInfo').length,
]

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  page?.close()
  page = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  delete (window as { xlNative?: unknown }).xlNative
})

describe('the news page', () => {
  it('reads the article and its hot comments for the viewer, and shows the body made safe', async () => {
    page = await open()
    expect(page.server.sentTo('web_getDetails')[0]?.fields).toEqual({ id: '8', u_id: '7' })
    expect(page.server.sentTo('app_getWebReplyInfo')[0]?.fields).toEqual({ m_id: '8', u_id: '7' })
    expect(page.top().get('.article-head__title').text()).toBe('换电站新开十座')
    expect(page.top().get('.article-head__time').text()).toBe('2024-03-02')
    const body = page.top().get('.article-body')
    expect(body.find('script').exists()).toBe(false)
    expect(body.get('img').attributes('src')).toBe(`${globalData.URL}upload/s.jpg`)
    expect(
      page
        .top()
        .findAll('.comment-entry__text')
        .map((text) => text.text()),
    ).toEqual(['离我家很近'])
    expect(page.top().get('.comment-bar__comments').text()).toBe('2')
  })

  it('answers a comment, then empties the input and reads only the comments again', async () => {
    page = await open(7, (server) => server.reply('web_saveUserComments', ok({ ur_id: 60 })))
    await page.tap('.comment-entry__text')
    await input().setValue('确实方便')
    await page.tap('.comment-bar__send')
    expect(page.server.sentTo('web_saveUserComments')[0]?.fields).toEqual({
      id: '8',
      u_id: '7',
      ud_content: '确实方便',
      ur_replyuser_id: '51',
      type: '1',
    })
    expect(toasts()).toEqual(['发布成功'])
    expect(input().element.value).toBe('')
    expect(reads()).toEqual([1, 2])
    await input().setValue('再说一句')
    await page.tap('.comment-bar__send')
    expect(page.server.sentTo('web_saveUserComments')[1]?.fields.ur_replyuser_id).toBe('')
  })

  it.each([
    [0, 'static/img/xing4.png', 'app_saveCollection', '收藏成功'],
    [1, 'static/img/xingxing2.png', 'app_delCollection', '取消成功'],
    // The page reads a missing mark as it reads the mark while the article loads.
    [undefined, 'static/img/xing4.png', 'app_saveCollection', '收藏成功'],
  ])(
    'collection %s shows %s, and a tap sends %s and reads only the article again',
    async (collection, icon, endpoint, done) => {
      const record: Partial<ArticleRecord> = article()
      if (collection === undefined) delete record.collection
      else record.collection = collection
      page = await open(7, (server) => {
        server.reply('web_getDetails', ok(record))
        server.reply(endpoint, ok())
      })
      expect(page.top().get('.comment-bar__favourite img').attributes('src')).toBe(icon)
      await page.tap('.comment-bar__favourite')
      expect(page.server.sentTo(endpoint)[0]?.fields).toEqual({ u_id: '7', id: '8', type: '1' })
      expect(toasts()).toEqual([done])
      expect(reads()).toEqual([2, 1])
    },
  )

  it.each([
    ['a comment', '.comment-entry__like', { u_id: '7', id: '51', type: '1' }, [1, 2]],
    ['the article', '.comment-bar__like', { u_id: '7', id: '8', type: '2' }, [2, 1]],
  ])('liking %s reads again only what it changed', async (_, like, fields, after) => {
    page = await open(7, (server) => server.reply('app_saveDynamicRecord', ok(null, { status: 0 })))
    await page.tap(like)
    expect(page.server.sentTo('app_saveDynamicRecord')[0]?.fields).toEqual(fields)
    expect(toasts()).toEqual(['取消点赞'])
    expect(reads()).toEqual(after)
  })

  it("scrolls to the body's height 500 ms after measuring the body", async () => {
    page = await open()
    vi.useFakeTimers()
    await page.top().get('.comment-bar__comments').trigger('click')
    const body = page.top().get('.article-body').element
    expect(measureElement).toHaveBeenCalledWith(body)
    await vi.advanceTimersByTimeAsync(499)
    expect(pageScrollTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 900, duration: 1000, from: body })
  })

  it('shares the article with its id under id behind index1.html#/', async () => {
    const share = vi.fn(() => Promise.resolve())
    ;(window as { xlNative?: unknown }).xlNative = { share }
    page = await open()
    await page.tap('.news-page__share')
    expect(share).toHaveBeenCalledWith({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: `${globalData.URL}index1.html#/?id=8`,
      title: '资讯分享',
    })
  })
})

describe('the ··· of a comment', () => {
  it('reports the comment of the article', async () => {
    page = await open(7, (server) =>
      server.reply('app_saveReport', ok(null, { msg: '已收到您的举报，我们会尽快处理' })),
    )
    await page.tap('.comment-entry__more')
    await tapSheet('举报')
    await tapSheet('垃圾广告')
    await page.server.settled()
    expect(page.server.sentTo('app_saveReport').map((r) => r.fields)).toEqual([
      { u_id: '7', type: '1', id: String(comment().ur_id), reason: '垃圾广告' },
    ])
    await sheetGone()
  })
})
