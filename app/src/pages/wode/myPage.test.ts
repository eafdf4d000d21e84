/*
 * Checks the Me tab from the outside: a case opens it with a chosen storage content and scripted
 * server replies, taps its controls and reads the header, the route stack and the requests sent.
 * The storage decides whether the page shows a session, so a case logs a user in by passing
 * user_id and userInfo, or by writing them while another page is on top. The cases about coming
 * back depend on that order: change the storage or the reply first, then navigate back, then let
 * the page settle.
 */
import type { BoundCarRecord, UserRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import { setStorageSync } from '../../platform/storage'
import { ok, type FakeServer } from '../../platform/testing/fakeServer'
import type { StorageValue } from '../../platform/storage'
import { makePhoneCall } from '../../platform/phone'
import { forgetPrimed } from '../../platform/request'
import MyPage from './myPage.vue'

vi.mock('../../platform/phone', () => ({ makePhoneCall: vi.fn() }))

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

/**
 * A user with both an app profile and a WeChat profile; cases blank single fields through the
 * overrides to reach the fallbacks.
 */
const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  u_id: 7,
  u_phone: '13800000007',
  u_app_nickname: '小橙',
  u_app_phone: '13800000007',
  u_app_icon: 'uploads/me.png',
  u_nickname: '微信小橙',
  u_wx_icon: 'https://wx.example/me.png',
  ...over,
})
/**
 * One id serves as record id, model id and part of the picture path, so cars built with different
 * ids differ in all three.
 */
const boundCar = (uv_id: number, ct_name: string, uv_status = 1): BoundCarRecord => ({
  uv_id,
  uv_status,
  uv_kind: 1,
  ct_id: uv_id,
  ct_name,
  ct_car_path: `static/seed/car-${uv_id}.png`,
  ct_battery_type: 2,
})
const counters = { integral: 35, publish: 2, focus: 3, fans: 4, collection: 5 }

const open = (store: Record<string, StorageValue>, serve?: (server: FakeServer) => void) =>
  openPage('/pages/wode/myPage', {
    pages: { 'pages/wode/myPage': MyPage },
    store,
    serve: (server) => {
      // The default counters are registered before the case's own replies, so a case can answer
      // the same endpoint differently, as the one with refused counters does.
      server.reply('app_getUserDynamicNum', ok([counters]))
      serve?.(server)
    },
  })

const text = (selector: string) => page!.find(selector).text()

describe('the header of the Me tab', () => {
  // The name falls back from the app nickname to the WeChat nickname and then to a generated one,
  // and the avatar likewise ends at a static picture. An uploaded path gets the API address in
  // front, while a WeChat picture is already a full address and stays as it is. The jifen flag
  // covers both the points and the sign-in button, which appear only with a session.
  it.each([
    ['no userInfo', {}, { name: '登录/注册', avatar: '/static/img/noLogin.png', jifen: false }],
    [
      'an app nickname',
      { user_id: 7, userInfo: user() },
      { name: '小橙', avatar: 'http://localhost/api/uploads/me.png', jifen: true },
    ],
    [
      'a WeChat profile only',
      { user_id: 7, userInfo: user({ u_app_nickname: '', u_app_icon: '' }) },
      { name: '微信小橙', avatar: 'https://wx.example/me.png', jifen: true },
    ],
    [
      // The name the server gives user 7 on their posts and comments.
      'no name at all',
      { user_id: 7, userInfo: user({ u_app_nickname: '', u_app_icon: '', u_nickname: '', u_wx_icon: '' }) },
      { name: '骁翎用户155433', avatar: 'static/img/noLogin.png', jifen: true },
    ],
  ])('with %s shows its name and avatar', async (_case, store, expected) => {
    page = await open(store)
    expect(text('.my-page__name')).toBe(expected.name)
    expect(page.find('.my-page__avatar').attributes('src')).toBe(expected.avatar)
    expect(page.find('.my-page__jifen').exists()).toBe(expected.jifen)
    expect(page.find('.my-page__qiandao').exists()).toBe(expected.jifen)
    // The points come from the integral counter, 35 in the shared reply, and are read only where
    // the element exists.
    if (expected.jifen) expect(text('.my-page__jifen')).toBe('总积分35')
  })

  it('asks for the counters with an empty u_id when nobody is logged in, and shows them', async () => {
    page = await open({})
    // The request is sent even without a session; the field is present but empty rather than left
    // out.
    expect(page.server.sentTo('app_getUserDynamicNum').map((r) => r.fields)).toEqual([{ u_id: '' }])
    expect(
      page
        .top()
        .findAll('.my-page__counter')
        .map((c) => c.text()),
    ).toEqual(['2发布', '3关注', '4粉丝', '5收藏'])
  })

  it('leaves the numbers blank while the counters are refused', async () => {
    // This reply replaces the default counters and carries no data, so there is nothing to show.
    page = await open({ user_id: 7, userInfo: user() }, (server) =>
      server.reply('app_getUserDynamicNum', { json: { code: 0 } }),
    )
    expect(
      page
        .top()
        .findAll('.my-page__count')
        .map((c) => c.text()),
    ).toEqual(['', '', '', ''])
    // The label stays and only its number is missing, so a refusal does not read as zero points.
    expect(text('.my-page__jifen')).toBe('总积分')
  })
})

