/*
 * Drives the publishing page against a fake server, with the toast and the image chooser replaced
 * by mocks. A test opens the page with `open`, queues the chooser's answer with `choose`, taps a
 * control with `pick`, then compares what the page shows, says and sent through `shown`, `toasts`
 * and `published`. These helpers read the shared `page`, so a test assigns it before using them.
 * `choose` has to come before `pick`, since the queued answer is consumed by the next chooser
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { openPage, type OpenedPage } from '../../frame/testing'
import { globalData } from '../../global'
import { chooseImage } from '../../platform/imageChooser'
import { reportKeyboardHeight } from '../../platform/keyboard'
import { ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import Fabu from './fabu.vue'

// Vitest lifts these calls above the imports, so the page under test receives the mocks too and
// `vi.mocked` can read their calls here.
vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/imageChooser', () => ({ chooseImage: vi.fn() }))

const ROUTE = 'pages/index/fabu'
let page: OpenedPage | undefined

const picture = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/jpeg' })
/** Each upload answers with the path of its file, after the delay given for that file (ms). */
const uploads =
  (delays: Record<string, number> = {}, failing: string[] = []) =>
  (server: FakeServer) =>
    server.reply('savePostImg', (request) => {
      const name = request.files[0]?.name ?? ''
      if (failing.includes(name)) return { ...refused('上传失败'), delay: delays[name] }
      return { ...ok([`upload/${name}`]), delay: delays[name] }
    })
function choose(...names: string[]) {
  // Queued for one call: a second tap that reaches the chooser needs its own `choose`.
  vi.mocked(chooseImage).mockResolvedValueOnce({ ok: true, files: names.map(picture) })
}

/** Opens the page for `user` ("" for nobody); `serve` adds to or replaces the default replies. */
const open = (user: string | number = 7, serve: (server: FakeServer) => void = () => {}) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: Fabu },
    store: user === '' ? {} : { user_id: user },
    serve(server) {
      // The caller's `serve` runs last so that a reply it sets for the same endpoint takes the
      // place of the default.
      server.reply('web_saveUserDynamic', ok({ ud_id: 12 }))
      uploads()(server)
      serve(server)
    },
  })
/** Taps a picture control; the uploads start only once the chooser has answered, so settle once more for them. */
const pick = async (selector: string) => {
  await page!.tap(selector)
  await page!.settle()
}
const write = (text: string) => page!.top().get('textarea').setValue(text)
/** Taps 发布 and waits for the reply on microtasks only, so that it also runs under fake timers. */
const publish = async () => {
  await page!.top().get('.xl-title-bar__button').trigger('click')
  await page!.server.settled()
  await nextTick()
}
/**
 * Cuts the base URL off each `src`, so the results compare directly with the paths the upload
 * endpoint returned, in display order.
 */
