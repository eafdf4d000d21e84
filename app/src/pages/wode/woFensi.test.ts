import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WoFensi from './woFensi.vue'
import { closePage, fanEntry, ok, openPage, routes, tap, toastText, type OpenedPage } from './social/testing'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  closePage(page)
  page = undefined
  vi.restoreAllMocks()
})

const rightSide = () =>
  page!.app
    .top()
    .findAll('.user-row__action')
    .map((a) => a.text())

describe('the fans list', () => {
  it('shows 关注 for a fan not followed back, 互相关注 for a mutual one, nothing for another mark', async () => {
    page = await openPage('/pages/wode/woFensi', WoFensi, (server) =>
      server.reply('app_getUserFansInfo', ok([fanEntry(1, 0), fanEntry(2, 1), fanEntry(3, 2)])),
    )
    expect(page.server.sentTo('app_getUserFansInfo')[0]?.fields).toEqual({ u_id: '7' })
    expect(rightSide()).toEqual(['关注', '互相关注', ''])
    expect(
      page.app
        .top()
        .findAll('.user-row button')
        .map((b) => b.text()),
    ).toEqual(['关注'])
  })

  it('follows back without the session guard and turns the row into 互相关注 after the reload', async () => {
    page = await openPage(
      '/pages/wode/woFensi',
      WoFensi,
      (server) =>
        server
          .replyOnce('app_getUserFansInfo', ok([fanEntry(5, 0)]))
          .reply('app_getUserFansInfo', ok([fanEntry(5, 1)]))
          .reply('app_saveUserFocus', ok(null)),
      '',
    )
    await tap(page, '.user-row__button')
    expect(page.server.sentTo('app_saveUserFocus').map((r) => r.fields)).toEqual([{ u_id: '', uf_f_id: '5' }])
    expect(toastText()).toBe('关注成功')
    expect(rightSide()).toEqual(['互相关注'])
    expect(routes(page.app)).toEqual(['pages/index/index', 'pages/wode/woFensi'])
  })

  it('opens the fan’s page on a tap on the row, also on the 互相关注 label', async () => {
    page = await openPage('/pages/wode/woFensi', WoFensi, (server) =>
      server.reply('app_getUserFansInfo', ok([fanEntry(9, 1)])),
    )
    await tap(page, '.user-row__button')
    expect(routes(page.app).at(-1)).toBe('pages/wode/zhuye?id=9')
  })
})
