import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '../../platform/toast.ts'
import { wxGetPhoneNumber, wxGetUserProfile, wxLogin, type WxUserInfo } from '../../platform/wechat.ts'
import { openPage, type OpenedPage } from '../../frame/testing'
import { user } from './loginForm/testing'
import MyLogin from './mylogin.vue'
import SureLogin from './sureLogin.vue'

vi.mock('../../platform/toast.ts', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
// WeChat's answers are the mocks; which login works here (a desk: the app's) is decided as in the app.
vi.mock('../../platform/wechat.ts', async (original) => ({
  ...(await original<typeof import('../../platform/wechat.ts')>()),
  wxLogin: vi.fn(),
  wxGetUserProfile: vi.fn(),
  wxGetPhoneNumber: vi.fn(),
}))

const ROUTE = 'pages/wode/sureLogin'
const profile: WxUserInfo = {
  nickName: '微信用户1234',
  avatarUrl: 'https://wx.example/a.png',
  gender: 0,
  country: '中国',
  province: '',
  city: '',
  language: 'zh_CN',
}

/** `userInfo` after a WeChat login: the profile, with WeChat's name and picture as the account keeps them. */
const stored = { ...profile, u_nickname: profile.nickName, u_wx_icon: profile.avatarUrl }

let page: OpenedPage
let codes: string[]
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(showToast).mockClear()
  codes = ['code-1', 'code-2']
  vi.mocked(wxLogin)
    .mockReset()
    .mockImplementation(async () => ({ errMsg: 'login:ok', code: codes.shift() ?? '' }))
  vi.mocked(wxGetUserProfile).mockReset().mockResolvedValue({
    errMsg: 'getUserProfile:ok',
    userInfo: profile,
    encryptedData: 'P-DATA',
    iv: 'P-IV',
  })
  vi.mocked(wxGetPhoneNumber)
    .mockReset()
    .mockResolvedValue({ errMsg: 'getPhoneNumber:ok', encryptedData: 'T-DATA', iv: 'T-IV' })
})
afterEach(() => {
  page?.close()
  vi.restoreAllMocks()
})

const open = (store: Record<string, string | number | object> = {}) =>
  openPage(`/${ROUTE}`, { pages: { [ROUTE]: SureLogin }, store })
const layer = (kind: 'profile' | 'phone') => page.app.wrapper.find(`[data-route="${ROUTE}"] .layer--${kind}`)
const shown = (kind: 'profile' | 'phone') => layer(kind).exists() && layer(kind).isVisible()
const tapLayer = async (kind: 'profile' | 'phone', button: 'ok' | 'cancel') => {
  await layer(kind).get(`.layer__${button}`).trigger('click')
  await page.settle()
}
const session = () => ({
  user_id: page.stored('user_id'),
  userInfo: page.stored('userInfo'),
  phone: page.stored('phone'),
})

