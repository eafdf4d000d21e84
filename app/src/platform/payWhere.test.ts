/*
 * Checks how the kind of payment follows from the user agent, the native bridge and the channels
 * on offer, then runs a JSAPI payment and the departure for the H5 cashier. Each test sets up its
 * surroundings first, through a spied user agent, globals on `globalThis` and replies of a fake
 * server, and then calls pay.ts. That module keeps the server's offers for its lifetime, so the
 * tests that depend on them import a fresh copy after resetting the modules; the others use the
 * functions imported at the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '../global.ts'
import { leaveForH5, requestJsapiPayment, returnedFromH5, PAY_OK } from './pay.ts'
import { installFakeServer, type FakeServer } from './testing/fakeServer.ts'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
/**
 * Carries the iPhone text too, so it also matches the mobile pattern: the WeChat test in
 * `whereRunning` has to come before the mobile one.
 */
const WECHAT = `${IPHONE} MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN`
const DESK = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36'
const global = globalThis as { xlNative?: object; WeixinJSBridge?: object }

let server: FakeServer
beforeEach(() => {
  globalData.URL = 'http://localhost/api/'
  server = installFakeServer()
})
// A leftover `xlNative` would turn every later case into the shell, and a leftover
// `WeixinJSBridge` would let the waiting test pay without waiting.
afterEach(() => {
  delete global.xlNative
  delete global.WeixinJSBridge
  server.restore()
  vi.restoreAllMocks()
})
const agentIs = (agent: string) => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
/**
 * With `mp_simulated` false, a JSAPI payment that finds no bridge waits for one; true would send
 * it straight to the simulator's sheet.
 */
const offering = (channels: string[]) =>
  server.reply('app_getPayChannels', {
    json: { code: 1, data: { channels, mp_appid: 'wxmp', mp_simulated: false } },
  })

describe('the kind of payment, by where the page runs', () => {
  // The columns are label, user agent, channels on offer, whether the bridge is there, and the
  // expected kind. The two shell rows prove that the bridge or the user agent is enough alone.
  it.each<[string, string, string[], boolean, string]>([
    ['the shell (its bridge)', IPHONE, ['APP', 'JSAPI', 'H5'], true, 'APP'],
    ['the shell (its user agent)', `${IPHONE} XLApp/1.0`, ['APP', 'JSAPI', 'H5'], false, 'APP'],
    ['WeChat’s browser', WECHAT, ['APP', 'JSAPI', 'H5'], false, 'JSAPI'],
    ['WeChat’s browser without the official account', WECHAT, ['APP', 'H5'], false, 'H5'],
    ['another mobile browser', IPHONE, ['APP', 'JSAPI', 'H5'], false, 'H5'],
    ['a desk, where the simulator stands in for the shell', DESK, ['APP', 'JSAPI', 'H5'], false, 'APP'],
  ])('in %s', async (_, agent, channels, bridge, expected) => {
    agentIs(agent)
    offering(channels)
    if (bridge) global.xlNative = { pay: vi.fn() }
    // Without the reset, the row offering only APP and H5 would still see the JSAPI remembered
    // from the row before it, and would answer JSAPI instead of H5.
    vi.resetModules()
    const fresh = await import('./pay.ts')
    expect(await fresh.payChannel()).toBe(expected)
  })
})

describe('the JSAPI payment', () => {
  const params = {
    appId: 'wxmp',
    timeStamp: '1766500000',
    nonceStr: 'n',
    package: 'prepay_id=wx1',
    signType: 'RSA' as const,
    paySign: 's',
  }
  // An answer ending in `:cancel` is shortened to `cancel`; another failure is kept whole behind
  // the `requestPayment:fail` prefix.
  it.each<[string, string, string]>([
    ['paid', 'get_brand_wcpay_request:ok', PAY_OK],
    ['given up', 'get_brand_wcpay_request:cancel', 'requestPayment:fail cancel'],
    ['failed', 'get_brand_wcpay_request:fail', 'requestPayment:fail get_brand_wcpay_request:fail'],
  ])('hands WeixinJSBridge the signed parameters as they came: %s', async (_, answer, errMsg) => {
    const invoke = vi.fn((_api: string, _p: object, done: (res: { err_msg: string }) => void) =>
      done({ err_msg: answer }),
    )
    // The bridge is there before the call, so the server's offers are never asked for and the
    // shared copy of the module will do.
    global.WeixinJSBridge = { invoke }
    expect(await requestJsapiPayment(params)).toEqual({ errMsg })
    // The third argument is the callback made inside `requestJsapiPayment`, which the test has no
    // reference to compare with.
    expect(invoke.mock.calls[0]?.slice(0, 2)).toEqual(['getBrandWCPayRequest', params])
  })
})

describe('the JSAPI payment before WeChat’s bridge is there', () => {
  it('waits for WeixinJSBridgeReady, then pays through it', async () => {
    offering(['APP', 'JSAPI', 'H5'])
    vi.resetModules()
    const fresh = await import('./pay.ts')
    const invoke = vi.fn((_api: string, _p: object, done: (res: { err_msg: string }) => void) =>
      done({ err_msg: 'get_brand_wcpay_request:ok' }),
    )
    // Not awaited yet: the payment stays pending until the event below.
    const paying = fresh.requestJsapiPayment({
      appId: 'wxmp',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=wx1',
      signType: 'RSA',
      paySign: 's',
    })
    // Gives the ask for the offers time to be answered and the listener time to be added. An event
    // sent earlier would be missed, leaving only the 3000 ms timer to go on.
    await new Promise((resolve) => globalThis.setTimeout(resolve, 20))
    // Set before the event, because the listener reads the global at the moment the event fires.
    global.WeixinJSBridge = { invoke }
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    expect(await paying).toEqual({ errMsg: PAY_OK })
    expect(invoke).toHaveBeenCalledTimes(1)
    // No order was asked of the simulator, so the payment did not fall back to its sheet.
    expect(server.sentTo('paySimWebOrderInfo')).toEqual([])
  })
})

describe('the H5 payment', () => {
  it('leaves for the cashier with a way back to this page that says it came from there', () => {
    const assign = vi.fn()
    // `leaveForH5` touches only `href` and `assign`, so these two stand for the whole location.
    vi.spyOn(window, 'location', 'get').mockReturnValue({
      href: 'https://xl.example.cn/#/pages/wode/wanInfo?r=1',
      assign,
    } as unknown as Location)
    leaveForH5('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2')
    const to = new URL(assign.mock.calls[0]![0] as string)
    expect(to.origin + to.pathname).toBe('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb')
    expect(to.searchParams.get('prepay_id')).toBe('wx1')
    const back = to.searchParams.get('redirect_url')!
    // The mark joins the query inside the hash, after the `r=1` already there, since the page's
    // route and its parameters live behind the `#`.
    expect(back).toBe('https://xl.example.cn/#/pages/wode/wanInfo?r=1&h5_return=1')
    expect(returnedFromH5({ r: '1', h5_return: '1' })).toBe(true)
    expect(returnedFromH5({ r: '1' })).toBe(false)
  })
})