describe('the controls of the Me tab', () => {
  // The number is a zero-based index among the elements matching the selector, needed because the
  // four counters share one class and the entries another. Reordering them on the page means
  // reordering these rows.
  it.each([
    ['.my-page__setting', 0, 'pages/wode/setting'],
    ['.my-page__erweima', 0, 'pages/wode/erweima'],
    ['.my-page__login', 0, 'pages/wode/mylogin'],
    ['.my-page__counter', 0, 'pages/wode/myFabu'],
    ['.my-page__counter', 1, 'pages/wode/guanzhu'],
    ['.my-page__counter', 2, 'pages/wode/woFensi'],
    ['.my-page__counter', 3, 'pages/wode/shoucang'],
    ['.my-page__entry', 0, 'pages/wode/myLoveChe'],
    ['.my-page__entry', 1, 'pages/wode/myHuishou'],
    ['.my-page__entry', 2, 'pages/wode/dingdan/mydingdan'],
    ['.my-page__entry', 3, 'pages/wode/dongtai'],
    ['.my-page__entry', 4, 'pages/wode/myKaibao'],
  ])('%s #%i opens %s above the tab, even without a session', async (selector, index, route) => {
    page = await open({})
    await page.tap(selector, index)
    // The stack is listed from the bottom up: the tab stays underneath, so going back returns to
    // it.
    expect(page.routes()).toEqual(['pages/wode/myPage', route])
  })

  it.each([
    ['.my-page__avatar', 'pages/wode/gerenxinxi'],
    ['.my-page__jifen', 'pages/wode/myJifen'],
    ['.my-page__qiandao', 'pages/wode/qiandao'],
  ])('%s of the session header opens %s', async (selector, route) => {
    page = await open({ user_id: 7, userInfo: user() })
    await page.tap(selector)
    expect(page.routes()).toEqual(['pages/wode/myPage', route])
  })

  it('relaunches the Discover page on its franchise tab from 加盟服务商', async () => {
    page = await open({})
    await page.tap('.my-page__entry', 5)
    // A single route proves that the stack was replaced, not added to; the query is included
    // because the tab to open is passed in it.
    expect(page.routes({ query: true })).toEqual(['pages/index/index?active=3'])
  })
})

describe('the hotline icon', () => {
  it('calls the service hotline the server names', async () => {
    // The Discover page opened by an earlier case primed its own request for the hotline.
    forgetPrimed()
    page = await open({}, (server) =>
      server.reply('web_getServiceTelephone', ok({ sp_service_phone: '400-800-1234' })),
    )
    // Forgets calls recorded earlier, so that the assertion below sees just the one made by this
    // tap.
    vi.mocked(makePhoneCall).mockClear()
    await page.tap('.my-page__kefu')
    expect(page.server.sentTo('web_getServiceTelephone')).toHaveLength(1)
    expect(vi.mocked(makePhoneCall).mock.calls).toEqual([['400-800-1234']])
    expect(page.routes()).toEqual(['pages/wode/myPage'])
  })
})

