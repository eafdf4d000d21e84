import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  SIM_APPID,
  SIM_OPENID_KEY,
  simEncrypt,
  simSessionKey,
  wxGetPhoneNumber,
  wxGetUserProfile,
  wxLogin,
  type NativeWechat,
} from './wechat.ts'

const native = globalThis as { xlNative?: { wechat?: Partial<NativeWechat> } }

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))

/** Opens an answer the way the server does: AES-128-CBC under the session key, PKCS#7, base64. */
async function open(encryptedData: string, iv: string, openid: string): Promise<Record<string, unknown>> {
  const key = await crypto.subtle.importKey('raw', await simSessionKey(openid), 'AES-CBC', false, ['decrypt'])
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv: fromBase64(iv) },
    key,
    fromBase64(encryptedData),
  )
  return JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}
const sheet = () => document.querySelector<HTMLElement>('.wx-sim')
const tap = async (selector: string) => {
  document.querySelector<HTMLElement>(`.wx-sim ${selector}`)?.click()
  await flush()
}
async function openid() {
  const code = (await wxLogin({ provider: 'weixin' })).code ?? ''
  return code.replace(/^sim:/, '')
}

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(async () => {
  delete native.xlNative
  // Unmounts the sheets that were answered.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the simulated session key', () => {
  it('is the one the server derives from the same openid', async () => {
    expect(toBase64(await simSessionKey('device-123'))).toBe('dzlhjJZ5hQerQ06+HRPs1w==')
  })

  it('seals a payload with a fresh iv and the watermark of the simulator appid', async () => {
    const first = await simEncrypt('device-123', { purePhoneNumber: '13800000001' })
    const second = await simEncrypt('device-123', { purePhoneNumber: '13800000001' })
    expect(fromBase64(first.iv)).toHaveLength(16)
    expect(second.iv).not.toBe(first.iv)
    expect(await open(first.encryptedData, first.iv, 'device-123')).toMatchObject({
      purePhoneNumber: '13800000001',
      watermark: { appid: SIM_APPID },
    })
  })
})

describe('wxLogin in the simulator', () => {
  it('answers at once with sim:<openid>, the same openid on every login of the device', async () => {
    const first = await wxLogin({ provider: 'weixin' })
    expect(first.errMsg).toBe('login:ok')
    // The server's simulator takes sim: and 1 to 64 of these characters.
    expect(first.code).toMatch(/^sim:[A-Za-z0-9_-]{1,64}$/)
    expect(await wxLogin({ provider: 'weixin' })).toEqual(first)
    expect(localStorage.getItem(SIM_OPENID_KEY)).toBe(JSON.stringify(first.code?.slice(4)))
    expect(sheet()).toBeNull()
  })

  it('fails for another provider, without throwing', async () => {
    await expect(wxLogin({ provider: 'qq' })).resolves.toMatchObject({
      errMsg: expect.stringMatching(/^login:fail/),
    })
  })
})

describe('wxGetUserProfile in the simulator', () => {
  it('asks in the sheet and, on allow, gives a profile sealed for this device', async () => {
    const id = await openid()
    const answer = wxGetUserProfile()
    await flush()
    expect(sheet()?.textContent).toContain('微信（模拟）')
    await tap('.wx-sim__allow')
    const result = await answer
    expect(result.errMsg).toBe('getUserProfile:ok')
    expect(result.userInfo?.nickName).toMatch(/^微信用户\d{4}$/)
    expect(result.userInfo?.avatarUrl).toMatch(/^https?:\/\/.+\/static\/img\/wxAvatar\.png$/)
    expect(await open(result.encryptedData ?? '', result.iv ?? '', id)).toMatchObject({
      openId: id,
      nickName: result.userInfo?.nickName,
      watermark: { appid: SIM_APPID },
    })
  })

  it('answers a refusal as WeChat does', async () => {
    const answer = wxGetUserProfile()
    await flush()
    await tap('.wx-sim__refuse')
    expect(await answer).toEqual({ errMsg: 'getUserProfile:fail auth deny' })
  })
})

describe('wxGetPhoneNumber in the simulator', () => {
  const typeNumber = async (value: string) => {
    const input = document.querySelector<HTMLInputElement>('.wx-sim__phone')!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flush()
  }

  it('prefills a valid number and seals the number the user typed', async () => {
    const id = await openid()
    const answer = wxGetPhoneNumber()
    await flush()
    expect(document.querySelector<HTMLInputElement>('.wx-sim__phone')?.value).toMatch(/^1[3-9]\d{9}$/)
    await typeNumber('13912345678')
    await tap('.wx-sim__allow')
    const result = await answer
    expect(result.errMsg).toBe('getPhoneNumber:ok')
    expect(await open(result.encryptedData ?? '', result.iv ?? '', id)).toMatchObject({
      phoneNumber: '13912345678',
      purePhoneNumber: '13912345678',
      countryCode: '86',
    })
  })

  it('does not allow a malformed number, and a refusal gives no answer', async () => {
    const answer = wxGetPhoneNumber()
    await flush()
    await typeNumber('12912345678')
    await tap('.wx-sim__allow')
    expect(sheet()?.textContent).toContain('请输入11位手机号')
    await tap('.wx-sim__refuse')
    expect(await answer).toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
  })
})

describe('the native bridge', () => {
  it('answers instead of the simulator when the app runs inside one', async () => {
    const bridge: NativeWechat = {
      login: vi.fn(async () => ({ errMsg: 'login:ok', code: 'wx-real' })),
      getUserProfile: vi.fn(async () => ({ errMsg: 'getUserProfile:ok', encryptedData: 'E', iv: 'I' })),
      getPhoneNumber: vi.fn(async () => ({ errMsg: 'getPhoneNumber:fail user deny' })),
    }
    native.xlNative = { wechat: bridge }
    expect(await wxLogin({ provider: 'weixin' })).toEqual({ errMsg: 'login:ok', code: 'wx-real' })
    expect(await wxGetUserProfile()).toMatchObject({ encryptedData: 'E', iv: 'I' })
    expect(await wxGetPhoneNumber()).toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(sheet()).toBeNull()
    expect(localStorage.getItem(SIM_OPENID_KEY)).toBeNull()
  })

  it.each([
    ['login', () => wxLogin({ provider: 'weixin' })],
    ['getUserProfile', () => wxGetUserProfile()],
    ['getPhoneNumber', () => wxGetPhoneNumber()],
  ] as const)('turns a rejected %s into a fail message', async (api, call) => {
    const broken = () => Promise.reject(new Error('bridge gone'))
    native.xlNative = { wechat: { login: broken, getUserProfile: broken, getPhoneNumber: broken } }
    expect(await call()).toEqual({ errMsg: `${api}:fail bridge gone` })
  })
})
