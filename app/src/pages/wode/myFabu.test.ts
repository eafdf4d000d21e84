/*
 * Runs the page of the viewer's own posts in the test frame against a scripted server and checks
 * its request, its header and where its taps lead. `open` sets the posts to be served and mounts
 * the page, and each case stores the result in `page` so that the hook afterwards can close it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import { hideToast } from '../../platform/toast'
import MyFabu from './myFabu.vue'
import { postEntry, viewer } from './social/testing'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
// Clearing `page` keeps a later case that fails to open from closing this one a second time.
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

const open = (posts: unknown = []) =>
  openPage('/pages/wode/myFabu', {
    pages: { 'pages/wode/myFabu': MyFabu },
    store: viewer,
    serve: (server) => server.reply('app_getUserDynamicInfo', ok(posts)),
  })

describe('my posts', () => {
  it('asks for the viewer’s own posts and shows an empty list under its own header', async () => {
    page = await open()
    expect(page.server.sentTo('app_getUserDynamicInfo').map((r) => r.fields)).toEqual([{ u_id: '7' }])
    expect(page.app.title()).toBeUndefined()
    expect(page.app.top().find('.my-fabu__title').text()).toBe('我的发布')
    expect(page.app.top().findAll('.post-item')).toHaveLength(0)
    expect(page.app.top().text()).not.toContain('暂无发布')
  })

  it('returns to the Me tab by a relaunch, not by going back', async () => {
    page = await open()
    await page.tap('[aria-label="返回"]')
    // Going back would have uncovered `pages/index/index`, which lies beneath the list; the
    // relaunch leaves a single page.
    expect(page.routes({ query: true })).toEqual(['pages/wode/myPage'])
  })

  it.each([
    ['[aria-label="发动态"]', 'pages/index/fabu'],
    ['.post-item', 'pages/index/dongtaiInfo?ud_id=12'],
  ])('a tap on %s opens %s above the list', async (selector, route) => {
    page = await open([postEntry(12, 1)])
    await page.tap(selector)
    expect(page.routes({ query: true })).toEqual(['pages/index/index', 'pages/wode/myFabu', route])
  })
})
