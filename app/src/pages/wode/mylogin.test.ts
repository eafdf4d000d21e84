/*
 * Drives both code-login pages through their form: filling the fields, ticking the agreement,
 * asking for a code and submitting. The checks come before any request, so the refusing cases look
 * at the toast and at an empty list of sent requests, while the others script a reply first and
 * then look at the storage and the route stack. Toasts and the picture prefetch are mocked, and
 * the countdown runs on fake intervals so that a minute passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, reLaunch } from '../../frame'
import { ok, refused } from '../../platform/testing/fakeServer'
import { prefetchPicture } from '../../platform/prefetch.ts'
import { showToast } from '../../platform/toast.ts'
import { openPage, type OpenedPage } from '../../frame/testing'
import { user } from './loginForm/testing'
import MyLogin from './mylogin.vue'
import MyLogin2 from './mylogin2.vue'

vi.mock('../../platform/toast.ts', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/prefetch.ts', () => ({ prefetchPicture: vi.fn() }))

const LOGIN = 'pages/wode/mylogin'
const LOGIN2 = 'pages/wode/mylogin2'
const pages = { [LOGIN]: MyLogin, [LOGIN2]: MyLogin2 }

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

/**
 * Undefined when no toast was shown since the last clearing, which the transport-failure case
 * relies on.
 */
const lastToast = () => vi.mocked(showToast).mock.lastCall?.[0]
const codeButton = () => page.find('.login__code-button').text()

/**
 * Types both fields, empty ones included. The agreement starts unticked and each tap flips it, so
 * filling twice with tick set on the same page would untick it again.
 */
async function fill({
  phone = '',
  code = '',
  tick = false,
}: {
  phone?: string
  code?: string
  tick?: boolean
}) {
  await page.type('.login__phone', phone)
  await page.type('.login__code', code)
  if (tick) await page.tap('.login__agreement')
}

