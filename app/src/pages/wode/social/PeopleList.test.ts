import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AVATAR_PLACEHOLDER } from '../../../components/UserAvatar'
import { openPage, type OpenedPage } from '../../../frame/testing'
import { ok, type FakeServer } from '../../../platform/testing/fakeServer'
import { hideToast } from '../../../platform/toast'
import Guanzhu from '../guanzhu.vue'
import WoFensi from '../woFensi.vue'
import { fanEntry, followEntry, toastText, viewer } from './testing'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

interface Kind {
  route: string
  component: Component
  endpoint: string
  /** An entry for the other user `id`, named `name`. */
  entry: (id: number, name: string) => ReturnType<typeof followEntry> | ReturnType<typeof fanEntry>
}
const kinds: Array<[string, Kind]> = [
  [
    'the follows list',
    {
      route: 'pages/wode/guanzhu',
      component: Guanzhu,
      endpoint: 'app_getUserFriendInfo',
      entry: (id, name) => ({ ...followEntry(id, name), uf_id: 100 + id }),
    },
  ],
  [
    'the fans list',
    {
      route: 'pages/wode/woFensi',
      component: WoFensi,
      endpoint: 'app_getUserFansInfo',
      entry: (id, name) => ({ ...fanEntry(id, 1, name), uf_id: 100 + id }),
    },
  ],
]

const open = (
  route: string,
  component: Component,
  serve: (server: FakeServer) => void,
  store: Record<string, number> = viewer,
) => openPage(`/${route}`, { pages: { [route]: component }, store, serve })

const names = () =>
  page!.app
    .top()
    .findAll('.user-row__name')
    .map((n) => n.text())
const rightSide = () =>
  page!.app
    .top()
    .findAll('.user-row__action')
    .map((a) => a.text())

describe.each(kinds)('%s', (_name, { route, component, endpoint, entry }) => {
  it('asks for the list of the stored user and shows each by the display rule', async () => {
    const blank = { ...entry(5, 'x'), u_app_nickname: '', u_app_icon: '', u_nickname: '', u_wx_icon: '' }
    page = await open(route, component, (server) =>
      server.reply(endpoint, ok([entry(3, '小橙'), { ...entry(4, 'y'), u_app_nickname: '' }, blank])),
    )
    expect(page.server.sentTo(endpoint).map((r) => r.fields)).toEqual([{ u_id: '7' }])
    expect(names()).toEqual(['小橙', 'wxy', ''])
    const avatars = page.app
      .top()
      .findAll('img.user-row__avatar')
      .map((i) => i.attributes('src'))
    expect(avatars).toEqual([
      'http://localhost/api/upload/小橙.png',
      'https://wx.example/y.png',
      AVATAR_PLACEHOLDER,
    ])
  })

  it('sends the empty id when nobody is logged in and keeps the list empty on a refusal', async () => {
    page = await open(
      route,
      component,
      (server) => server.reply(endpoint, { json: { code: 0, msg: '请登录' } }),
      {},
    )
    expect(page.server.sentTo(endpoint)[0]?.fields).toEqual({ u_id: '' })
    expect(names()).toEqual([])
  })

  it('opens the page of the other user on a tap on the row, also on a plain label', async () => {
    page = await open(route, component, (server) => server.reply(endpoint, ok([entry(25, '小林')])))
    await page.tap('.user-row__name')
    expect(page.routes({ query: true }).at(-1)).toBe('pages/wode/zhuye?id=25')
  })
})

describe('the follows list', () => {
  const openFollows = (serve: (server: FakeServer) => void) => open('pages/wode/guanzhu', Guanzhu, serve)

  it('unfollows without a question, toasts 取消成功 and drops the row after reading the list again', async () => {
    page = await openFollows((server) =>
      server
        .replyOnce('app_getUserFriendInfo', ok([followEntry(3), followEntry(4)]))
        .reply('app_getUserFriendInfo', ok([followEntry(4)]))
        .reply('app_delUserFocus', ok(null)),
    )
    await page.tap('.user-row__button')
    expect(page.server.sentTo('app_delUserFocus').map((r) => r.fields)).toEqual([{ u_id: '7', uf_f_id: '3' }])
    expect(toastText()).toBe('取消成功')
    expect(document.querySelector('.van-dialog')).toBeNull()
    expect(names()).toEqual(['user4'])
    // The button acts alone: no user page was opened.
    expect(page.routes({ query: true })).toEqual(['pages/index/index', 'pages/wode/guanzhu'])
  })

  it('keeps the list as it was when the unfollow is refused', async () => {
    page = await openFollows((server) =>
      server
        .reply('app_getUserFriendInfo', ok([followEntry(3)]))
        .reply('app_delUserFocus', { json: { code: 0 } }),
    )
    await page.tap('.user-row__button')
    expect(page.server.sentTo('app_getUserFriendInfo')).toHaveLength(1)
    expect(names()).toEqual(['user3'])
  })
})

describe('the fans list', () => {
  it('shows 关注 for a fan not followed back, 互相关注 for a mutual one, nothing for another mark', async () => {
    page = await open('pages/wode/woFensi', WoFensi, (server) =>
      server.reply('app_getUserFansInfo', ok([fanEntry(1, 0), fanEntry(2, 1), fanEntry(3, 2)])),
    )
    expect(rightSide()).toEqual(['关注', '互相关注', ''])
    expect(
      page.app
        .top()
        .findAll('.user-row button')
        .map((b) => b.text()),
    ).toEqual(['关注'])
  })

  it('follows back without the session guard and turns the row into 互相关注 after the reload', async () => {
    page = await open(
      'pages/wode/woFensi',
      WoFensi,
      (server) =>
        server
          .replyOnce('app_getUserFansInfo', ok([fanEntry(5, 0)]))
          .reply('app_getUserFansInfo', ok([fanEntry(5, 1)]))
          .reply('app_saveUserFocus', ok(null)),
      {},
    )
    await page.tap('.user-row__button')
    expect(page.server.sentTo('app_saveUserFocus').map((r) => r.fields)).toEqual([{ u_id: '', uf_f_id: '5' }])
    expect(toastText()).toBe('关注成功')
    expect(rightSide()).toEqual(['互相关注'])
    expect(page.routes({ query: true })).toEqual(['pages/index/index', 'pages/wode/woFensi'])
  })
})
