/*
 * Checks the link builders and the order in which shareToChat tries its ways out: native bridge,
 * system share sheet, then copying the link. Each test sets up window.xlNative, navigator.share
 * and the clipboard to steer the call to one of them, then checks both the result and that the
 * later ways were left alone. The toast is mocked because it is the visible sign that a copy
 * succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LINK_COPIED, articleShareLink, postShareLink, shareToChat, type ShareOptions } from './share.ts'
import { showToast } from './toast.ts'

vi.mock('./toast.ts', () => ({ showToast: vi.fn() }))

const options: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://x.test/api/index.html#/?ud_id=7',
  title: '动态分享',
}
const win = window as { xlNative?: unknown }

/**
 * Passing undefined makes the typeof check in shareToChat fail, which skips the sheet. The
 * property must stay configurable because it is defined again before each test.
 */
function setShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true })
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  setShare(undefined)
})
afterEach(() => {
  delete win.xlNative
  vi.restoreAllMocks()
})

describe('share links', () => {
  it.each([
    ['post', postShareLink, 12, 'https://h.test/api/index.html#/?ud_id=12'],
    ['article', articleShareLink, '3', 'https://h.test/api/index1.html#/?id=3'],
  ])('builds the %s link for id %s', (_, build, id, link) => {
    expect(build(id, 'https://h.test/api/')).toBe(link)
  })
})

describe('shareToChat', () => {
  it('hands everything to the native bridge when there is one, and nothing to the browser', async () => {
    const bridge = vi.fn(() => Promise.resolve())
    const sheet = vi.fn(() => Promise.resolve())
    win.xlNative = { share: bridge }
    setShare(sheet)
    expect(await shareToChat(options)).toEqual({ ok: true, via: 'bridge' })
    expect(bridge).toHaveBeenCalledWith(options)
    expect(sheet).not.toHaveBeenCalled()
  })

  it('reports a failing bridge without falling back', async () => {
    win.xlNative = { share: () => Promise.reject(new Error('未安装微信')) }
    // Copying would be the last fallback, so an untouched clipboard shows that a bridge error ends
    // the call.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText')
    expect(await shareToChat(options)).toEqual({ ok: false, cancelled: false, error: '未安装微信' })
    expect(writeText).not.toHaveBeenCalled()
  })

  it('opens the system share sheet with the title and link', async () => {
    const sheet = vi.fn(() => Promise.resolve())
    setShare(sheet)
    expect(await shareToChat(options)).toEqual({ ok: true, via: 'sheet' })
    // The text is undefined because it comes from options.summary, which these options don't set.
    expect(sheet).toHaveBeenCalledWith({ title: '动态分享', text: undefined, url: options.href })
  })

  it('takes a closed share sheet as cancelled and copies nothing', async () => {
    // Only the name AbortError counts as the user's own cancellation; an error with another name
    // falls through to copying.
    setShare(() => Promise.reject(new DOMException('closed', 'AbortError')))
    const writeText = vi.spyOn(navigator.clipboard, 'writeText')
    expect(await shareToChat(options)).toMatchObject({ ok: false, cancelled: true })
    expect(writeText).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that is refused', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('with %s, copies the link and says so', async (_, sheet) => {
    // Both rows end in the copy: undefined skips the sheet altogether, while NotAllowedError is
    // caught and passed over.
    setShare(sheet)
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    expect(await shareToChat(options)).toEqual({ ok: true, via: 'copy' })
    expect(writeText).toHaveBeenCalledWith(options.href)
    expect(showToast).toHaveBeenCalledWith({ title: LINK_COPIED })
  })

  it('fails without a toast when the link cannot be copied either', async () => {
    // copyText swallows this rejection and goes on to its textarea and execCommand, whose false
    // then makes the whole share fail.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    const execCommand = vi.fn(() => false)
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    expect(await shareToChat(options)).toMatchObject({ ok: false, cancelled: false })
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(showToast).not.toHaveBeenCalled()
    // The helper textarea is removed in a finally block, so it must be gone even after a failed
    // copy.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