describe('the WeChat login with a phone stored on the device', () => {
  it('fetches a code on load and logs in with the profile, straight to the My page', async () => {
    page = await open({ phone: '13800000001' })
    page.server.reply('userLoginWX', { json: { u_id: 9 } })
    expect(wxLogin).toHaveBeenCalledWith({ provider: 'weixin' })
    expect(shown('profile')).toBe(false)
    await page.tap('.sure-login__submit')
    expect(shown('profile')).toBe(true)
    await tapLayer('profile', 'ok')
    expect(page.server.sentTo('userLoginWX').map((r) => r.fields)).toEqual([
      { encryptedData: 'P-DATA', code: 'code-1', iv: 'P-IV' },
    ])
    expect(session()).toEqual({ user_id: 9, userInfo: stored, phone: '13800000001' })
    expect(page.routes()).toEqual(['pages/wode/myPage'])
  })

  it('asks for the phone when the WeChat user has no account yet, and logs in after it', async () => {
    page = await open({ phone: '13800000001' })
    page.server.reply('userLoginWX', { json: { code: 2, msg: '请授权手机号完成登录' } })
    page.server.reply('userLoginPhone', { json: { u_id: 12, u_phone: '13800000001' } })
    await page.tap('.sure-login__submit')
    await tapLayer('profile', 'ok')
    expect(shown('phone')).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
    expect(page.routes()).toEqual(['pages/index/index', ROUTE])
    await tapLayer('phone', 'ok')
    expect(session()).toEqual({ user_id: 12, userInfo: stored, phone: '13800000001' })
    expect(page.routes()).toEqual(['pages/wode/myPage'])
  })

  it('sends an empty code when the login on load failed', async () => {
    vi.mocked(wxLogin).mockResolvedValue({ errMsg: 'login:fail no network' })
    page = await open({ phone: '13800000001' })
    await page.tap('.sure-login__submit')
    await tapLayer('profile', 'ok')
    expect(page.server.sentTo('userLoginWX')[0]?.fields.code).toBe('')
  })

  it('keeps the profile layer and sends nothing when the profile is declined', async () => {
    vi.mocked(wxGetUserProfile).mockResolvedValue({ errMsg: 'getUserProfile:fail auth deny' })
    page = await open({ phone: '13800000001' })
    await page.tap('.sure-login__submit')
    await tapLayer('profile', 'ok')
    expect(shown('profile')).toBe(true)
    expect(page.server.sent).toEqual([])
    await tapLayer('profile', 'cancel')
    expect(shown('profile')).toBe(false)
  })
})

describe('the WeChat login on a device without a phone', () => {
  beforeEach(async () => {
    page = await open()
    page.server.reply('userLoginWX', { json: { u_id: 9 } })
    await page.tap('.sure-login__submit')
    await tapLayer('profile', 'ok')
  })

  it('asks for the phone at once and logs in only after the phone step', async () => {
    expect(shown('phone')).toBe(true)
    expect(page.server.sentTo('userLoginWX')).toHaveLength(1)
    expect(session()).toEqual({ user_id: '', userInfo: '', phone: '' })
    expect(page.routes()).toEqual(['pages/index/index', ROUTE])

    page.server.reply('userLoginPhone', { json: { u_id: 9, u_phone: '13900000002' } })
    await tapLayer('phone', 'ok')
    // A fresh code: the one of the profile step was spent.
    expect(page.server.sentTo('userLoginPhone').map((r) => r.fields)).toEqual([
      { encryptedData: 'T-DATA', code: 'code-2', iv: 'T-IV' },
    ])
    expect(session()).toEqual({ user_id: 9, userInfo: stored, phone: '13900000002' })
    expect(page.routes()).toEqual(['pages/wode/myPage'])
  })

  it('changes nothing when the number is refused', async () => {
    vi.mocked(wxGetPhoneNumber).mockResolvedValue({ errMsg: 'getPhoneNumber:fail user deny' })
    await tapLayer('phone', 'ok')
    expect(shown('phone')).toBe(true)
    expect(page.server.sentTo('userLoginPhone')).toEqual([])
    expect(wxLogin).toHaveBeenCalledTimes(1)
  })

  it('leaves nobody logged in on 取消, also ending an earlier session', async () => {
    localStorage.setItem('user_id', '3')
    localStorage.setItem('userInfo', JSON.stringify(user({ u_id: 3 })))
    await tapLayer('phone', 'cancel')
    expect(shown('phone')).toBe(false)
    expect(session()).toEqual({ user_id: '', userInfo: '', phone: '' })
    expect(page.routes()).toEqual(['pages/index/index', ROUTE])
    await page.server.settled()
    expect(page.server.sentTo('userLogout')).toHaveLength(1)
  })
})

describe('a late reply to the profile login', () => {
  it('does not log in after the phone layer was cancelled', async () => {
    page = await open()
    page.server.reply('userLoginWX', { json: { u_id: 9 }, delay: 30 })
    await page.tap('.sure-login__submit')
    await layer('profile').get('.layer__ok').trigger('click')
    await page.app.settled()
    await tapLayer('phone', 'cancel')
    await page.settle()
    expect(page.server.sentTo('userLoginWX')).toHaveLength(1)
    // Once at the cancel, once more for the session the late reply started.
    expect(page.server.sentTo('userLogout')).toHaveLength(2)
    expect(session()).toEqual({ user_id: '', userInfo: '', phone: '' })
    expect(page.routes()).toEqual(['pages/index/index', ROUTE])
  })
})

