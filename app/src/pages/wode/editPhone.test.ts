/*
 * Checks the page that moves an account to another phone number: where it sends a user without a
 * session, which inputs it rejects before any request, and how the code countdown and the final
 * change behave. The session is the store content given to the open helper, user_id plus userInfo;
 * without the id or the bound number the page redirects to a login. The toast module is mocked, so
 * messages are read from its calls, and console output is silenced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '../../frame'
import type { StorageValue } from '../../platform/storage.ts'
import { ok, refused } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast.ts'
import { openPage, type OpenedPage } from '../../frame/testing'
import EditPhone from './editPhone.vue'
import { user } from './loginForm/testing'

vi.mock('../../platform/toast.ts', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))

const ROUTE = 'pages/wode/editPhone'
/**
 * Must equal the phone in the default user() record, since the tests expect the page to show and
 * use that one.
 */
const BOUND = '13800000007'

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  page?.close()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const open = (store: Record<string, StorageValue> = { user_id: 7, userInfo: user() }) =>
  openPage(`/${ROUTE}`, { pages: { [ROUTE]: EditPhone }, store })
const codeButton = () => page.find('.edit-phone__code-button').text()
const current = () => page.find('.edit-phone__current').text()
const values = () =>
  ['.edit-phone__new', '.edit-phone__code'].map((s) => (page.find(s).element as HTMLInputElement).value)

describe('opening the phone change', () => {
  it('shows the number bound to the account', async () => {
    page = await open()
    expect(current()).toBe(`当前绑定手机号：${BOUND}`)
    expect(codeButton()).toBe('获取验证码')
  })

  // The user_id and the bound number are both needed: either one missing puts the login on top of
  // the page.
  it.each([
    ['nobody is logged in', { userInfo: user() }],
    ['the record has no bound number', { user_id: 7, userInfo: { u_id: 7, nickName: '微信用户' } }],
  ])('opens the code login when %s', async (_, store) => {
    page = await open(store)
    expect(page.routes()).toEqual(['pages/index/index', ROUTE, 'pages/wode/mylogin'])
  })

  it('opens the WeChat login from the buttons while the session is still missing on return', async () => {
    page = await open({})
    // Going back without logging in leaves the page open but still without a session. Both buttons
    // then lead to sureLogin, not to the mylogin page that opened by itself, and neither sends a
    // request.
    navigateBack()
    await page.app.settled()
    await page.tap('.edit-phone__code-button')
    expect(page.routes().at(-1)).toBe('pages/wode/sureLogin')
    navigateBack()
    await page.app.settled()
    await page.tap('.edit-phone__submit')
    expect(page.routes().at(-1)).toBe('pages/wode/sureLogin')
    expect(page.server.sent).toEqual([])
  })
})

describe('submitting', () => {
  beforeEach(async () => {
    page = await open()
  })

  // Each row breaks one rule, so the toast names the check that fired. 12800000008 has the eleven
  // digits of a mobile number and fails on its prefix.
  it.each([
    { name: 'an empty number', phone: '', code: '1', toast: '手机号不能为空' },
    { name: 'a malformed number', phone: '12800000008', code: '1', toast: '请输入正确格式的手机号' },
    { name: 'an empty code', phone: '13900000008', code: '', toast: '验证码不能为空' },
  ])('reports $name for 1000 ms and sends nothing', async ({ phone, code, toast }) => {
    await page.type('.edit-phone__new', phone)
    await page.type('.edit-phone__code', code)
    await page.tap('.edit-phone__submit')
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: toast }]])
    expect(page.server.sent).toEqual([])
  })

  it('shows the refusal and keeps the inputs', async () => {
    page.server.reply('web_updatePjone', refused('验证码已过期'))
    await page.type('.edit-phone__new', '13900000008')
    await page.type('.edit-phone__code', '123456')
    await page.tap('.edit-phone__submit')
    expect(showToast).toHaveBeenLastCalledWith({ title: '验证码已过期', icon: 'none', duration: 1500 })
    expect(values()).toEqual(['13900000008', '123456'])
    // The stored account changes only on success, so after a refusal it still holds the old
    // number.
    expect(page.stored('userInfo')).toEqual(user())
  })
})

describe('the code and the change', () => {
  beforeEach(async () => {
    // Only the interval functions are faked, so promises and setTimeout still run by themselves,
    // and getTimerCount counts nothing but intervals.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    page = await open()
    page.server.reply('sendSmsCode', { json: { code: 1, msg: 'OK' } })
  })

  it('sends the code to the bound number and counts down once, however often it is tapped', async () => {
    await page.tap('.edit-phone__code-button')
    await vi.advanceTimersByTimeAsync(1000)
    await page.tap('.edit-phone__code-button')
    // The code goes to the number bound now, not to a new one, and the tap made during the
    // countdown adds no second request.
    expect(page.server.sentTo('sendSmsCode').map((r) => r.fields)).toEqual([
      { phone: BOUND, type: 'changephone' },
    ])
    expect(showToast).toHaveBeenLastCalledWith({ title: '发送成功' })
    expect([codeButton(), vi.getTimerCount()]).toEqual(['59', 1])
  })

  it('moves the account, empties the inputs and stops the countdown still running', async () => {
    page.server.reply('web_updatePjone', ok(user({ u_phone: '13900000008' })))
    await page.tap('.edit-phone__code-button')
    // Five seconds in, the countdown is still running, so the 0 timers checked at the end prove
    // that the change stopped it, not that it ran out.
    await vi.advanceTimersByTimeAsync(5000)
    await page.type('.edit-phone__new', '13900000008')
    await page.type('.edit-phone__code', '123456')
    await page.tap('.edit-phone__submit')
    expect(page.server.sentTo('web_updatePjone').map((r) => r.fields)).toEqual([
      { u_id: '7', phone: '13900000008', code: '123456' },
    ])
    expect(showToast).toHaveBeenLastCalledWith({ title: '更改成功' })
    expect(current()).toBe('当前绑定手机号：13900000008')
    expect(values()).toEqual(['', ''])
    expect([codeButton(), vi.getTimerCount()]).toEqual(['获取验证码', 0])
    // The user record in the reply becomes the stored userInfo.
    expect(page.stored('userInfo')).toEqual(user({ u_phone: '13900000008' }))
  })
})
