/*
 * Checks the feedback form: its character count, the order of its input checks, sending, and the
 * upload of up to three screenshots. `open` starts on the settings page and navigates to the form,
 * with fake replies for the picture upload and for the feedback itself. The toast and the image
 * chooser are mocks, so tests queue the chosen files with `choose` before tapping the add button
 * and read messages from the recorded calls through `toasts`. Delays run on the real clock, which
 * is why some tests sleep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import { chooseImage } from '../../platform/imageChooser'
import { ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import Fankui from './fankui.vue'

// Vitest lifts these mocks above the imports, so the page under test gets the mocked functions as
// well.
vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/imageChooser', () => ({ chooseImage: vi.fn() }))

const ROUTE = 'pages/wode/fankui'
let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  page = undefined
  vi.mocked(showToast).mockClear()
  // A reset also drops a queued choice that a test did not use up, which would otherwise reach the
  // next test. For the toast, clearing the recorded calls is enough.
  vi.mocked(chooseImage).mockReset()
  vi.restoreAllMocks()
})

const picture = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/png' })
/**
 * Serves a single opening of the chooser; a further tap needs its own call to `choose`.
 */
const choose = (...names: string[]) =>
  vi.mocked(chooseImage).mockResolvedValueOnce({ ok: true, files: names.map(picture) })

/** Each upload answers with `path` holding the file's own path; files named in `failing` are refused. */
const open = (
  store: Record<string, number> = { user_id: 7 },
  failing: string[] = [],
  serve?: (s: FakeServer) => void,
) =>
  // Opened above the settings page, as the app does, so that going back has somewhere to go.
  openPage('/pages/wode/setting', {
    pages: { [ROUTE]: Fankui },
    store,
    serve(server) {
      // The answer depends on the uploaded file's name, so one test can mix accepted and refused
      // pictures: a.png gives the path uploads/a.png.
      server.reply('web_saveOpinionImg', (request) => {
        const name = request.files[0]?.name ?? ''
        return failing.includes(name) ? refused('上传失败') : { json: { code: 1, path: [`uploads/${name}`] } }
      })
      server.reply('web_saveOpinion', ok(null))
      // Runs after the default replies, so a test can replace one of them, as the refused feedback
      // test does for `web_saveOpinion`.
      serve?.(server)
    },
  }).then(async (opened) => {
    navigateTo({ url: `/${ROUTE}` })
    // Callers get the page once the form is on top and its first requests are done.
    await opened.settle()
    return opened
  })

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const thumbnails = () =>
  page!
    .top()
    .findAll('.fankui__pic')
    .map((img) => img.attributes('src'))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the feedback form', () => {
  it('counts the characters typed up to 300', async () => {
    page = await open()
    expect(page.find('.fankui__count').text()).toBe('0/300')
    await page.type('textarea', '换电站排队')
    expect(page.find('.fankui__count').text()).toBe('5/300')
    expect(page.find('textarea').attributes('maxlength')).toBe('300')
  })

  // The last row fixes the order of the checks: with both fields empty, the message is the one
  // about the text. Without a login there is no message, just the login page.
  it.each([
    ['nobody is logged in', {}, '', '', null, 'pages/wode/mylogin'],
    ['the text is empty', { user_id: 7 }, '', 'qq', '反馈内容不能为空', ROUTE],
    ['the contact is empty', { user_id: 7 }, '太慢', '', 'QQ、邮箱、手机不能为空', ROUTE],
    ['both are empty', { user_id: 7 }, '', '', '反馈内容不能为空', ROUTE],
  ])('refuses to send when %s', async (_case, store, text, contact, toast, route) => {
    page = await open(store)
    if (route === 'pages/wode/mylogin') {
      // The load has opened the login on top already; back on the form, 提交 opens it again.
      navigateBack()
      await page.settle()
    }
    await page.type('textarea', text)
    await page.type('.fankui__phone', contact)
    await page.tap('.fankui__submit')
    expect(page.server.sentTo('web_saveOpinion')).toEqual([])
    expect(toasts()).toEqual(toast === null ? [] : [toast])
    expect(page.routes().at(-1)).toBe(route)
  })

  it('sends path "[]" without screenshots, says 反馈成功 and goes back 1.2 s later', async () => {
    page = await open()
    await page.type('textarea', '希望增加夜间换电')
    await page.type('.fankui__phone', '12345')
    await page.tap('.fankui__submit')
    // `path` is a JSON string and not a list, so no screenshots means the two characters "[]" and
    // not a missing field.
    expect(page.server.sentTo('web_saveOpinion').map((r) => r.fields)).toEqual([
      { path: '[]', u_id: '7', opinion: '希望增加夜间换电', contact: '12345' },
    ])
    expect(toasts()).toEqual(['反馈成功'])
    // The two sleeps lie either side of the 1.2 s delay: at 1.0 s the form is still on top, and at
    // 1.3 s it has gone back.
    await sleep(1000)
    expect(page.routes().at(-1)).toBe(ROUTE)
    await sleep(300)
    await page.settle()
    expect(page.routes().at(-1)).toBe('pages/wode/setting')
  })

  it("stays filled and shows the server's reason when the feedback is refused", async () => {
    page = await open({ user_id: 7 }, [], (server) =>
      server.reply('web_saveOpinion', refused('反馈内容过长')),
    )
    await page.type('textarea', '问题')
    await page.type('.fankui__phone', 'q')
    await page.tap('.fankui__submit')
    expect(toasts()).toEqual(['反馈内容过长'])
    // A refusal must not cost the user the typed text, so that it can be corrected and sent again.
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('问题')
  })
})