/**
 * The reply for the daily sign-in task; only its status and type vary, and they decide between 签到
 * and 已签到.
 */
const tasks = (signIn: { status: number; type: number }) =>
  ok([{ ti_id: 1, ti_task: '每日签到', ti_integral: 5, ti_icon: '', ...signIn }], { count: 5 })

describe('coming back to the Me tab', () => {
  it('shows 签到 done once the day is signed in, and fresh after signing in on the page above', async () => {
    page = await open({ user_id: 7, userInfo: user() }, (server) =>
      server.reply('app_getTaskIntegral', tasks({ status: 0, type: 0 })),
    )
    expect(text('.my-page__qiandao')).toBe('签到')
    await page.tap('.my-page__qiandao')
    // The new state is served while the sign-in page covers the tab, so only a fresh request after
    // the return can pick it up.
    page.server.reply('app_getTaskIntegral', tasks({ status: 1, type: 1 }))
    navigateBack()
    await page.settle()
    // One request belongs to the first show and one to the return; a tab that asked only when it
    // was opened would still say 签到.
    expect(page.server.sentTo('app_getTaskIntegral').map((r) => r.fields)).toEqual([
      { u_id: '7' },
      { u_id: '7' },
    ])
    expect(text('.my-page__qiandao')).toBe('已签到')
  })

  it('reads the session and the counters again on every show', async () => {
    page = await open({})
    await page.tap('.my-page__login')
    // Stands in for a login made on the page above: the session is written behind the tab's back,
    // and the tab has to read the storage again to notice it.
    setStorageSync('user_id', 7)
    setStorageSync('userInfo', user())
    page.server.reply('app_getUserDynamicNum', ok([{ ...counters, integral: 40 }]))
    navigateBack()
    await page.settle()
    // The first show asked without a user and the second for user 7. The changed total of 40 tells
    // the second reply from the first, which had 35.
    expect(page.server.sentTo('app_getUserDynamicNum').map((r) => r.fields.u_id)).toEqual(['', '7'])
    expect(text('.my-page__jifen')).toBe('总积分40')
  })
})

describe('the cars of 我的爱车', () => {
  // At most two names are shown, joined by 、 in the server's order: of S1, S2 and Mini the third
  // is dropped. A car with uv_status 0 is named like the others.
  it.each([
    ['no car', [], ''],
    ['one car', [boundCar(1, '骁翎S1')], '骁翎S1'],
    ['two cars', [boundCar(1, '骁翎S1'), boundCar(2, '骁翎Mini', 0)], '骁翎S1、骁翎Mini'],
    ['three cars', [boundCar(1, '骁翎S1'), boundCar(2, '骁翎S2'), boundCar(3, '骁翎Mini')], '骁翎S1、骁翎S2'],
  ])('with %s names %j', async (_case, cars, names) => {
    page = await open({ user_id: 7, userInfo: user() }, (server) =>
      server.reply('web_getWebUserCar', { json: { code: 1, data: cars, audit: [] } }),
    )
    expect(page.server.sentTo('web_getWebUserCar').map((r) => r.fields)).toEqual([{ u_id: '7' }])
    expect(text('.my-page__cars')).toBe(names)
  })

  it('keeps the names it showed when the cars are refused on a later show', async () => {
    // The first request uses up the one-time reply, and later ones get the refusal.
    page = await open({ user_id: 7, userInfo: user() }, (server) =>
      server
        .replyOnce('web_getWebUserCar', { json: { code: 1, data: [boundCar(1, '骁翎S1')], audit: [] } })
        .reply('web_getWebUserCar', { json: { code: 0, msg: '失败' } }),
    )
    await page.tap('.my-page__setting')
    navigateBack()
    await page.settle()
    // Two requests show that the refusal really arrived, so the name below was kept in spite of it
    // and not because nobody asked again.
    expect(page.server.sentTo('web_getWebUserCar')).toHaveLength(2)
    expect(text('.my-page__cars')).toBe('骁翎S1')
  })
})
