/*
 * Opens the fans page against a fake server and checks its rows, its follow-back action and where
 * a tap leads. The replies given to open() decide what the page lists, and the tests then read the
 * rendered rows, the requests the server received and the route stack. The opened page is kept in
 * one shared variable, so the hook after a test can close it and hide a toast that is still
 * showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok, type FakeServer } from '../../platform/testing/fakeServer'
import { hideToast } from '../../platform/toast'
import { fanEntry, toastText, viewer } from './social/testing'
import WoFensi from './woFensi.vue'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

const open = (serve: (server: FakeServer) => void, store: Record<string, number> = viewer) =>
  openPage('/pages/wode/woFensi', { pages: { 'pages/wode/woFensi': WoFensi }, store, serve })

/**
 * Reads the right-hand text of the rows in list order; a row with no label still contributes an
 * empty string, so positions match the fans served.
 */
const rightSide = () =>
  page!.app
    .top()
    .findAll('.user-row__action')
    .map((a) => a.text())

describe('the fans list', () => {
  it('shows 关注 for a fan not followed back, 互相关注 for a mutual one, nothing for another mark', async () => {
    page = await open((server) =>
      server.reply('app_getUserFansInfo', ok([fanEntry(1, 0), fanEntry(2, 1), fanEntry(3, 2)])),
    )
    expect(page.server.sentTo('app_getUserFansInfo')[0]?.fields).toEqual({ u_id: '7' })
    expect(rightSide()).toEqual(['关注', '互相关注', ''])
    // Of the three rows only the not-followed-back one renders a real button element; the mutual
    // label is plain text.
    expect(
      page.app
        .top()
        .findAll('.user-row button')
        .map((b) => b.text()),
    ).toEqual(['关注'])
  })

  it('follows back without the session guard and turns the row into 互相关注 after the reload', async () => {
    // The first list request gets mark 0 and later ones mark 1, so the label can change only if
    // the page loads the list again after the follow succeeds.
    page = await open(
      (server) =>
        server
          .replyOnce('app_getUserFansInfo', ok([fanEntry(5, 0)]))
          .reply('app_getUserFansInfo', ok([fanEntry(5, 1)]))
          .reply('app_saveUserFocus', ok(null)),
      {},
    )
    await page.tap('.user-row__button')
    // With an empty store there is no viewer id, yet the request still goes out, carrying an empty
    // u_id and the fan's id 5.
    expect(page.server.sentTo('app_saveUserFocus').map((r) => r.fields)).toEqual([{ u_id: '', uf_f_id: '5' }])
    expect(toastText()).toBe('关注成功')
    expect(rightSide()).toEqual(['互相关注'])
    expect(page.routes({ query: true })).toEqual(['pages/index/index', 'pages/wode/woFensi'])
  })

  it('opens the fan’s page on a tap on the row, also on the 互相关注 label', async () => {
    page = await open((server) => server.reply('app_getUserFansInfo', ok([fanEntry(9, 1)])))
    // The mutual label carries the same class as the follow button, but a tap on it opens the
    // fan's page instead of sending a follow.
    await page.tap('.user-row__button')
    expect(page.routes({ query: true }).at(-1)).toBe('pages/wode/zhuye?id=9')
  })
})