describe('screenshots', () => {
  it('uploads the chosen pictures one after another, a second apart, and sends their paths', async () => {
    page = await open()
    choose('a.png', 'b.png')
    await page.tap('.fankui__add')
    await page.settle()
    // Settling does not wait out the pause between uploads, so b.png has not been sent yet; it
    // follows after the 1050 ms sleep.
    expect(page.server.sentTo('web_saveOpinionImg').map((r) => r.files[0]?.name)).toEqual(['a.png'])
    expect(thumbnails()).toEqual(['http://localhost/api/uploads/a.png'])
    await sleep(1050)
    await page.settle()
    expect(page.server.sentTo('web_saveOpinionImg').map((r) => r.files[0]?.name)).toEqual(['a.png', 'b.png'])
    await page.type('textarea', '截图')
    await page.type('.fankui__phone', 'q')
    await page.tap('.fankui__submit')
    expect(page.server.sentTo('web_saveOpinion')[0]?.fields.path).toBe('["uploads/a.png","uploads/b.png"]')
  })

  it('offers the places left, adds nothing for a failed upload, and refuses a fourth', async () => {
    page = await open({ user_id: 7 }, ['bad.png'])
    choose('a.png', 'b.png')
    await page.tap('.fankui__add')
    await sleep(1050)
    await page.settle()
    // Refused by the server, so it takes up no place and the next opening of the chooser still
    // offers one.
    choose('bad.png')
    await page.tap('.fankui__add')
    await page.settle()
    choose('c.png')
    await page.tap('.fankui__add')
    await page.settle()
    // Three places at first, then 3 - 2 = 1 after a.png and b.png, and again 1 because bad.png was
    // not added.
    expect(vi.mocked(chooseImage).mock.calls.map(([options]) => options.count)).toEqual([3, 1, 1])
    expect(thumbnails()).toEqual([
      'http://localhost/api/uploads/a.png',
      'http://localhost/api/uploads/b.png',
      'http://localhost/api/uploads/c.png',
    ])
    // With three pictures stored, the tap gives a message and the chooser is not opened, so its
    // call count stays at 3.
    await page.tap('.fankui__add')
    expect(toasts()).toEqual(['最多上传3个图片'])
    expect(chooseImage).toHaveBeenCalledTimes(3)
  })
})
