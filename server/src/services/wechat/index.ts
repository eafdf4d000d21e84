import { isMobileNumber } from '@xl/protocol'
import type { WechatSettings } from '../../config.ts'
import { jscode2session } from './api.ts'
import { decryptWechatData, WechatError } from './crypto.ts'
import { SIMULATOR_APPID, simulatorExchange } from './simulator.ts'
import type { Wechat, WechatAnswer, WechatPhone, WechatProfile } from './types.ts'

export { WECHAT_LOGIN_FAILED, WechatError } from './crypto.ts'
export type { CodeSession, Wechat, WechatAnswer, WechatPhone, WechatProfile } from './types.ts'

export function createWechat(settings: WechatSettings, fetchFn: typeof fetch = fetch): Wechat {
  if (settings.mode === 'real') {
    return {
      appId: settings.appId,
      exchangeCode: (code) => jscode2session(settings, code, fetchFn),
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
