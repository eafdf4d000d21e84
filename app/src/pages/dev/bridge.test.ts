/*
 * Checks the page that runs the calls of the native bridge one by one and prints what came back. A
 * test puts a fake shell on `globalThis.xlNative` before opening the page, or leaves it unset as
 * in a browser; `runCall` then taps the button of one row and returns that row's outcome element.
 * An outcome is the answer as JSON, a fixed text for no return value, a failure with its reason,
 * or a note that the shell lacks the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import type { NativeBridge } from '../../platform/bridge'
import Bridge from './bridge.vue'

const ROUTE = 'pages/dev/bridge'
const global = globalThis as { xlNative?: NativeBridge }
let page: OpenedPage | undefined
afterEach(() => {
  page?.close()
  page = undefined
  // The bridge is a global, so one left behind would turn the plain-browser case into a shell
  // case.
  delete global.xlNative
})

/** A shell whose every member answers with what it was called with, by name. */
function echoingShell() {
  // Echoing the name together with the arguments lets one comparison prove both that the row
  // reached the right member and what it passed: `location.getLocation` comes back as name
  // "getLocation" with args [{ geocode: true }].
  const answer = (name: string) => vi.fn(async (...args: unknown[]) => ({ name, args }))
  return {
    wechat: {
      login: answer('login'),
      getUserProfile: answer('getUserProfile'),
      getPhoneNumber: answer('getPhoneNumber'),
    },
    pay: answer('pay'),
    share: answer('share'),
    scanCode: answer('scanCode'),
    location: { getLocation: answer('getLocation') },
    openLocation: answer('openLocation'),
    chooseLocation: answer('chooseLocation'),
    makePhoneCall: vi.fn(() => undefined),
    saveImageToAlbum: vi.fn(async () => true),
  }
}

const open = async () => {
  page = await openPage(`/${ROUTE}`, { pages: { [ROUTE]: Bridge } })
}
const runCall = async (name: string) => {
  await page!.tap(`[data-call="${name}"] .bridge-check__run`)
  await page!.settle()
  return page!.find(`[data-call="${name}"] .bridge-check__outcome`)
}

describe('the bridge check page', () => {
  it.each<[string, string, unknown[]]>([
    ['wechat.login', 'login', []],
    ['wechat.getUserProfile', 'getUserProfile', []],
    ['wechat.getPhoneNumber', 'getPhoneNumber', []],
    ['pay', 'pay', [expect.objectContaining({ package: 'Sign=WXPay', prepayid: expect.any(String) })]],
    ['share', 'share', [expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', type: 0 })]],
    ['scanCode', 'scanCode', []],
    ['location.getLocation', 'getLocation', [{ geocode: true }]],
    ['openLocation', 'openLocation', [expect.objectContaining({ latitude: 31.2304, longitude: 121.4737 })]],
    ['chooseLocation', 'chooseLocation', [{ latitude: 31.2304, longitude: 121.4737 }]],
  ])('calls %s with its sample arguments and shows the answer as it came', async (call, name, args) => {
    // The echoed objects do not have the answer types of the contract, hence the cast through
    // `unknown`.
    global.xlNative = echoingShell() as unknown as NativeBridge
    await open()
    const outcome = await runCall(call)
    expect(outcome.classes()).toContain('bridge-check__outcome--ok')
    expect(JSON.parse(outcome.text())).toEqual({ name, args })
  })

  // An undefined answer has no JSON form, so the page needs a text of its own for it, while `true`
  // prints as it is.
  it.each<[string, string]>([
    ['makePhoneCall', '（无返回值）'],
    ['saveImageToAlbum', 'true'],
  ])('shows what %s answered', async (call, text) => {
    global.xlNative = echoingShell() as unknown as NativeBridge
    await open()
    expect((await runCall(call)).text()).toBe(text)
  })

  it('lists every call of the contract, and says which ones a shell without them lacks', async () => {
    // Only `scanCode` is present, yet all eleven names must be listed: the rows come from the
    // contract and not from what the shell happens to offer.
    global.xlNative = { scanCode: vi.fn(async () => ({ ok: false as const })) }
    await open()
    expect(
      page!
        .top()
        .findAll('.bridge-check__name')
        .map((name) => name.text()),
    ).toEqual([
      'wechat.login',
      'wechat.getUserProfile',
      'wechat.getPhoneNumber',
      'pay',
      'share',
      'scanCode',
      'location.getLocation',
      'openLocation',
      'chooseLocation',
      'makePhoneCall',
      'saveImageToAlbum',
    ])
    expect((await runCall('pay')).text()).toBe('未提供（将使用网页方式）')
    // An answer of `ok: false` is still an answer and is printed as such; only a rejected promise
    // counts as failed.
    expect(JSON.parse((await runCall('scanCode')).text())).toEqual({ ok: false })
  })

  it('shows a call the shell rejects as failed, with its reason', async () => {
    global.xlNative = { scanCode: vi.fn(async () => Promise.reject(new Error('camera denied'))) }
    await open()
    const outcome = await runCall('scanCode')
    expect(outcome.classes()).toContain('bridge-check__outcome--failed')
    expect(outcome.text()).toBe('失败：camera denied')
  })

  it('says the bridge is missing in a browser', async () => {
    await open()
    expect((await runCall('wechat.login')).text()).toBe('未提供（将使用网页方式）')
  })
})
