import type { NewsRecord, PostRecord, PublicityCard } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant'
import { mountApp, type MountedApp } from '../../frame/testing'
import { globalData } from '../../global'
import { setStorageSync } from '../../platform/storage'
import { hideToast } from '../../platform/toast'
import {
  installFakeServer,
  type FakeReply,
  type FakeServer,
  type SentRequest,
} from '../../platform/testing/fakeServer'
import type { ScanResult } from '../../platform/scanner'
import Index from './index.vue'

const scan = vi.hoisted(() => vi.fn<() => Promise<ScanResult>>())
vi.mock('../../platform/scanner', () => ({ scanCode: scan }))

const BASE = 'http://localhost/api/'
const ok = (data: unknown, count?: number) => ({ json: { code: 1, msg: '', data, count } })

const post = (ud_id: number, over: Partial<PostRecord> = {}): PostRecord => ({
  ud_id,
  ud_u_id: 30 + ud_id,
  ud_content: `动态${ud_id}`,
  ud_release_date: '2024-05-01T08:00:00Z',
  ud_view_num: 10,
  ud_give_like: 2,
  ud_reply_num: 1,
  u_app_nickname: `用户${ud_id}`,
  u_app_icon: 'upload/a.png',
  u_nickname: '',
  u_wx_icon: '',
  focus: 0,
  status: 0,
  img: [],
  ...over,
})
const news = (m_id: number, over: Partial<NewsRecord> = {}): NewsRecord => ({
  m_id,
  m_title: `资讯${m_id}`,
  m_subtitle: '副标题',
  m_time: '2024-05-01',
  m_icon: `upload/n${m_id}.jpg`,
  m_icon_top: `upload/top${m_id}.jpg`,
  m_status_top: 0,
  ...over,
})
const card = (fi_id: number): PublicityCard => ({
  fi_id,
  fi_path: `upload/c${fi_id}.jpg`,
  fi_title: `卡片${fi_id}`,
  fi_describe: '说明',
})
const newsPage = (from: number, n: number) => Array.from({ length: n }, (_, i) => news(from + i))

/** A server with the demo-like answers; `home` answers web_getHomePage by kind and page. */
function serve(server: FakeServer, feed: PostRecord[] = [post(1), post(2)]) {
  server
    .reply('web_getHomePage', ({ fields }) => {
      if (fields.type === '1')
        return ok([news(1, { m_status_top: 1 }), news(2, { m_status_top: 1 }), news(3)])
      if (fields.type === '2') return ok(newsPage((Number(fields.pageIndex) - 1) * 10 + 100, 10), 25)
      return ok([news(9, { m_description: '<p>骁翎品牌</p><img src="upload/b.png"><script>x()</script>' })])
    })
    .reply('web_getWebCarTypeFastInfo', ok([]))
    .reply('web_getServiceTelephone', ok({ sp_service_phone: '400-800-1234' }))
    .reply('app_getWebDynamicInfo', ok(feed))
    .reply('app_getWebFixedInfo', { json: { code: 0, msg: '', data: [card(1), card(2), card(3), card(4)] } })
}

let app: MountedApp | undefined
let server: FakeServer

async function open(url = '/', { user = '' as string | number, setup = (s: FakeServer) => serve(s) } = {}) {
  globalData.URL = BASE
  localStorage.clear()
  if (user !== '') setStorageSync('user_id', user)
  server = installFakeServer()
  setup(server)
  app = await mountApp({ url, pages: { 'pages/index/index': Index }, blankOthers: true })
  await settle()
  return app
}
async function settle() {
  await server.settled()
  await app!.settled()
}
const top = () => app!.top()
async function tap(selector: string, index = 0) {
  const target = top().findAll(selector).at(index)
  if (!target) throw new Error(`no "${selector}" #${index}`)
  await target.trigger('click')
  await settle()
}
const tapTab = (text: string) => tap('.discover__tab', ['推荐', '动态', '资讯', '品牌', '加盟'].indexOf(text))
const shownTab = () => top().find('.discover__tab--on').text()
// Vant keeps a closed toast in the document, hidden.
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')
    ?.textContent ?? ''
