/*
 * Checks the list of followed users: the name and picture shown for each, unfollowing from a row,
 * and opening a user's page. `open` takes a function that sets the server's replies and a store
 * that by default has a logged-in viewer. Unfollowing sends one request and, if it is accepted,
 * reads the list again, so tests of it must answer both endpoints. The toast is the real one and
 * is hidden after a test, so that its text can't reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok, type FakeServer } from '../../platform/testing/fakeServer'
import { AVATAR_PLACEHOLDER } from '../../components/UserAvatar'
import { hideToast } from '../../platform/toast'
import Guanzhu from './guanzhu.vue'
import { followEntry, toastText, viewer } from './social/testing'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

const open = (serve: (server: FakeServer) => void, store: Record<string, number> = viewer) =>
  openPage('/pages/wode/guanzhu', { pages: { 'pages/wode/guanzhu': Guanzhu }, store, serve })

const names = () =>
  page!.app
    .top()
    .findAll('.user-row__name')
    .map((n) => n.text())

describe('the follows list', () => {
  it('asks for the follows of the stored user and shows each by the display rule', async () => {
    page = await open((server) =>
      server.reply(
        'app_getUserFriendInfo',
        ok([followEntry(3, '小橙'), { ...followEntry(4), u_app_nickname: '' }]),
      ),
    )
    expect(page.server.sentTo('app_getUserFriendInfo').map((r) => r.fields)).toEqual([{ u_id: '7' }])
    expect(names()).toEqual(['小橙', 'wxuser4'])
    const avatars = page.app
      .top()
      .findAll('img.user-row__avatar')
      .map((i) => i.attributes('src'))
    expect(avatars).toEqual(['http://localhost/api/upload/小橙.png', 'https://wx.example/user4.png'])
  })

  it('shows a user without a name or picture yet with the placeholder picture and an empty name', async () => {
    // With both pairs of name and picture empty there is nothing to fall back to: the name stays
    // empty and the picture becomes the placeholder.
    const blank = { ...followEntry(5), u_app_nickname: '', u_app_icon: '', u_nickname: '', u_wx_icon: '' }
    page = await open((server) => server.reply('app_getUserFriendInfo', ok([blank])))
    expect(names()).toEqual([''])
    expect(page.app.top().get('img.user-row__avatar').attributes('src')).toBe(AVATAR_PLACEHOLDER)
  })

  it('sends the empty id when nobody is logged in and keeps the list empty on a refusal', async () => {
    page = await open(
      (server) => server.reply('app_getUserFriendInfo', { json: { code: 0, msg: '请登录' } }),
      {},
    )
    // The page asks even without a login; here it is the server that refuses.
    expect(page.server.sentTo('app_getUserFriendInfo')[0]?.fields).toEqual({ u_id: '' })
    expect(names()).toEqual([])
  })

  it('unfollows without a question, toasts 取消成功 and drops the row after reading the list again', async () => {
    page = await open((server) =>
      server
        .replyOnce('app_getUserFriendInfo', ok([followEntry(3), followEntry(4)]))
        .reply('app_getUserFriendInfo', ok([followEntry(4)]))
        .reply('app_delUserFocus', ok(null)),
    )
    await page.tap('.user-row__button')
    expect(page.server.sentTo('app_delUserFocus').map((r) => r.fields)).toEqual([{ u_id: '7', uf_f_id: '3' }])
    expect(toastText()).toBe('取消成功')
    // No dialog means the request went out on the tap itself, without asking for confirmation.
    expect(document.querySelector('.van-dialog')).toBeNull()
    expect(names()).toEqual(['user4'])
    // The button acts alone: no user page was opened.
    expect(page.routes({ query: true })).toEqual(['pages/index/index', 'pages/wode/guanzhu'])
  })

  it('keeps the list as it was when the unfollow is refused', async () => {
    page = await open((server) =>
      server
        .reply('app_getUserFriendInfo', ok([followEntry(3)]))
        .reply('app_delUserFocus', { json: { code: 0 } }),
    )
    await page.tap('.user-row__button')
    // One read, that of the opening: a refused unfollow does not cause another.
    expect(page.server.sentTo('app_getUserFriendInfo')).toHaveLength(1)
    expect(names()).toEqual(['user3'])
  })

  it('opens the page of the followed user on a tap on the row', async () => {
    page = await open((server) =>
      server.reply('app_getUserFriendInfo', ok([{ ...followEntry(3), uf_f_id: 25 }])),
    )
    await page.tap('.user-row')
    expect(page.routes({ query: true }).at(-1)).toBe('pages/wode/zhuye?id=25')
  })
})
