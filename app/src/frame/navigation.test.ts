import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  navigateBack,
  navigateTo,
  onNavigationBarButtonTap,
  onPageScroll,
  onReachBottom,
  redirectTo,
  reLaunch,
  switchTab,
} from './index'
import { probePage } from './probe'
import { mountApp, type MountedApp } from './testing'

const INDEX = 'pages/index/index'
const ME = 'pages/wode/myPage'
const SERVICE = 'pages/fuwu/fuwu'
const A = 'pages/wode/yuyue'
const B = 'pages/wode/setting'
const C = 'pages/wode/zhinan'

let log: string[]
let app: MountedApp | undefined

const routes = () => app!.stack().map((page) => page.route)
const selectedTab = () => app!.wrapper.find('.xl-tab-bar__item.is-selected').text()
const hasTabBar = () => app!.wrapper.find('.xl-tab-bar').exists()

async function start(url?: string) {
  const pages = Object.fromEntries(
    [INDEX, ME, SERVICE, A, B, C].map((route) => [route, probePage(route.split('/')[2]!, log)]),
  )
  app = await mountApp({ url, pages, blankOthers: true })
  log.length = 0
}

async function go(action: () => boolean) {
  const done = action()
  await app!.settled()
  return done
}

beforeEach(() => {
  log = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('starting', () => {
  it('shows the Discover tab with the first tab selected and no title bar', async () => {
    await start()
    expect(routes()).toEqual([INDEX])
    expect(selectedTab()).toBe('发现')
    expect(app!.title()).toBeUndefined()
    expect(app!.top().find('.probe-name').text()).toBe('index')
  })
})

describe('the page stack', () => {
  it('pushes on open, with a title bar and back arrow, and hides the tab bar', async () => {
    await start()
    expect(await go(() => navigateTo({ url: `/${A}` }))).toBe(true)
    expect(routes()).toEqual([INDEX, A])
    expect(app!.title()).toBe('预约换电')
    expect(app!.top().find('.xl-title-bar__back').exists()).toBe(true)
    expect(hasTabBar()).toBe(false)
    expect(log).toEqual(['index hide', 'yuyue load {}', 'yuyue show'])
  })

  it('replaces the top on redirect', async () => {
    await start()
    await go(() => navigateTo({ url: `/${A}` }))
    log.length = 0
    await go(() => redirectTo({ url: `/${B}?from=a` }))
    expect(routes()).toEqual([INDEX, B])
    expect(log).toEqual(['yuyue unload', 'setting load {"from":"a"}', 'setting show'])
  })

  it('opens above a tab page on redirect, as a tab page is never replaced', async () => {
    await start()
    await go(() => redirectTo({ url: `/${A}` }))
    expect(routes()).toEqual([INDEX, A])
  })

  it.each([
    [undefined, [INDEX, A, B]],
    [1, [INDEX, A, B]],
    [2, [INDEX, A]],
    [3, [INDEX]],
    [10, [INDEX]],
  ])('goes back %s page(s)', async (delta, left) => {
    await start()
    for (const route of [A, B, C]) await go(() => navigateTo({ url: `/${route}` }))
    await go(() => navigateBack(delta === undefined ? undefined : { delta }))
    expect(routes()).toEqual(left)
  })

  it('unloads the closed page and shows the one below on back', async () => {
    await start()
    await go(() => navigateTo({ url: `/${A}` }))
    log.length = 0
    await app!.tapBack()
    expect(routes()).toEqual([INDEX])
    expect(log).toEqual(['yuyue unload', 'index show'])
    expect(hasTabBar()).toBe(true)
  })

  it.each([INDEX, ME])('leaves the stack unchanged on back from the tab page %s', async (tab) => {
    await start()
    await go(() => switchTab({ url: `/${tab}` }))
    log.length = 0
    expect(await go(() => navigateBack())).toBe(false)
    expect(routes()).toEqual([tab])
    expect(log).toEqual([])
  })

  it('keeps the state of the covered page', async () => {
    await start()
    await app!.top().get('.probe-count').trigger('click')
    await go(() => navigateTo({ url: `/${A}` }))
    expect(app!.wrapper.find(`.xl-page[data-route="${INDEX}"]`).isVisible()).toBe(false)
    await app!.tapBack()
    expect(app!.top().get('.probe-count').text()).toBe('1')
    expect(log).not.toContain('index load {}')
  })
})

describe('relaunch', () => {
  it('leaves exactly one page and unloads every other, tab pages included', async () => {
    await start()
    await go(() => switchTab({ url: `/${SERVICE}` }))
    await go(() => navigateTo({ url: `/${A}` }))
    log.length = 0
    await go(() => reLaunch({ url: `/${B}` }))
    expect(routes()).toEqual([B])
    expect(log.filter((line) => line.endsWith('unload')).sort()).toEqual([
      'fuwu unload',
      'index unload',
      'yuyue unload',
    ])
    expect(app!.wrapper.findAll('.xl-page')).toHaveLength(1)
    expect(app!.top().find('.xl-title-bar__back').exists()).toBe(false)
  })

  it('opens a tab page with its query and the tab bar, creating it anew', async () => {
    await start()
    await go(() => navigateTo({ url: `/${A}` }))
    log.length = 0
    await go(() => reLaunch({ url: `/${ME}?status=0&name=%E5%BC%A0` }))
    expect(app!.stack()).toEqual([{ route: ME, query: { status: '0', name: '张' } }])
    expect(selectedTab()).toBe('我的')
    expect(log).toEqual([
      'yuyue unload',
      'index unload',
      'myPage load {"status":"0","name":"张"}',
      'myPage show',
    ])
  })
})

describe('switching tabs', () => {
  it('closes every non-tab page and keeps tab pages once created', async () => {
    await start()
    await go(() => navigateTo({ url: `/${A}` }))
    await go(() => navigateTo({ url: `/${B}` }))
    log.length = 0
    await go(() => switchTab({ url: `/${ME}` }))
    expect(routes()).toEqual([ME])
    expect(log).toEqual(['setting unload', 'yuyue unload', 'myPage load {}', 'myPage show'])
    log.length = 0
    await app!.tapTab('发现')
    await app!.tapTab('我的')
    expect(log).toEqual(['myPage hide', 'index show', 'index hide', 'myPage show'])
    expect(selectedTab()).toBe('我的')
  })
})

describe('refusals', () => {
  it.each<[string, () => boolean]>([
    ['an unknown route', () => navigateTo({ url: '/pages/wode/nothing' })],
    ['a tab page opened with navigateTo', () => navigateTo({ url: `/${ME}` })],
    ['a tab page given to redirectTo', () => redirectTo({ url: `/${SERVICE}` })],
    ['a non-tab page given to switchTab', () => switchTab({ url: `/${A}` })],
    ['an unknown route to reLaunch', () => reLaunch({ url: '/pages/x/y?a=1' })],
  ])('refuse %s and leave the stack as it was', async (_, action) => {
    await start()
    await go(() => navigateTo({ url: `/${A}` }))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    log.length = 0
    expect(await go(action)).toBe(false)
    expect(error).toHaveBeenCalledOnce()
    expect(routes()).toEqual([INDEX, A])
    expect(log).toEqual([])
  })
})

describe('queries', () => {
  it('hands every value to onLoad as a string', async () => {
    await start()
    await go(() => navigateTo({ url: `/${A}?status=0&id=12&dakai=5` }))
    expect(log).toContain('yuyue load {"status":"0","id":"12","dakai":"5"}')
    expect(app!.stack().at(-1)?.query).toEqual({ status: '0', id: '12', dakai: '5' })
  })
})

describe('the title bar', () => {
  it.each([
    ['pages/wode/myLoveChe', '我的爱车', '车分享'],
    ['pages/index/fabu', '发此刻', '发布'],
    ['pages/wode/gerenxinxi', '个人信息', '保存'],
  ])('of %s shows %s with the button %s, whose tap reaches the page', async (route, title, text) => {
    const taps: string[] = []
    const page = defineComponent({
      setup() {
        onNavigationBarButtonTap(({ text, index }) => taps.push(`${text} ${index}`))
        return () => h('p', 'page')
      },
    })
    app = await mountApp({ pages: { [route]: page }, blankOthers: true })
    await go(() => navigateTo({ url: `/${route}` }))
    expect(app.title()).toBe(title)
    const button = app.top().get('.xl-title-bar__button')
    expect(button.text()).toBe(text)
    await app.tapTitleButton()
    expect(taps).toEqual([`${text} 0`])
  })

  it.each([
    ['pages/huandian/yuding', '骁翎汽车'],
    ['pages/fuwu/search', '骁翎汽车'],
    ['pages/wode/wanInfo', '订单详情'],
    ['pages/wode/dingdan/chongoderInfo', '充电订单详情'],
    ['pages/fuwu/chongdianInfo', '充电站详情'],
    ['pages/wode/sureLogin', '微信登录'],
  ])('of %s reads %j', async (route, title) => {
    await start()
    await go(() => navigateTo({ url: `/${route}` }))
    expect(app!.title()).toBe(title)
    expect(app!.top().find('.xl-title-bar__button').exists()).toBe(false)
  })

  it.each(['pages/wode/mylogin', 'pages/wode/qiandao', 'pages/chexing/jinrong2'])(
    'is not drawn on %s',
    async (route) => {
      await start()
      await go(() => navigateTo({ url: `/${route}` }))
      expect(app!.top().find('.xl-title-bar').exists()).toBe(false)
    },
  )
})

describe('scrolling', () => {
  it('reaches the page that owns the scrolled body, with its offset', async () => {
    const seen: string[] = []
    const page = defineComponent({
      setup() {
        onPageScroll(({ scrollTop }) => seen.push(`scroll ${scrollTop}`))
        onReachBottom(() => seen.push('bottom'))
        return () => h('p', 'list')
      },
    })
    app = await mountApp({ pages: { [A]: page }, blankOthers: true })
    await go(() => navigateTo({ url: `/${A}` }))
    const body = app.top().get('.xl-page__body').element
    Object.defineProperties(body, {
      clientHeight: { value: 700, configurable: true },
      scrollHeight: { value: 2000, configurable: true },
    })
    for (const top of [100, 1260]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(seen).toEqual(['scroll 100', 'scroll 1260', 'bottom'])
  })
})