const calls = (from = 0) =>
  server.sent.slice(from).map(({ endpoint, fields }: SentRequest) => ({ endpoint, ...fields }))
const routes = () =>
  app!
    .stack()
    .map(({ route, query }) => [route, new URLSearchParams(query).toString()].filter(Boolean).join('?'))

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  scan.mockReset()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  server.restore()
  hideToast()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading the Discover page', () => {
  it('asks in order for the pinned item, quick entries, hotline and feed, then the feed again on show', async () => {
    await open()
    expect(calls()).toEqual([
      { endpoint: 'web_getHomePage', pageIndex: '1', pageSize: '6', type: '1' },
      { endpoint: 'web_getWebCarTypeFastInfo', pageIndex: '1', pageSize: '3' },
      { endpoint: 'web_getServiceTelephone' },
      { endpoint: 'app_getWebDynamicInfo', u_id: '', content: '' },
      { endpoint: 'app_getWebDynamicInfo', u_id: '', content: '' },
    ])
    // The last pinned record wins.
    expect(top().find('.pinned__title').text()).toBe('资讯2')
    expect(top().find('.pinned img').attributes('src')).toBe(`${BASE}upload/top2.jpg`)
    expect(top().find('.hotline__text').text()).toBe('运营服务商加盟热线：400-800-1234')
    expect(
      top()
        .findAll('.post-item--compact')
        .map((p) => p.find('.post-item__text').text()),
    ).toEqual(['动态1', '动态2'])
  })

  it.each([
    ['3', '加盟'],
    ['1', '资讯'],
    ['2', '推荐'],
    ['4', '推荐'],
    [undefined, '推荐'],
  ])('opens with active=%s on %s', async (active, tab) => {
    await open(active === undefined ? '/' : `/pages/index/index?active=${active}`)
    expect(shownTab()).toBe(tab)
    const asked = calls().map((c) => c.endpoint)
    expect(asked.includes('app_getWebFixedInfo')).toBe(tab === '资讯')
    if (tab === '加盟') expect(top().find('.join .hotline__text').text()).toContain('400-800-1234')
    if (tab === '资讯') {
      expect(top().findAll('.tixun__card')).toHaveLength(4)
      expect(top().findAll('.news-grid__item')).toHaveLength(10)
    }
  })

  it('adds relative times to the feed and shows them on 动态', async () => {
    vi.useFakeTimers({ now: new Date('2024-05-11T08:00:00Z'), toFake: ['Date'] })
    await open()
    await tapTab('动态')
    expect(top().find('.post-item--full .post-item__time').text()).toBe('1周前')
  })
})

describe('tab selection', () => {
  it.each([
    ['动态', [{ endpoint: 'app_getWebDynamicInfo', u_id: '', content: '' }]],
    [
      '资讯',
      [
        { endpoint: 'app_getWebFixedInfo' },
        { endpoint: 'web_getHomePage', pageIndex: '1', pageSize: '10', type: '2' },
      ],
    ],
    ['品牌', [{ endpoint: 'web_getHomePage', pageIndex: '1', pageSize: '1', type: '3' }]],
    ['加盟', []],
  ])('selecting %s loads its data', async (tab, expected) => {
    await open()
    const before = server.sent.length
    await tapTab(tab)
    expect(shownTab()).toBe(tab)
    expect(calls(before)).toEqual(expected)
  })

  it('reloads 推荐 when its shown header is tapped, but not the shown 资讯', async () => {
    await open()
    let before = server.sent.length
    await tapTab('推荐')
    expect(calls(before)).toEqual([
      { endpoint: 'web_getHomePage', pageIndex: '1', pageSize: '2', type: '1' },
      { endpoint: 'app_getWebDynamicInfo', u_id: '', content: '' },
    ])
    await tapTab('资讯')
    before = server.sent.length
    await tapTab('资讯')
    expect(calls(before)).toEqual([])
  })

  it('swiping onward from 加盟 wraps to 推荐 and reloads it', async () => {
    await open('/pages/index/index?active=3')
    const before = server.sent.length
    const swiper = app!.wrapper.findComponent(Swipe)
    // As Vant reports a swipe by hand: drag start, change, drag end.
    swiper.vm.$emit('dragStart', { index: 4 })
    swiper.vm.$emit('change', 0)
    swiper.vm.$emit('dragEnd', { index: 0 })
    await settle()
    expect(shownTab()).toBe('推荐')
    expect(calls(before).map((c) => c.endpoint)).toEqual(['web_getHomePage', 'app_getWebDynamicInfo'])
  })

  it('renders the brand text with its pictures fixed and its scripts removed', async () => {
    await open()
    await tapTab('品牌')
    const html = top().find('.brand').html()
    expect(html).toContain('骁翎品牌')
    expect(html).toContain(`src="${BASE}upload/b.png"`)
    expect(html).toContain('max-width: 100%')
    expect(html).not.toContain('script')
  })
})

