/*
 * Drives the sheet through the real DOM: openSafety puts it on the page, the tap helpers click its
 * actions, and a fake server records the requests that follow. Toasts and the confirmation dialog
 * are mocked, so a test reads the user's messages from the recorded calls. Default replies accept
 * everything and the dialog confirms; a test wanting a refusal or a cancel overrides that before
 * opening the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openSafety } from '../../common/safety'
import { globalData } from '../../global'
import { showModal } from '../../platform/modal'
import { installFakeServer, ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import { TEST_BASE_URL } from '../../frame/testing'
import { sheetActions, sheetGone, tapSheet } from './testing'

// Vitest hoists these mocks above the imports, so the sheet's own requests and toasts already run
// against them.
vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/modal', () => ({ showModal: vi.fn() }))

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
let server: FakeServer
beforeEach(() => {
  globalData.URL = TEST_BASE_URL
  server = installFakeServer()
  server.reply('app_saveReport', ok(null, { msg: '已收到您的举报，我们会尽快处理' }))
  server.reply('app_saveUserBlock', ok(null, { msg: '已拉黑' }))
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(async () => {
  // Popups hang on the document body, outside any wrapper, and a leftover one would answer the
  // next test's tap or query.
  document.body.querySelectorAll('.van-popup, .van-overlay').forEach((node) => node.remove())
  server.restore()
  vi.clearAllMocks()
})

/**
 * The id and the author differ on purpose: a report must send 31, a block must send 9.
 */
const comment = { type: 1, id: 31, author: 9 } as const
const reports = () => server.sentTo('app_saveReport').map((sent) => sent.fields)

describe('the sheet of 举报 and 拉黑', () => {
  it.each(['垃圾广告', '色情低俗', '违法违规', '人身攻击'])(
    'reports with the reason %s and shows the server’s answer',
    async (reason) => {
      await openSafety({ userId: 7, target: comment })
      expect(sheetActions()).toEqual(['举报', '拉黑'])
      await tapSheet('举报')
      await tapSheet(reason)
      await server.settled()
      // Fields arrive as text, so user 7 is compared as '7'. There is no text key, because
      // report() leaves an empty text out.
      expect(reports()).toEqual([{ u_id: '7', type: '1', id: '31', reason }])
      expect(toasts()).toEqual(['已收到您的举报，我们会尽快处理'])
      await sheetGone()
    },
  )

  it('asks for a text with 其他, and sends it once written', async () => {
    await openSafety({ userId: 7, target: { type: 2, id: 9, author: 9 } })
    await tapSheet('举报')
    await tapSheet('其他')
    const textarea = await vi.waitFor(() => {
      const found = document.body.querySelector<HTMLTextAreaElement>('.safety-sheet__text textarea')
      if (!found) throw new Error('no text box')
      return found
    })
    expect(document.body.querySelector('.van-field__word-limit')?.textContent).toBe('0/200')
    const submit = () => document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // Confirming the empty box must give the toast and send nothing, yet leave the dialog usable
    // for the second submit.
    submit()
    await server.settled()
    expect(toasts()).toEqual(['请填写举报说明'])
    expect(reports()).toEqual([])

    textarea.value = '冒充官方客服'
    // Setting value from a script fires no event, so the field learns of the text only through
    // this one.
    textarea.dispatchEvent(new Event('input'))
    submit()
    await vi.waitFor(() =>
      expect(reports()).toEqual([{ u_id: '7', type: '2', id: '9', reason: '其他', text: '冒充官方客服' }]),
    )
    await sheetGone()
  })

  it('shows the reason of a refused report', async () => {
    server.reply('app_saveReport', refused('您已举报过，我们会尽快处理'))
    await openSafety({ userId: 7, target: comment })
    await tapSheet('举报')
    await tapSheet('垃圾广告')
    await server.settled()
    expect(toasts()).toEqual(['您已举报过，我们会尽快处理'])
  })

  it('blocks the author after the confirmation, then lets the page read again', async () => {
    const blocked = vi.fn()
    await openSafety({ userId: 7, target: comment, blocked })
    await tapSheet('拉黑')
    // The callback follows an accepted block, so once it has run the request and its toast can be
    // checked.
    await vi.waitFor(() => expect(blocked).toHaveBeenCalledTimes(1))
    expect(server.sentTo('app_saveUserBlock').map((sent) => sent.fields)).toEqual([
      { u_id: '7', bl_b_id: '9' },
    ])
    expect(toasts()).toEqual(['已拉黑'])
  })

  it('blocks nobody when the confirmation is cancelled', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    const blocked = vi.fn()
    await openSafety({ userId: 7, target: comment, blocked })
    await tapSheet('拉黑')
    // Waiting for the sheet to go gives a wrongly sent request time to show before its absence is
    // asserted.
    await sheetGone()
    expect(server.sentTo('app_saveUserBlock')).toEqual([])
    expect(blocked).not.toHaveBeenCalled()
  })

  it('asks a visitor to log in first and opens nothing', async () => {
    await openSafety({ userId: '', target: comment })
    expect(toasts()).toEqual(['您还未登录，请先登录'])
    expect(document.body.querySelector('.van-action-sheet')).toBeNull()
  })
})