describe('the login button', () => {
  beforeEach(async () => {
    page = await openPage(`/${LOGIN}`, { pages })
  })

  // The rows follow the order of the checks: agreement, empty number, malformed number, empty
  // code. Each form passes the checks before its own, and the first fails several at once to show
  // that the agreement is reported first.
  it.each([
    {
      name: 'the agreement before any number check',
      form: { phone: '' },
      toast: '隐私协议没勾选',
      duration: undefined,
    },
    { name: 'an empty number', form: { tick: true }, toast: '手机号不能为空', duration: undefined },
    {
      name: 'a malformed number, for 500 ms',
      form: { tick: true, phone: '12800138000', code: '1' },
      toast: '请输入正确格式的手机号',
      duration: 500,
    },
    {
      name: 'an empty code',
      form: { tick: true, phone: '13800138000' },
      toast: '验证码不正确',
      duration: undefined,
    },
  ])('reports $name and sends nothing', async ({ form, toast, duration }) => {
    await fill(form)
    await page.tap('.login__submit')
    // Only the malformed number sets a duration; for the other rows the toast must carry nothing
    // but its title.
    expect(lastToast()).toEqual(duration ? { title: toast, duration } : { title: toast })
    expect(page.server.sent).toEqual([])
  })

  it('toggles the tick on the row, but not on the link, which opens the agreement', async () => {
    // The picture is looked up under the login page's own route because the last step puts the
    // agreement page on top, and the tick has to be read beneath it.
    const tick = () => page.app.wrapper.find(`[data-route="${LOGIN}"] .login__tick img`).attributes('src')
    expect(tick()).toBe('static/img/32.png')
    // The ticked picture is on its way before the first tap, so that the tick shows at once.
    expect(prefetchPicture).toHaveBeenCalledWith('static/img/31.png')
    await page.tap('.login__agreement')
    expect(tick()).toBe('static/img/31.png')
    await page.tap('.login__tick')
    expect(tick()).toBe('static/img/32.png')
    expect(page.find('.login__tick').attributes('aria-checked')).toBe('false')
    // Ticks the row once more, so that a tap on the link that also reached the row would show as
    // 32.png.
    await page.tap('.login__tick')
    await page.tap('.login__link')
    expect(tick()).toBe('static/img/31.png')
    expect(page.routes().at(-1)).toBe('pages/wode/yinsixieyi')
  })

  it('brings the number keypad for both fields and offers the code an SMS brings', () => {
    const field = (selector: string) => {
      const { type, inputmode, autocomplete } = page.find(selector).attributes()
      return { type, inputmode, autocomplete }
    }
    expect([field('.login__phone'), field('.login__code')]).toEqual([
      { type: 'tel', inputmode: 'numeric', autocomplete: 'tel-national' },
      { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code' },
    ])
  })

  it('shows the refusal and stays, keeping no session', async () => {
    page.server.reply('userLoginAPP', refused('验证码错误'))
    await fill({ tick: true, phone: '13800138000', code: '123456' })
    await page.tap('.login__submit')
    expect(page.server.sentTo('userLoginAPP').map((r) => r.fields)).toEqual([
      { phone: '13800138000', code: '123456' },
    ])
    expect(lastToast()).toEqual({ title: '验证码错误' })
    expect(page.routes().at(-1)).toBe(LOGIN)
    expect([page.stored('user_id'), page.stored('userInfo')]).toEqual(['', ''])
  })

  it('does not count a success without a user id as a login', async () => {
    // The code says success but there is no data, so the form treats the reply as a refusal: it
    // writes nothing to storage and, with an empty msg, shows no toast.
    page.server.reply('userLoginAPP', { json: { code: 1, msg: '' } })
    await fill({ tick: true, phone: '13800138000', code: '123456' })
    await page.tap('.login__submit')
    expect(page.routes().at(-1)).toBe(LOGIN)
    expect(page.stored('user_id')).toBe('')
  })
})

describe('the mobile number rule on both buttons', () => {
  // A number needs exactly 11 digits and a second digit from the allowed range: 13800138000
  // passes, while 12800138000 fails on its 2. Both buttons are tapped in each row, so neither can
  // drift from the shared rule.
  it.each([
    ['a second digit 2', '12800138000', false],
    ['a second digit 3', '13800138000', true],
    ['10 digits', '1380013800', false],
    ['12 digits', '138001380001', false],
  ])('%s (%s): accepted %s', async (_, phone, accepted) => {
    page = await openPage(`/${LOGIN}`, { pages })
    await fill({ tick: true, phone, code: '123456' })
    await page.tap('.login__code-button')
    await page.tap('.login__submit')
    const sent = page.server.sent.map((r) => r.endpoint)
    if (accepted) {
      expect(sent).toEqual(['sendSmsCode', 'userLoginAPP'])
      expect(page.server.sentTo('sendSmsCode')[0]?.fields).toEqual({ phone, type: 'general' })
    } else {
      expect(sent).toEqual([])
      // Two equal toasts, one from each button, and the code button's refusal does not stop the
      // login button from checking again.
      expect(vi.mocked(showToast).mock.calls).toEqual([
        [{ title: '请输入正确格式的手机号', duration: 500 }],
        [{ title: '请输入正确格式的手机号', duration: 500 }],
      ])
    }
  })
})

describe('the code button', () => {
  beforeEach(async () => {
    // Only the interval functions are faked, before the page can start its countdown; other timers
    // keep running in real time, so waiting for the page or the fake server does not hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    page = await openPage(`/${LOGIN}`, { pages })
    await fill({ phone: '13800138000' })
  })
  const seconds = async (n: number) => {
    // The async variant lets pending promises run between the ticks, so the rendered text has
    // caught up when it is read.
    await vi.advanceTimersByTimeAsync(n * 1000)
  }

  it('counts 60, 59 … 1 and is ready again 60 s after the tap; a tap meanwhile is ignored', async () => {
    page.server.reply('sendSmsCode', { json: { code: 1, msg: 'OK' } })
    await page.tap('.login__code-button')
    expect(codeButton()).toBe('60')
    expect(lastToast()).toEqual({ title: '发送成功' })
    await seconds(1)
    expect(codeButton()).toBe('59')
    await page.tap('.login__code-button')
    expect(page.server.sentTo('sendSmsCode')).toHaveLength(1)
    // A second interval would make the number fall two at a time, so the ignored tap must leave
    // exactly one running.
    expect(vi.getTimerCount()).toBe(1)
    // With the first second this makes 59 seconds, and 60 − 59 leaves 1; the next tick ends the
    // countdown and clears the interval.
    await seconds(58)
    expect(codeButton()).toBe('1')
    await seconds(1)
    expect(codeButton()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    await page.tap('.login__code-button')
    expect([codeButton(), page.server.sentTo('sendSmsCode').length]).toEqual(['60', 2])
  })

  it.each([
    ['a refusal shows its msg', refused('发送过于频繁'), { title: '发送过于频繁' }],
    ['a transport failure shows nothing', { fail: 'offline' }, undefined],
  ])('counts down whatever the reply: %s', async (_, reply, toast) => {
    // The reply is scripted before the tap, and the countdown starts in either case: a failed
    // sending still blocks the button for the minute.
    page.server.reply('sendSmsCode', reply)
    await page.tap('.login__code-button')
    expect(lastToast()).toEqual(toast)
    await seconds(1)
    expect(codeButton()).toBe('59')
  })

  it('stops with the page', async () => {
    await page.tap('.login__code-button')
    // Relaunching removes the login page in the middle of its countdown; an interval left behind
    // would go on ticking for a page that is gone.
    reLaunch({ url: '/pages/wode/myPage' })
    await page.app.settled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('after a successful login', () => {
  // An id other than the helper's default 7, so the stored value can only come from this reply.
  const record = user({ u_id: 42 })
  // Expects an open login page and works on either one, since both use the same form classes.
  const logIn = async () => {
    page.server.reply('userLoginAPP', ok(record))
    await fill({ tick: true, phone: '13800138000', code: '123456' })
    await page.tap('.login__submit')
  }

  it('keeps the user and shows the My page as the only page', async () => {
    page = await openPage(`/${LOGIN}`, { pages })
    await logIn()
    expect(page.stored('userInfo')).toEqual(record)
    expect(page.stored('user_id')).toBe(42)
    expect(page.routes()).toEqual(['pages/wode/myPage'])
  })

  it('goes back to the reservation form from the second login page', async () => {
    page = await openPage('/pages/chexing/yuyueAiche', { pages })
    // The second login page now lies on top of the form; after the login its entry must be gone
    // and the form uncovered, with the page below it untouched.
    navigateTo({ url: `/${LOGIN2}` })
    await page.app.settled()
    await logIn()
    expect(page.stored('user_id')).toBe(42)
    expect(page.routes()).toEqual(['pages/index/index', 'pages/chexing/yuyueAiche'])
  })
})