const shown = () =>
  page!
    .top()
    .findAll('.publish-page__pic')
    .map((img) => img.attributes('src')?.slice(globalData.URL.length))
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const published = () => page!.server.sentTo('web_saveUserDynamic').map((request) => request.fields)

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  // A reset, not just a clear, because an answer queued but left unused would otherwise reach the
  // next test.
  vi.mocked(chooseImage).mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  page?.close()
  page = undefined
  // The height is reported from outside the page, so a toolbar test that stops at 280 must not
  // leave it there for the next one.
  reportKeyboardHeight(0)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('publishing', () => {
  it('opens with the text area focused under the title 发此刻', async () => {
    page = await open()
    expect(page.app.title()).toBe('发此刻')
    expect(document.activeElement).toBe(page.top().get('textarea').element)
    expect(page.top().get('textarea').attributes('placeholder')).toBe('分享此刻美好...')
  })

  it('sends a post without pictures without the field path', async () => {
    page = await open()
    await write('今天天气真好')
    await publish()
    expect(published()).toEqual([{ u_id: '7', ud_content: '今天天气真好' }])
  })

  it('sends the pictures as a JSON array in the order their uploads finished', async () => {
    // b.jpg answers after 5 ms and a.jpg after 30 ms, so finishing order is the reverse of
    // choosing order.
    page = await open(7, uploads({ 'a.jpg': 30, 'b.jpg': 5 }))
    choose('a.jpg', 'b.jpg')
    await pick('.publish-page__add')
    expect(shown()).toEqual(['upload/b.jpg', 'upload/a.jpg'])
    await write('两张图')
    await publish()
    expect(published()).toEqual([
      { u_id: '7', ud_content: '两张图', path: '["upload/b.jpg","upload/a.jpg"]' },
    ])
  })

  // A picture is uploaded in both cases, which shows that it does not stand in for missing text.
  // The logged-out case has valid text, so only the login check can refuse it.
  it.each([
    ['logged out', '', '好', '您未登录，不能发表动态'],
    ['the text is empty, pictures or not', 7, '', '发布内容不能为空'],
  ])('refuses when %s', async (_, user, text, refusal) => {
    page = await open(user)
    choose('a.jpg')
    await pick('.publish-page__add')
    await write(text)
    await publish()
    expect(toasts()).toEqual([refusal])
    expect(published()).toEqual([])
  })

  // The text is not trimmed before the emptiness check, and the blank is sent unchanged.
  it('takes a text of one blank', async () => {
    page = await open()
    await write(' ')
    await publish()
    expect(published()).toEqual([{ u_id: '7', ud_content: ' ' }])
  })

  it('says 发布成功, empties the draft and relaunches the Discover page one second later', async () => {
    page = await open()
    choose('a.jpg')
    await pick('.publish-page__add')
    await write('出发')
    // Switched on only after the upload has settled; from here on `publish` gets by on microtasks,
    // and the one-second wait moves by hand.
    vi.useFakeTimers()
    await publish()
    expect(toasts()).toEqual(['发布成功'])
    expect((page.top().get('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(shown()).toEqual([])
    // At 999 ms both pages still stand; the next millisecond completes the second and leaves the
    // Discover page alone on the stack.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.app.stack().map((p) => p.route)).toEqual(['pages/index/index', ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.app.stack()).toEqual([{ route: 'pages/index/index', query: {} }])
  })

  it('keeps text and pictures and shows the reason when the server refuses the post', async () => {
    page = await open(7, (server) => server.reply('web_saveUserDynamic', refused('操作太频繁，请稍后再试')))
    choose('a.jpg')
    await pick('.publish-page__add')
    await write('出发')
    vi.useFakeTimers()
    await publish()
    // Twice the delay used after a success, so a relaunch wrongly scheduled by a refusal would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['操作太频繁，请稍后再试'])
    expect((page.top().get('textarea').element as HTMLTextAreaElement).value).toBe('出发')
    expect(shown()).toEqual(['upload/a.jpg'])
    expect(page.app.stack().map((p) => p.route)).toEqual(['pages/index/index', ROUTE])
  })
})

describe('pictures', () => {
  it('asks the chooser for four, and with two held and four chosen keeps the first two uploads to finish', async () => {
    // The second batch finishes as d (10), f (20), e (30), c (40). Two places are free beside a
    // and b, so d and f stay. All six files are still uploaded, and the chooser is asked for four
    // even with two held.
    page = await open(7, uploads({ 'c.jpg': 40, 'd.jpg': 10, 'e.jpg': 30, 'f.jpg': 20 }))
    choose('a.jpg', 'b.jpg')
    await pick('.publish-page__add')
    choose('c.jpg', 'd.jpg', 'e.jpg', 'f.jpg')
    await pick('.publish-page__tool--picture')
    expect(vi.mocked(chooseImage).mock.calls).toEqual([[{ count: 4 }], [{ count: 4 }]])
    expect(page.server.sentTo('savePostImg')).toHaveLength(6)
    expect(shown()).toEqual(['upload/a.jpg', 'upload/b.jpg', 'upload/d.jpg', 'upload/f.jpg'])
  })

  it.each(['.publish-page__add', '.publish-page__tool--picture'])(
    'with four held, %s says 最多上传4个图片 and opens no chooser',
    async (control) => {
      page = await open()
      choose('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg')
      await pick('.publish-page__add')
      // Forgets the call that filled the page, so the check below covers the second tap alone.
      vi.mocked(chooseImage).mockClear()
      await pick(control)
      expect(toasts()).toEqual(['最多上传4个图片'])
      expect(chooseImage).not.toHaveBeenCalled()
    },
  )

  it('drops a failed upload without a word', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    page = await open(7, (server) => {
      uploads({}, ['b.jpg'])(server)
      // Covers two kinds of failure: the first upload, a.jpg, breaks at network level, while b.jpg
      // gets a refusal from the server. c.jpg alone succeeds.
      server.replyOnce('savePostImg', { fail: 'network down' })
    })
    choose('a.jpg', 'b.jpg', 'c.jpg')
    await pick('.publish-page__add')
    expect(shown()).toEqual(['upload/c.jpg'])
    expect(toasts()).toEqual([])
  })
})

describe('the toolbar', () => {
  it('rides on the keyboard from the first focus on', async () => {
    page = await open()
    const toolbar = () => (page!.top().get('.publish-page__toolbar').element as HTMLElement).style.bottom
    expect(toolbar()).toBe('0px')
    reportKeyboardHeight(280)
    // Vue writes the new style on its next flush, so reading it straight after the report would
    // still give the old value.
    await nextTick()
    expect(toolbar()).toBe('280px')
    reportKeyboardHeight(0)
    await nextTick()
    expect(toolbar()).toBe('0px')
  })
})
