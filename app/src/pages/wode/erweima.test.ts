/*
 * Checks the QR code page: it reads the user's picture path, shows the picture, and saves it on a
 * long press. `withPicture` sets up both replies the page depends on, first the path and then the
 * file at that path. Saving ends in a click on a download link, which is replaced here by a
 * recorder that fills `saved`, while the toast is read from the real document. Both outlive a
 * single page, so `saved` is emptied before a test and the toast hidden after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok, type FakeReply, type FakeServer } from '../../platform/testing/fakeServer'
import { hideToast } from '../../platform/toast'
import Erweima from './erweima.vue'

let page: OpenedPage | undefined
let saved: Array<{ href: string; download: string }>
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  saved = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ href: this.href, download: this.download })
  })
})
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

const open = (serve: (server: FakeServer) => void, store: Record<string, number> = { user_id: 7 }) =>
  openPage('/pages/wode/erweima', { pages: { 'pages/wode/erweima': Erweima }, store, serve })
/**
 * The path given in the first reply is the endpoint of the second, so `picture` decides how the
 * download itself ends.
 */
const withPicture = (picture: FakeReply) => (server: FakeServer) =>
  server.reply('app_getUserErweima', ok({ u_qr_code: 'qrcode/7.png' })).reply('qrcode/7.png', picture)
/**
 * A closed toast can stay in the document with display none, so the first one not hidden counts;
 * with none visible the result is an empty string.
 */
const toast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')
    ?.textContent ?? ''

describe('the personal QR code', () => {
  it('shows the picture at the base URL followed by its path', async () => {
    page = await open(withPicture({ text: 'png' }))
    expect(page.server.sentTo('app_getUserErweima')[0]?.fields).toEqual({ u_id: '7' })
    expect(page.find('.erweima__picture').attributes('src')).toBe('http://localhost/api/qrcode/7.png')
    expect(page.find('.erweima__box').text()).toBe('扫一扫关注我长按图片保存到相册')
  })

  it('saves the downloaded picture on a long press and says 保存成功', async () => {
    page = await open(withPicture({ text: 'png' }))
    await page.find('.erweima__picture').trigger('pointerdown')
    // The press is held by never sending pointerup; 650 ms is long enough for it to count as long.
    await new Promise((resolve) => setTimeout(resolve, 650))
    await page.settle()
    expect(page.server.sentTo('qrcode/7.png')).toHaveLength(1)
    expect(saved).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'erweima-7.png' }])
    expect(toast()).toBe('保存成功')
  })

  it('does not save on a short press', async () => {
    page = await open(withPicture({ text: 'png' }))
    await page.find('.erweima__picture').trigger('pointerdown')
    await page.find('.erweima__picture').trigger('pointerup')
    // Waits as long as the long-press test does, so a press timer that pointerup had failed to
    // stop would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 650))
    expect(page.server.sentTo('qrcode/7.png')).toHaveLength(0)
  })

  it.each([
    ['a status other than 200', { text: 'gone', status: 404 }],
    ['a failed download', { fail: 'offline' }],
  ])('saves nothing and says nothing after %s', async (_case, picture) => {
    page = await open(withPicture(picture))
    // The contextmenu event stands for the long press here, which spares the test a timed wait.
    await page.find('.erweima__picture').trigger('contextmenu')
    await page.settle()
    expect(saved).toEqual([])
    expect(toast()).toBe('')
  })

  it('puts the login page in its place when nobody is logged in', async () => {
    page = await open(withPicture({ text: 'png' }), {})
    expect(page.routes()).toEqual(['pages/index/index', 'pages/wode/mylogin'])
    // The request still goes out without a login, with an empty `u_id`; the login page replaces
    // this one afterwards.
    expect(page.server.sentTo('app_getUserErweima')[0]?.fields).toEqual({ u_id: '' })
  })
})
