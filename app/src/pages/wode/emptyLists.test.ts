/*
 * Checks when three list pages show their empty-state text: after a reply that holds nothing, but
 * not after a refused read or while a tab's own reply is still on its way. Tests go through
 * `open`, which stores user id 7 and sets the fake reply of one endpoint, and then read the texts
 * with `emptyText`. The opened page sits in the shared `page` variable, so `emptyText` needs a
 * test to have assigned it first, and `afterEach` closes it.
 */
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok, refused, type FakeReply } from '../../platform/testing/fakeServer'
import Dongtai from './dongtai.vue'
import MyJifen from './myJifen.vue'
import MyKaibao from './myKaibao.vue'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

// A new user's lists: each says it holds nothing only once its reply said so.
const LISTS: [string, Component, string, string][] = [
  ['pages/wode/dongtai', Dongtai, 'app_getUserInformation', '暂无系统消息'],
  ['pages/wode/myJifen', MyJifen, 'app_getTaskIntegralInfo', '暂无积分明细'],
  ['pages/wode/myKaibao', MyKaibao, 'app_getUserPackage', '暂无卡券'],
]

const open = (route: string, unit: Component, endpoint: string, reply: FakeReply) =>
  openPage(`/${route}`, {
    pages: { [route]: unit },
    store: { user_id: 7 },
    serve: (server) => server.reply(endpoint, reply),
  })

const emptyText = () =>
  page!.app
    .top()
    .findAll('.empty-state')
    .map((e) => e.text())

describe.each(LISTS)('%s of a user with nothing in it', (route, unit, endpoint, text) => {
  // A refused read expects no text at all: the page can't know the list is empty, so it must not
  // claim so.
  it.each([
    ['an empty reply', ok([]), [text]],
    ['a refused read', refused('失败'), []],
  ])('after %s shows %j', async (_, reply, expected) => {
    page = await open(route, unit, endpoint, reply)
    expect(emptyText()).toEqual(expected)
  })
})

describe('the messages page', () => {
  it('names what is missing on each tab', async () => {
    page = await open('pages/wode/dongtai', Dongtai, 'app_getUserInformation', ok([]))
    const texts = []
    // Tab 0 is the one showing when the page opens, so tapping it last checks a real switch back
    // to it.
    for (const tab of [1, 2, 0]) {
      await page.tap('.tab-header__item', tab)
      texts.push(emptyText())
    }
    expect(texts).toEqual([['暂无订单消息'], ['暂无动态消息'], ['暂无系统消息']])
  })
})

describe('the card package', () => {
  it('says nothing of an empty tab until the tab’s own reply has come', async () => {
    page = await open('pages/wode/myKaibao', MyKaibao, 'app_getUserPackage', ok([]))
    // Set after opening, so the first read has already used the undelayed reply and the 50 ms
    // delay falls on the read the tab tap causes.
    page.server.replyOnce('app_getUserPackage', { ...ok([]), delay: 50 })
    await page.top().findAll('.tab-header__item').at(2)!.trigger('click')
    // This lets the page redraw without waiting for the delayed reply; `page.settle()` below does
    // wait for it.
    await page.app.settled()
    expect(emptyText()).toEqual([])
    await page.settle()
    expect(emptyText()).toEqual(['暂无卡券'])
  })

  it('counts as empty when it holds only coupons of states it does not draw', async () => {
    // The reply holds one record, but status 5 is drawn on no tab, so the empty text has to follow
    // the cards drawn and not the length of the reply.
    const unknown = {
      up_id: 1,
      up_status: 5,
      up_describe: '券',
      up_price: 5,
      up_start_date: '',
      up_end_date: '',
    }
    page = await open('pages/wode/myKaibao', MyKaibao, 'app_getUserPackage', ok([unknown]))
    expect(emptyText()).toEqual(['暂无卡券'])
  })
})
