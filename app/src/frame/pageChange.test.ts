import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { forgetPrimed } from '../platform/request'
import { removeStorageSync, setStorageSync } from '../platform/storage'
import { installFakeServer, type FakeServer } from '../platform/testing/fakeServer'
import BlankPage from './BlankPage.vue'
import { navigateTo, switchTab } from './index'
import type { PageResolver } from './stack'
import { mountApp, type MountedApp } from './testing'

let wrapper: VueWrapper | undefined
let app: MountedApp | undefined
let server: FakeServer
beforeEach(() => {
  server = installFakeServer()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  app?.unmount()
  app = undefined
  removeStorageSync('user_id')
  vi.useRealTimers()
  forgetPrimed()
  server.restore()
})

function start(resolve: PageResolver) {
  window.history.replaceState(null, '', '#/')
  wrapper = mount(App, { props: { resolve }, attachTo: document.body })
}

describe('fetching ahead the pages a page opens', () => {
  it('waits for the first touch on the page the app starts on, then fetches what the shown page opens', async () => {
    const loaded: string[] = []
    start((entry) => () => {
      loaded.push(entry.route)
      return Promise.resolve(BlankPage)
    })
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(loaded).toEqual(['pages/index/index'])

    window.dispatchEvent(new Event('pointerdown'))
    await vi.waitFor(() =>
      expect(loaded).toEqual([
        'pages/index/index',
        'pages/index/dongtaiInfo',
        'pages/index/zixunInfo',
        'pages/index/zixunInfo2',
      ]),
    )

    // After the touch, a page opened fetches its own next pages once it has painted, each once.
    loaded.length = 0
    switchTab({ url: '/pages/fuwu/fuwu' })
    await vi.waitFor(() => expect(loaded).toContain('pages/wode/yuyue'))
    expect(loaded.filter((route) => route === 'pages/wode/yuyue')).toHaveLength(1)
    expect(loaded).toEqual(expect.arrayContaining(['pages/fuwu/fuwu', 'pages/huandian/huandian']))
  })
})

describe('fetching ahead on the first touch', () => {
  it("fetches a touched tab's page at once and the shown page's next pages one at a time", async () => {
    const started: string[] = []
    const finish = new Map<string, () => void>()
    start((entry) => () => {
      started.push(entry.route)
      if (entry.route === 'pages/index/index') return Promise.resolve(BlankPage)
      return new Promise((resolve) => finish.set(entry.route, () => resolve(BlankPage)))
    })
    await new Promise((resolve) => setTimeout(resolve, 100))
    const serviceTab = document.querySelector('.xl-tab-bar__item[data-route="pages/fuwu/fuwu"] span')!
    serviceTab.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await vi.waitFor(() =>
      expect(started).toEqual(['pages/index/index', 'pages/fuwu/fuwu', 'pages/index/dongtaiInfo']),
    )
    // The next one waits for the one before it.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(started).toHaveLength(3)
    finish.get('pages/index/dongtaiInfo')!()
    await vi.waitFor(() => expect(started.at(-1)).toBe('pages/index/zixunInfo'))
  })
})

describe('a page whose body is still empty', () => {
  const spinner = () => document.querySelector('.xl-page:not([style*="display: none"]) [role="status"]')

  it('shows that it is loading 300 ms after it opened, until its content comes', async () => {
    const content = ref('')
    const late = defineComponent({ setup: () => () => h('p', content.value) })
    let deliver: (unit: Component) => void = () => {}
    const code = new Promise<Component>((resolve) => (deliver = resolve))
    start((entry) => () => (entry.route === 'pages/wode/setting' ? code : Promise.resolve(BlankPage)))
    vi.useFakeTimers()
    navigateTo({ url: '/pages/wode/setting' })
    await vi.advanceTimersByTimeAsync(250)
    expect(spinner()).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    expect(spinner()?.getAttribute('aria-label')).toBe('加载中')

    // The code came, its data not yet: still loading.
    deliver(late)
    await vi.advanceTimersByTimeAsync(10)
    expect(spinner()).not.toBeNull()
    content.value = '设置项'
    await vi.advanceTimersByTimeAsync(10)
    expect(spinner()).toBeNull()
  })

  it('shows nothing of the kind on a page that has its content within 300 ms', async () => {
    const quick = defineComponent({ setup: () => () => h('p', '我的订单') })
    start((entry) => () => Promise.resolve(entry.route === 'pages/wode/setting' ? quick : BlankPage))
    vi.useFakeTimers()
    navigateTo({ url: '/pages/wode/setting' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.querySelector('.xl-page [role="status"]')).toBeNull()
  })
})

describe("the page table's first-screen requests", () => {
  it.each([
    // The car detail asks on load and again on show: the first of the two takes the early reply.
    ['/pages/chexing/chexingInfo?ct_id=2', 'web_getWebCarTypeDetailed', 'ct_id=2', 2],
    ['/pages/chexing/chexing', 'web_getWebCarTypeInfo', 'ct_id=', 1],
    ['/pages/wode/fuwuOrder', 'web_getWebOrderInfo', 'pageIndex=1&pageSize=6&u_id=101&r_status=', 1],
  ])(
    'are the ones %s sends itself, so none goes twice',
    async (url, endpoint, body, times) => {
      setStorageSync('user_id', 101)
      app = await mountApp({ url })
      await server.settled()
      expect(server.sentTo(endpoint).map((request) => request.body)).toEqual(Array(times).fill(body))
    },
    15_000,
  )
})
