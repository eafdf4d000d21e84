import { createCipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { decryptWechatData, encryptWechatData, WechatError } from './crypto.ts'
import { createWechat, openPhone, openProfile, type Wechat } from './index.ts'
import { WECHAT_API } from '../../config.ts'
import { SIMULATOR_APPID, simulatorSessionKey } from './simulator.ts'

const APPID = 'wx0123456789abcdef'
const KEY = 'AAECAwQFBgcICQoLDA0ODw==' // bytes 0..15
const IV = 'EBESExQVFhcYGRobHB0eHw==' // bytes 16..31
const PROFILE = {
  openId: 'oTest',
  nickName: '小骁',
  avatarUrl: 'https://wx.qlogo.cn/x/0',
  watermark: { appid: APPID, timestamp: 1767225600 },
}
// PROFILE's JSON under KEY and IV, made once with node:crypto; catches any change in the scheme.
const PROFILE_VECTOR =
  'AEF1Q3woI5VkZ9H+FS6Do0HXljbvl9daFyUCnL0O9xoXx239xjkLTi59265fvlfdnIKoJYhAVLktFcDW1AjyqI5OAoXURz0w' +
  'C9taN96mqeHewPBMQ+otX5LMN1pM1ByZS+wmWsrM8EiMJ729IpLWIWZJSUMMysB1iPtFY/6Zunegwq3kRy7i6AGU8P3+qWa1'

/** As WeChat does it, written out with node:crypto rather than with the code under test. */
function wechatEncrypt(data: unknown, key: string, iv: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'base64'), Buffer.from(iv, 'base64'))
  return Buffer.concat([cipher.update(JSON.stringify(data), 'utf8'), cipher.final()]).toString('base64')
}

describe('decryptWechatData', () => {
  it('opens the fixed vector', () => {
    expect(decryptWechatData(PROFILE_VECTOR, KEY, IV, APPID)).toEqual(PROFILE)
  })

  it('opens what WeChat encrypts with a fresh key and iv, and encrypts as WeChat does', () => {
    const key = randomBytes(16).toString('base64')
    const iv = randomBytes(16).toString('base64')
    const phone = {
      phoneNumber: '13800000001',
      purePhoneNumber: '13800000001',
      countryCode: '86',
      watermark: { appid: APPID },
    }
    expect(decryptWechatData(wechatEncrypt(phone, key, iv), key, iv, APPID)).toEqual(phone)
    expect(encryptWechatData(phone, key, iv)).toBe(wechatEncrypt(phone, key, iv))
  })

  const other = randomBytes(16).toString('base64')
  const tampered = Buffer.from(PROFILE_VECTOR, 'base64')
  tampered[tampered.length - 1] = (tampered[tampered.length - 1] ?? 0) ^ 1
  it.each([
    ['another appid in the watermark', [PROFILE_VECTOR, KEY, IV, 'wx-other']],
    ['the wrong session key', [PROFILE_VECTOR, other, IV, APPID]],
    ['a tampered last block', [tampered.toString('base64'), KEY, IV, APPID]],
    ['a short key', [PROFILE_VECTOR, 'AAEC', IV, APPID]],
    ['a short iv', [PROFILE_VECTOR, KEY, 'EBES', APPID]],
    ['no watermark', [wechatEncrypt({ openId: 'o' }, KEY, IV), KEY, IV, APPID]],
    ['a text that is not a record', [wechatEncrypt('hello', KEY, IV), KEY, IV, APPID]],
  ])('refuses %s', (_case, [data, key, iv, appId]) => {
    expect(() => decryptWechatData(data ?? '', key ?? '', iv ?? '', appId ?? '')).toThrow(WechatError)
  })
})