describe('资讯', () => {
  it('asks for the next news page only while fewer records are held than the count', async () => {
    await open('/pages/index/index?active=1')
    const area = top().find('.discover__scroll--news').element
    let height = 1000
    Object.defineProperty(area, 'scrollHeight', { get: () => height })
    Object.defineProperty(area, 'clientHeight', { get: () => 800 })
    Object.defineProperty(area, 'scrollTop', { get: () => height - 800 })
    for (let i = 0; i < 4; i++) {
      height += 1000
      area.dispatchEvent(new Event('scroll'))
      await settle()
    }
    const pages = server
      .sentTo('web_getHomePage')
      .filter((r) => r.fields.type === '2')
      .map((r) => r.fields.pageIndex)
    expect(pages).toEqual(['1', '2', '3'])
    expect(top().findAll('.news-grid__item')).toHaveLength(30)
  })

  it.each([
    [0, 'pages/index/pinpai?fi_id=1'],
    [1, 'pages/index/xinshou?fi_id=2'],
    [2, 'pages/index/jx?fi_id=3'],
    [3, null],
  ])('publicity card %i opens %s', async (index, route) => {
    await open('/pages/index/index?active=1')
    await tap('.tixun__card', index)
    expect(routes().slice(1)).toEqual(route ? [route] : [])
  })

  it('shows no cards when the cards endpoint answers code 1', async () => {
    await open('/pages/index/index?active=1', {
      setup: (s) => {
        serve(s)
        s.reply('app_getWebFixedInfo', ok([card(1)]))
      },
    })
    expect(top().findAll('.tixun__card')).toHaveLength(0)
  })

  it('opens the pinned card and a news item on their pages', async () => {
    await open('/pages/index/index?active=1')
    await tap('.news-grid__item', 1)
    expect(routes()[1]).toBe('pages/index/zixunInfo2?id=101')
    await app!.tapBack()
    await tapTab('推荐')
    await tap('.pinned')
    expect(routes()[1]).toBe('pages/index/zixunInfo?id=2')
  })
})

