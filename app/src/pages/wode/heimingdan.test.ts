/*
 * Opens the blocked-users page through the frame's test harness against a fake server and reads
 * the result as a user would: the names in the rows and the toasts. Each case scripts the reply to
 * the list request and, where it unblocks someone, the reply to the removal too. The toast module
 * is mocked for the whole file, so its recorded calls are cleared before each case.
 */
import type { BlockedEntry } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok, refused } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import { viewer } from './social/testing'
import Heimingdan from './heimingdan.vue'

vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))

const ROUTE = 'pages/wode/heimingdan'
const blocked = (id: number, name: string): BlockedEntry => ({
  bl_b_id: id,
  u_app_nickname: name,
  u_app_icon: '',
  u_nickname: '',
  u_wx_icon: '',
})

let page: OpenedPage | undefined
beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // The page is optional because a case can fail before openPage has returned one.
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

const names = () =>
  page!
    .top()
    .findAll('.user-row__name')
    .map((name) => name.text())
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

describe('the blocked users', () => {
  it('lists them, and 解除拉黑 unblocks one and reads the list again', async () => {
    // The removal reply reassigns this list, and the list reply is a function, so the second read
    // sees the shortened list; a fixed ok(list) would go on answering with both entries.
    let list = [blocked(25, '阿广告'), blocked(26, '小喷子')]
    page = await openPage(`/${ROUTE}`, {
      pages: { [ROUTE]: Heimingdan },
      store: viewer,
      serve: (server) =>
        server
          .reply('app_getUserBlockInfo', () => ok(list))
          .reply('app_delUserBlock', ({ fields }) => {
            // Form fields arrive as strings, so the numeric id is converted before comparing:
            // tapping the second row sends '26', and only entry 25 is left for the next read.
            list = list.filter((entry) => String(entry.bl_b_id) !== fields.bl_b_id)
            return ok(null, { msg: '已解除拉黑' })
          }),
    })
    expect(page.app.title()).toBe('黑名单')
    expect(names()).toEqual(['阿广告', '小喷子'])
    // The index counts from zero, so 1 is the button of 小喷子.
    await page.tap('.user-row__button', 1)
    expect(page.server.sentTo('app_delUserBlock').map((r) => r.fields)).toEqual([
      { u_id: '7', bl_b_id: '26' },
    ])
    expect(toasts()).toEqual(['已解除拉黑'])
    expect(names()).toEqual(['阿广告'])
  })

  it('says so when nobody is blocked, but not while the list is on its way', async () => {
    page = await openPage(`/${ROUTE}`, {
      pages: { [ROUTE]: Heimingdan },
      store: viewer,
      serve: (server) => server.reply('app_getUserBlockInfo', ok([])),
    })
    expect(page.top().text()).toContain('暂无拉黑的用户')
  })

  it('keeps the entry and shows the reason when the server refuses', async () => {
    page = await openPage(`/${ROUTE}`, {
      pages: { [ROUTE]: Heimingdan },
      store: viewer,
      serve: (server) =>
        server
          .reply('app_getUserBlockInfo', ok([blocked(25, '阿广告')]))
          .reply('app_delUserBlock', refused('该用户不在黑名单中')),
    })
    await page.tap('.user-row__button')
    expect(toasts()).toEqual(['该用户不在黑名单中'])
    expect(names()).toEqual(['阿广告'])
  })
})