describe('a WeChat login reply without u_id', () => {
  it.each([
    { step: 'the profile login', phone: '13800000001', endpoint: 'userLoginWX', msg: '微信登录失败' },
    { step: 'the profile login, without a msg', phone: '13800000001', endpoint: 'userLoginWX', msg: '' },
    { step: 'the phone login', phone: '', endpoint: 'userLoginPhone', msg: '仅支持中国大陆手机号登录' },
  ])('is a refusal in $step: the page stays and keeps no session', async ({ phone, endpoint, msg }) => {
    page = await open(phone ? { phone } : {})
    page.server.reply(endpoint, { json: { code: 0, msg } })
    await page.tap('.sure-login__submit')
    await tapLayer('profile', 'ok')
    if (!phone) await tapLayer('phone', 'ok')
    expect(page.server.sentTo(endpoint)).toHaveLength(1)
    expect(vi.mocked(showToast).mock.calls).toEqual(msg ? [[{ title: msg }]] : [])
    expect(session()).toEqual({ user_id: '', userInfo: '', phone })
    expect(page.routes()).toEqual(['pages/index/index', ROUTE])
  })
})

describe('the login in WeChat’s own browser and in others', () => {
  const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.47'
  const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 Safari/604.1'
  const openIn = async (agent: string, search = '') => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
    window.history.replaceState(null, '', `/${search}`)
    page = await openPage(`/${ROUTE}`, {
      pages: { [ROUTE]: SureLogin, 'pages/wode/mylogin': MyLogin },
      serve: (server) =>
        server
          .reply('app_getPayChannels', {
            json: {
              code: 1,
              data: { channels: ['APP', 'JSAPI', 'H5'], mp_appid: 'wxmp', mp_simulated: false },
            },
          })
          .reply('userLoginMP', { json: { code: 2, msg: '请绑定手机号完成登录', ticket: 'T1' } })
          .reply('userLoginMPPhone', { json: { u_id: 21, u_phone: '13800000021' } }),
    })
    await page.settle()
  }
  afterEach(() => {
    sessionStorage.clear()
    window.history.replaceState(null, '', '/')
  })

  it('logs in with the code the authorisation came back with, then the phone proven by SMS', async () => {
    sessionStorage.setItem('xl-wx-oauth-state', 'S1')
    await openIn(WECHAT, '?code=C1&state=S1')
    expect(page.server.sentTo('userLoginMP').map((r) => r.fields)).toEqual([{ code: 'C1' }])
    // The code is spent: it leaves the address, so a reload does not send it again.
    expect(window.location.search).toBe('')
    expect(page.find('.login__title').text()).toBe('绑定手机号')
    await page.find('.login__phone').setValue('13800000021')
    await page.find('.login__code').setValue('123456')
    await page.tap('.login__agreement')
    await page.tap('.login__submit')
    expect(page.server.sentTo('userLoginMPPhone').map((r) => r.fields)).toEqual([
      { ticket: 'T1', phone: '13800000021', code: '123456' },
    ])
    expect(page.stored('user_id')).toBe(21)
    expect(page.routes()).toEqual(['pages/wode/myPage'])
  })

  it.each([
    ['another tab’s state', 'S2'],
    ['no state', null],
  ])('sends no code that came back with %s', async (_, sent) => {
    if (sent) sessionStorage.setItem('xl-wx-oauth-state', sent)
    await openIn(WECHAT, '?code=C1&state=S1')
    expect(page.server.sentTo('userLoginMP')).toEqual([])
  })

  it('offers the SMS login in another mobile browser, where WeChat’s cannot work', async () => {
    await openIn(PHONE)
    expect(page.routes()).toEqual(['pages/index/index', 'pages/wode/mylogin'])
    expect(wxLogin).not.toHaveBeenCalled()
  })
})