describe('the feed', () => {
  it('opens a post, or its comment input from the comment icon', async () => {
    await open()
    await tapTab('动态')
    await tap('.post-item__comment', 1)
    expect(routes()[1]).toBe('pages/index/dongtaiInfo?ud_id=2&dakai=5')
    await app!.tapBack()
    await tap('.post-item__text', 0)
    expect(routes()[1]).toBe('pages/index/dongtaiInfo?ud_id=1')
  })

  it('keeps a search in force across tab switches and later shows', async () => {
    await open()
    await top().find('.discover__search input').setValue('换电')
    await top().find('.discover__search').trigger('submit')
    await settle()
    await tapTab('动态')
    await tap('.post-item__text')
    await app!.tapBack()
    const contents = server.sentTo('app_getWebDynamicInfo').map((r) => r.fields.content)
    expect(contents.slice(2)).toEqual(['换电', '换电', '换电'])
    expect(top().find<HTMLInputElement>('.discover__search input').element.value).toBe('换电')
  })

  it('asks to log in before a like and sends nothing', async () => {
    await open()
    await tapTab('动态')
    const before = server.sent.length
    await tap('.post-item__like')
    expect(toastText()).toBe('登录成功才可以点赞')
    expect(calls(before)).toEqual([])
  })

  it("toggles a like and shows the server's state from the reloaded feed", async () => {
    await open('/', {
      user: '7',
      setup: (s) => {
        serve(s)
        s.reply('app_saveDynamicRecord', { json: { code: 1, msg: '', status: 0 } })
      },
    })
    await tapTab('动态')
    server.reply('app_getWebDynamicInfo', ok([post(1, { status: 1, ud_give_like: 3 }), post(2)]))
    await tap('.post-item__like')
    expect(server.sentTo('app_saveDynamicRecord').map((r) => r.fields)).toEqual([
      { u_id: '7', id: '1', type: '0' },
    ])
    expect(toastText()).toBe('取消点赞')
    const like = top().find('.post-item__like')
    expect(like.find('img').attributes('src')).toBe('static/img/zan1.png')
    expect(like.text()).toBe('3')
  })

  it.each([
    ['关注', 0, '自己不能关注自己'],
    ['已关注', 1, '自己不能取消自己关注'],
  ])(
    'a tap on "%s" of one\'s own post (focus %i) shows "%s" and sends nothing',
    async (button, focus, message) => {
      // The server gives the author as a number, the store holds the id as a text.
      await open('/', { user: '31', setup: (s) => serve(s, [post(1, { focus })]) })
      const before = server.sent.length
      const follow = top().find('.post-item__follow')
      expect(follow.text()).toBe(button)
      await tap('.post-item__follow')
      expect(toastText()).toBe(message)
      expect(calls(before)).toEqual([])
    },
  )

  it('follows an author and reloads the feed', async () => {
    await open('/', {
      user: 7,
      setup: (s) => {
        serve(s)
        s.reply('app_saveUserFocus', ok(null))
      },
    })
    const before = server.sentTo('app_getWebDynamicInfo').length
    await tap('.post-item__follow')
    expect(server.sentTo('app_saveUserFocus').map((r) => r.fields)).toEqual([{ u_id: '7', uf_f_id: '31' }])
    expect(toastText()).toBe('关注成功')
    expect(server.sentTo('app_getWebDynamicInfo')).toHaveLength(before + 1)
  })

  it('opens the preview on the tapped picture 100 ms after the tap', async () => {
    await open('/', {
      setup: (s) => serve(s, [post(1, { img: [{ di_path: 'upload/1.jpg' }, { di_path: 'upload/2.jpg' }] })]),
    })
    vi.useFakeTimers()
    await top().findAll('.post-item__pic')[1]!.trigger('click')
    const shown = () =>
      document.querySelector<HTMLElement>('.van-image-preview')?.style.display !== 'none' &&
      !!document.querySelector('.van-image-preview')
    await vi.advanceTimersByTimeAsync(99)
    expect(shown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(true)
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('follow by scanned code', () => {
  const menuScan = async () => {
    await tap('.discover__bar-icon', 1)
    await tap('.discover__menu-saoyisao')
  }

  it.each([
    [{ code: 1, msg: '' }, '关注成功'],
    [{ code: 0, msg: '已经关注过了' }, '已经关注过了'],
  ])('follows user 25 from "u_id:25" and toasts the server\'s answer (%o)', async (reply, message) => {
    await open('/', {
      user: '7',
      setup: (s) => {
        serve(s)
        s.reply('app_saveUserFocus', { json: reply })
      },
    })
    scan.mockResolvedValue({ ok: true, result: 'u_id:25' })
    const feeds = server.sentTo('app_getWebDynamicInfo').length
    await menuScan()
    expect(server.sentTo('app_saveUserFocus').map((r) => r.fields)).toEqual([{ u_id: '7', uf_f_id: '25' }])
    expect(toastText()).toBe(message)
    expect(server.sentTo('app_getWebDynamicInfo')).toHaveLength(feeds)
    // The menu stays open.
    expect(top().find('.discover__menu').exists()).toBe(true)
  })

  it.each([
    ['logged out', '', { ok: true, result: 'u_id:25' } as ScanResult, '您还未登录'],
    ['cancelled', '7', { ok: false } as ScanResult, ''],
  ])('sends nothing when %s', async (_case, user, result, message) => {
    await open('/', { user })
    scan.mockResolvedValue(result)
    await menuScan()
    expect(server.sentTo('app_saveUserFocus')).toEqual([])
    expect(toastText()).toBe(message)
  })

  it('opens the messages and the publishing page from the top bar', async () => {
    await open()
    await tap('.discover__bar-icon', 0)
    expect(routes()[1]).toBe('pages/wode/dongtai')
    await app!.tapBack()
    await tap('.discover__bar-icon', 1)
    await tap('.discover__menu-fabu')
    expect(routes()[1]).toBe('pages/index/fabu')
  })
})

describe('the franchise form', () => {
  const fill = async (name: string, phone: string) => {
    await top().find('.join__name').setValue(name)
    await top().find('.join__phone').setValue(phone)
  }
  const submitOn = () => top().find('.join__submit').classes().includes('join__submit--on')
  const joinOpen = (user: string, reply: FakeReply = ok({ jt_id: 1 })) =>
    open('/pages/index/index?active=3', {
      user,
      setup: (s) => {
        serve(s)
        s.reply('web_saveJoiningTrader', reply)
      },
    })

  it('is active only while both name and phone hold text', async () => {
    await joinOpen('7')
    expect(submitOn()).toBe(false)
    await fill('张三', '')
    expect(submitOn()).toBe(false)
    await fill('张三', '13800138000')
    expect(submitOn()).toBe(true)
    await top().find('.join__note').setValue('')
    await fill('', '13800138000')
    expect(submitOn()).toBe(false)
    await tap('.join__submit')
    expect(server.sentTo('web_saveJoiningTrader')).toEqual([])
  })

  it('opens the WeChat login before checking the phone when logged out', async () => {
    await joinOpen('')
    await fill('张三', '123')
    await tap('.join__submit')
    expect(routes()).toEqual(['pages/index/index?active=3', 'pages/wode/sureLogin'])
    expect(toastText()).toBe('')
  })

  it.each([
    '12800138000',
    '11800138000',
    '10800138000',
    '1380013800',
    '138001380001',
    '1380013800a',
    '1380013800 ',
  ])('refuses the phone %j', async (phone) => {
    await joinOpen('7')
    await fill('张三', phone)
    await tap('.join__submit')
    expect(toastText()).toBe('请输入正确格式的手机号')
    expect(server.sentTo('web_saveJoiningTrader')).toEqual([])
  })

  it.each([
    [ok({ jt_id: 1 }), '提交成功，稍后会有客服人员联系您'],
    [{ json: { code: 0, msg: '重复' } }, '加盟失败'],
  ] as [FakeReply, string][])(
    'sends the application, "请选择" without a region, and keeps the form',
    async (reply, message) => {
      await joinOpen('7', reply)
      await fill('张三', '13800138000')
      await top().find('.join__note').setValue('想加盟')
      await tap('.join__submit')
      expect(server.sentTo('web_saveJoiningTrader').map((r) => r.fields)).toEqual([
        { jt_name: '张三', jt_phone: '13800138000', jt_city: '请选择', jt_note: '想加盟' },
      ])
      expect(toastText()).toBe(message)
      expect(top().find<HTMLInputElement>('.join__name').element.value).toBe('张三')
    },
  )

  it('sends the picked region as its names joined by "-"', async () => {
    await joinOpen('7')
    app!.wrapper.findComponent({ name: 'pickerAddress' }).vm.$emit('change', {
      index: [0, 0, 0],
      data: ['北京市', '北京市', '不限'],
    })
    await settle()
    expect(top().find('.join__city').text()).toBe('北京市-北京市-不限')
    await fill('张三', '13800138000')
    await tap('.join__submit')
    expect(server.sentTo('web_saveJoiningTrader')[0]?.fields.jt_city).toBe('北京市-北京市-不限')
  })
})
