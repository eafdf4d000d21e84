import { isMobileNumber } from '@xl/protocol'
import type { WechatSettings } from '../../config.ts'
import { jscode2session } from './api.ts'
import { decryptWechatData, WechatError } from './crypto.ts'
import { SIMULATOR_APPID, simulatorExchange } from './simulator.ts'

export { WECHAT_LOGIN_FAILED, WechatError } from './crypto.ts'

/** What WeChat's code exchange gives. */
export interface CodeSession {
  openid: string
  sessionKey: string
  unionid: string
}

/** The answer the app forwards: a login code and an encrypted record. */
export interface WechatAnswer {
  code: string
  encryptedData: string
  iv: string
}

export interface WechatProfile {
  openid: string
  unionid: string
  nickName: string
  avatarUrl: string
}

export interface WechatPhone {
  openid: string
  unionid: string
  /** The mainland number without country code. */
  phone: string
}

export interface Wechat {
  /** The appid that watermarks must carry. */
  readonly appId: string
  exchangeCode(code: string): Promise<CodeSession>
}

export function createWechat(settings: WechatSettings, fetchFn: typeof fetch = fetch): Wechat {
  if (settings.mode === 'real') {
    return {
      appId: settings.appId,
      exchangeCode: (code) => jscode2session(settings.appId, settings.secret, code, fetchFn),
    }
  }
  return { appId: SIMULATOR_APPID, exchangeCode: async (code) => simulatorExchange(code) }
}

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '')

async function open(wechat: Wechat, answer: WechatAnswer) {
  const session = await wechat.exchangeCode(answer.code)
  const data = decryptWechatData(answer.encryptedData, session.sessionKey, answer.iv, wechat.appId)
  return { session, data }
}

/** The user's profile from the answer of the profile consent. */
export async function openProfile(wechat: Wechat, answer: WechatAnswer): Promise<WechatProfile> {
  const { session, data } = await open(wechat, answer)
  // The profile names its openid; it must be the user of this login code.
  if (data.openId !== undefined && data.openId !== session.openid) {
    throw new WechatError('profile belongs to another openid')
  }
  return {
    openid: session.openid,
    unionid: text(data.unionId, 64) || session.unionid,
    nickName: text(data.nickName, 64),
    avatarUrl: text(data.avatarUrl, 512),
  }
}

/** The phone number bound to the WeChat account, from the answer of the phone consent. */
export async function openPhone(wechat: Wechat, answer: WechatAnswer): Promise<WechatPhone> {
  const { session, data } = await open(wechat, answer)
  const phone = text(data.purePhoneNumber, 32)
  const countryCode = text(data.countryCode, 8)
  if ((countryCode && countryCode !== '86') || !isMobileNumber(phone)) {
    throw new WechatError('not a mainland mobile number', '仅支持中国大陆手机号登录')
  }
  return { openid: session.openid, unionid: session.unionid, phone }
}