describe('the simulator', () => {
  const wechat = createWechat({ mode: 'simulator' })

  it('derives the session key from the openid as the app does (a fixed vector)', () => {
    expect(simulatorSessionKey('device-123')).toBe('dzlhjJZ5hQerQ06+HRPs1w==')
  })

  it('logs in with sim:<openid> and a profile encrypted under that key, through the same decryption', async () => {
    const key = simulatorSessionKey('device-123')
    const iv = randomBytes(16).toString('base64')
    const profile = { ...PROFILE, openId: 'device-123', watermark: { appid: SIMULATOR_APPID, timestamp: 1 } }
    expect(
      await openProfile(wechat, {
        code: 'sim:device-123',
        encryptedData: wechatEncrypt(profile, key, iv),
        iv,
      }),
    ).toEqual({
      openid: 'device-123',
      unionid: 'union_device-123',
      nickName: '小骁',
      avatarUrl: 'https://wx.qlogo.cn/x/0',
    })
  })

  it.each([
    ['a code that is not a simulator code', 'wx-real-code', 'device-123'],
    ['an empty code', '', 'device-123'],
    ['a profile of another openid', 'sim:device-456', 'device-456'],
  ])('refuses %s', async (_case, code, keyOpenid) => {
    const iv = randomBytes(16).toString('base64')
    const profile = { ...PROFILE, openId: 'device-123', watermark: { appid: SIMULATOR_APPID } }
    const encryptedData = wechatEncrypt(profile, simulatorSessionKey(keyOpenid), iv)
    await expect(openProfile(wechat, { code, encryptedData, iv })).rejects.toThrow(WechatError)
  })

  it('reads a mainland phone number and refuses others', async () => {
    const iv = randomBytes(16).toString('base64')
    const answer = (purePhoneNumber: string, countryCode: string) => ({
      code: 'sim:device-123',
      iv,
      encryptedData: wechatEncrypt(
        { phoneNumber: purePhoneNumber, purePhoneNumber, countryCode, watermark: { appid: SIMULATOR_APPID } },
        simulatorSessionKey('device-123'),
        iv,
      ),
    })
    expect(await openPhone(wechat, answer('13800000001', '86'))).toEqual({
      openid: 'device-123',
      unionid: 'union_device-123',
      phone: '13800000001',
    })
    await expect(openPhone(wechat, answer('91234567', '852'))).rejects.toMatchObject({
      msg: '仅支持中国大陆手机号登录',
    })
    await expect(openPhone(wechat, answer('12800000001', '86'))).rejects.toThrow(WechatError)
  })
})

describe('the real adapter', () => {
  const settings = {
    mode: 'real',
    appId: APPID,
    secret: 'app-secret-that-must-not-leak',
    apiBase: WECHAT_API,
  } as const
  const answering = (body: unknown) =>
    vi.fn(async (_url: Parameters<typeof fetch>[0]) => new Response(JSON.stringify(body)))

  it("exchanges the code at WeChat's jscode2session and opens the answer with the session key", async () => {
    const fakeFetch = answering({ openid: 'oTest', session_key: KEY, unionid: 'uTest' })
    const wechat: Wechat = createWechat(settings, fakeFetch as unknown as typeof fetch)
    const profile = await openProfile(wechat, { code: 'wx-code-1', encryptedData: PROFILE_VECTOR, iv: IV })

    expect(profile).toEqual({
      openid: 'oTest',
      unionid: 'uTest',
      nickName: '小骁',
      avatarUrl: 'https://wx.qlogo.cn/x/0',
    })
    const url = new URL(String(fakeFetch.mock.calls[0]?.[0]))
    expect(`${url.origin}${url.pathname}`).toBe('https://api.weixin.qq.com/sns/jscode2session')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: APPID,
      secret: settings.secret,
      js_code: 'wx-code-1',
      grant_type: 'authorization_code',
    })
  })

  it.each([
    ['an error code', async () => new Response('{"errcode":40029,"errmsg":"invalid code"}')],
    ['no session key', async () => new Response('{"openid":"oTest"}')],
    ['a body that is not JSON', async () => new Response('<html>')],
    ['no connection', async () => Promise.reject(new TypeError(`fetch failed`))],
  ])('refuses %s without telling the secret', async (_case, answer) => {
    const wechat = createWechat(settings, vi.fn(answer) as unknown as typeof fetch)
    const error = await openProfile(wechat, { code: 'wx-code', encryptedData: PROFILE_VECTOR, iv: IV }).catch(
      (caught: unknown) => caught,
    )
    expect(error).toBeInstanceOf(WechatError)
    expect(
      JSON.stringify({ message: (error as Error).message, msg: (error as WechatError).msg }),
    ).not.toContain(settings.secret)
  })

  it('refuses a simulator code, whose key the world knows', async () => {
    const fakeFetch = answering({ errcode: 40029 })
    const wechat = createWechat(settings, fakeFetch as unknown as typeof fetch)
    const iv = randomBytes(16).toString('base64')
    const forged = wechatEncrypt(
      { ...PROFILE, watermark: { appid: SIMULATOR_APPID } },
      simulatorSessionKey('oTest'),
      iv,
    )
    await expect(openProfile(wechat, { code: 'sim:oTest', encryptedData: forged, iv })).rejects.toThrow(
      WechatError,
    )
  })
})
