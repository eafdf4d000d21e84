import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StorageValue } from '../../platform/storage.ts'
import { navigateBack } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok, refused } from '../../platform/testing/fakeServer'
import { showModal } from '../../platform/modal.ts'
import { showToast } from '../../platform/toast.ts'
import CheBangDing from './cheBangDing.vue'
import CheFenxiang from './cheFenxiang.vue'

vi.mock('../../platform/toast.ts', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/modal.ts', () => ({
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

const BINDING = 'pages/wode/cheBangDing'
const SHARING = 'pages/wode/cheFenxiang'
const VIN = 'LXLS1000000900001'

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  page?.close()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const open = (route = BINDING, store: Record<string, StorageValue> = { user_id: 7 }) =>
  openPage(`/${route}`, { pages: { [BINDING]: CheBangDing, [SHARING]: CheFenxiang }, store })

async function fill(values: { che?: string; phone?: string; code?: string }) {
  for (const [field, value] of Object.entries(values))
    await page.type(`.car-form__${field === 'che' ? 'vin' : field}`, value)
}
/** Taps 确定 without the frame's settling, which would wait on faked timers. */
async function submit() {
  await page.find('.car-form__submit').trigger('click')
  await page.server.settled()
}
const inert = () => page.find('.car-form__submit').classes().includes('is-inert')
const codeButton = () => page.find('.car-form__code-button').text()

describe('the two forms', () => {
  it.each([
    { route: BINDING, star: true, placeholder: '请输入手机号' },
    { route: SHARING, star: false, placeholder: '请输入授权人手机号' },
  ])('draws $route with its own phone placeholder', async ({ route, star, placeholder }) => {
    page = await open(route)
    expect(page.find('.car-form__heading').text()).toBe('确认绑定信息')
    expect(page.find('.car-form__required').exists()).toBe(star)
    expect(page.find('.car-form__phone').attributes('placeholder')).toBe(placeholder)
    expect([codeButton(), inert()]).toEqual(['获取验证码', true])
  })

  it('opens the code login over the form when nobody is logged in, and takes a login made there', async () => {
    page = await open(BINDING, {})
    expect(page.routes().at(-1)).toBe('pages/wode/mylogin')
    localStorage.setItem('user_id', '8')
    navigateBack()
    await page.settle()
    page.server.reply('web_saveUserInfo', ok())
    await fill({ che: VIN, phone: '13900000001', code: '123456' })
    await page.tap('.car-form__submit')
    expect(page.server.sentTo('web_saveUserInfo')[0]?.fields.u_id).toBe('8')
  })
})

describe('the confirm button', () => {
  beforeEach(async () => {
    page = await open()
  })

  it('turns active only when all three fields are filled, and inert again when one is cleared', async () => {
    const states: boolean[] = []
    await fill({ che: VIN })
    states.push(inert())
    await fill({ phone: '13900000001' })
    states.push(inert())
    await fill({ code: '123456' })
    states.push(inert())
    await fill({ phone: '' })
    states.push(inert())
    await page.tap('.car-form__submit')
    expect(states).toEqual([true, true, false, true])
    expect(page.server.sent).toEqual([])
  })

  it('opens the code login and sends nothing when the session ended meanwhile', async () => {
    await fill({ che: VIN, phone: '13900000001', code: '123456' })
    localStorage.removeItem('user_id')
    await page.tap('.car-form__submit')
    expect(page.routes().at(-1)).toBe('pages/wode/mylogin')
    expect(page.server.sent).toEqual([])
  })
})

describe('the code button', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    page = await open()
  })

  it.each([
    { phone: '', toast: '请输入的手机号' },
    { phone: '12800000000', toast: '请输入正确格式的手机号' },
    { phone: '1390000000', toast: '请输入正确格式的手机号' },
  ])('refuses "$phone" with $toast and starts no countdown', async ({ phone, toast }) => {
    await fill({ phone })
    await page.tap('.car-form__code-button')
    expect([vi.mocked(showToast).mock.calls, codeButton(), page.server.sent]).toEqual([
      [[{ title: toast }]],
      '获取验证码',
      [],
    ])
  })

  it('sends a binding code, counts down from 60 once however often tapped, and is ready again at 0', async () => {
    page.server.reply('sendSmsCode', { json: { code: 1, msg: 'OK' } })
    await fill({ phone: '13900000001' })
    await page.tap('.car-form__code-button')
    expect(codeButton()).toBe('60')
    await vi.advanceTimersByTimeAsync(1000)
    await page.tap('.car-form__code-button')
    expect(codeButton()).toBe('59')
    expect(page.server.sentTo('sendSmsCode').map((r) => r.fields)).toEqual([
      { phone: '13900000001', type: 'binding' },
    ])
    expect(showToast).toHaveBeenLastCalledWith({ title: '发送成功' })
    await vi.advanceTimersByTimeAsync(59_000)
    expect([codeButton(), vi.getTimerCount()]).toEqual(['获取验证码', 0])
  })

  it("shows the server's reason and counts down all the same", async () => {
    page.server.reply('sendSmsCode', refused('发送过于频繁，请稍后再试'))
    await fill({ phone: '13900000001' })
    await page.tap('.car-form__code-button')
    expect([vi.mocked(showToast).mock.lastCall, codeButton()]).toEqual([
      [{ title: '发送过于频繁，请稍后再试' }],
      '60',
    ])
  })
})

