import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../../frame/testing'
import { ok, refused } from '../../../platform/testing/fakeServer'
import { hideToast } from '../../../platform/toast'
import Guanzhu from '../guanzhu.vue'
import Shoucang from '../shoucang.vue'
import WoFensi from '../woFensi.vue'
import Zhuye from '../zhuye.vue'
import { fanEntry, favourite, followEntry, postEntry, viewer } from './testing'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

const lists: Array<[string, Component, string, string, unknown]> = [
  ['pages/wode/shoucang', Shoucang, 'app_getUserCollection', '暂无收藏', favourite({})],
  ['pages/wode/guanzhu', Guanzhu, 'app_getUserFriendInfo', '暂无关注', followEntry(3)],
  ['pages/wode/woFensi', WoFensi, 'app_getUserFansInfo', '暂无粉丝', fanEntry(3, 0)],
  ['pages/wode/zhuye?id=7', Zhuye, 'app_getUserDynamicInfo', '暂无发布', postEntry(3)],
]

const open = (route: string, page: Component, endpoint: string, reply: ReturnType<typeof ok>, store = {}) =>
  openPage(`/${route}`, {
    pages: { [route.split('?')[0]!]: page },
    store,
    serve: (s) => s.reply(endpoint, reply),
  })

describe('the lists of the Me tab when empty', () => {
  it.each(lists)('%s shows one empty state for an empty list', async (route, component, endpoint, text) => {
    page = await open(route, component, endpoint, ok([]), viewer)
    expect(page.top().get('.empty-state').text()).toBe(text)
  })

  // A user's page is public: the one refusal it can meet says why (the user has blocked the viewer).
  const ownLists = lists.filter(([route]) => !route.startsWith('pages/wode/zhuye'))
  it.each(ownLists)('%s shows it while logged out too', async (route, component, endpoint, text) => {
    page = await open(route, component, endpoint, refused('请先登录'))
    expect(page.top().get('.empty-state').text()).toBe(text)
  })

  it.each(lists)('%s shows none beside an entry', async (route, component, endpoint, _text, entry) => {
    page = await open(route, component, endpoint, ok([entry]), viewer)
    expect(page.top().find('.empty-state').exists()).toBe(false)
  })
})