describe('sending', () => {
  const typed = { che: 'lxls1000000900001', phone: '13900000001', code: '123456' }
  const sent = { u_id: '7', vin: typed.che, phone: typed.phone, code: typed.code }

  it('sends the binding as typed, says it is under review and relaunches the My page 1.2 s later', async () => {
    page = await open()
    page.server.reply('web_saveUserInfo', ok())
    await fill(typed)
    vi.useFakeTimers()
    await submit()
    expect(page.server.sentTo('web_saveUserInfo').map((r) => r.fields)).toEqual([sent])
    expect(showToast).toHaveBeenCalledWith({ title: '提交成功，正在审核' })
    await vi.advanceTimersByTimeAsync(1100)
    expect(page.routes().at(-1)).toBe(BINDING)
    await vi.advanceTimersByTimeAsync(100)
    expect(page.routes()).toEqual(['pages/wode/myPage'])
  })

  it.each([BINDING, SHARING])("shows the server's reason on %s and keeps the fields", async (route) => {
    page = await open(route)
    page.server.reply(
      route === BINDING ? 'web_saveUserInfo' : 'app_updateUserCarShare',
      refused('验证码不正确'),
    )
    await fill(typed)
    await page.tap('.car-form__submit')
    expect(showToast).toHaveBeenLastCalledWith({ title: '验证码不正确', icon: 'none', duration: 1500 })
    expect((page.find('.car-form__vin').element as HTMLInputElement).value).toBe(typed.che)
    expect(page.routes().at(-1)).toBe(route)
  })

  it('offers 车分享 for a car its owner has bound, with the frame number typed there', async () => {
    page = await open()
    page.server.reply('web_saveUserInfo', refused('该车辆已由车主绑定，如需使用请申请车分享'))
    await fill(typed)
    await page.tap('.car-form__submit')
    expect(vi.mocked(showModal).mock.calls.map(([o]) => o.confirmText)).toEqual(['申请车分享'])
    expect(showToast).not.toHaveBeenCalled()
    expect(page.routes().at(-1)).toBe(SHARING)
    expect((page.find('.car-form__vin').element as HTMLInputElement).value).toBe(typed.che)
  })

  it('sends the sharing, says 提交成功 and stays with the fields filled', async () => {
    page = await open(SHARING)
    page.server.reply('app_updateUserCarShare', ok())
    await fill(typed)
    vi.useFakeTimers()
    await submit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.server.sentTo('app_updateUserCarShare').map((r) => r.fields)).toEqual([sent])
    expect(page.server.sentTo('web_saveUserInfo')).toEqual([])
    expect(showToast).toHaveBeenLastCalledWith({ title: '提交成功' })
    expect(page.routes().at(-1)).toBe(SHARING)
    expect((page.find('.car-form__code').element as HTMLInputElement).value).toBe('123456')
  })
})
