import { ConfigError } from './errors.ts'
import { given, type SettingName } from './settings.ts'

export type SmsSettings =
  | { provider: 'outbox' }
  | { provider: 'http'; apiUrl: string; apiKey: string }
  | {
      provider: 'aliyun'
      accessKeyId: string
      accessKeySecret: string
      signName: string
      templateCode: string
      endpoint: string
    }
export type WechatSettings =
  | { mode: 'simulator' }
  /** `apiBase`: WeChat's API, or a proxy or stub in front of it. */
  | { mode: 'real'; appId: string; secret: string; apiBase: string }
export type WechatMpSettings =
  | { mode: 'simulator' }
  | { mode: 'off'; missing: string[] }
  | { mode: 'real'; appId: string; secret: string; apiBase: string }
export function smsOf(env: NodeJS.ProcessEnv, production: boolean): SmsSettings {
  const provider = given(env, 'SMS_PROVIDER') || (production ? '' : 'outbox')
  if (provider === 'outbox') {
    if (production) {
      throw new ConfigError(
        'SMS_PROVIDER=outbox only delivers to a file and does not run when NODE_ENV=production',
      )
    }
    return { provider }
  }
  if (provider === 'aliyun') return aliyunSmsOf(env, production)
  if (provider !== 'http') {
    throw new ConfigError(
      production
        ? 'an SMS provider is required when NODE_ENV=production: set SMS_PROVIDER=aliyun (with the ALIYUN_SMS_* settings) or http (with SMS_API_URL and SMS_API_KEY)'
        : `SMS_PROVIDER must be outbox, aliyun or http, got "${provider}"`,
    )
  }
  const apiUrl = given(env, 'SMS_API_URL')
  const apiKey = given(env, 'SMS_API_KEY')
  const url = URL.canParse(apiUrl) ? new URL(apiUrl) : null
  const faults: string[] = []
  if (!url || !['https:', 'http:'].includes(url.protocol) || (production && url.protocol !== 'https:'))
    faults.push(`SMS_API_URL must be the gateway's ${production ? 'https' : 'http(s)'} address`)
  if (apiKey.length < 16) faults.push('SMS_API_KEY must be set to the gateway key (at least 16 characters)')
  if (faults.length > 0) throw new ConfigError(faults)
  return { provider, apiUrl, apiKey }
}

const ALIYUN_SMS_SETTINGS = [
  'ALIYUN_SMS_ACCESS_KEY_ID',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'ALIYUN_SMS_SIGN_NAME',
  'ALIYUN_SMS_TEMPLATE_CODE',
] as const

function aliyunSmsOf(env: NodeJS.ProcessEnv, production: boolean): SmsSettings {
  const value = (name: SettingName) => given(env, name)
  const missing = ALIYUN_SMS_SETTINGS.filter((name) => value(name) === '')
  const faults = missing.length > 0 ? [`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`] : []
  const endpoint = value('ALIYUN_SMS_ENDPOINT') || 'https://dysmsapi.aliyuncs.com'
  const url = URL.canParse(endpoint) ? new URL(endpoint) : null
  if (!url || !['https:', 'http:'].includes(url.protocol) || (production && url.protocol !== 'https:')) {
    faults.push(
      `ALIYUN_SMS_ENDPOINT must be the API's ${production ? 'https' : 'http(s)'} address, got "${endpoint}"`,
    )
  }
  if (!url || faults.length > 0) throw new ConfigError(faults)
  return {
    provider: 'aliyun',
    accessKeyId: value('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: value('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: value('ALIYUN_SMS_SIGN_NAME'),
    templateCode: value('ALIYUN_SMS_TEMPLATE_CODE'),
    endpoint: url.origin,
  }
}

export const WECHAT_API = 'https://api.weixin.qq.com'

/** The API both the app's login and the official account's use. */
function wechatApiBase(env: NodeJS.ProcessEnv): string {
  const apiBase = (given(env, 'WECHAT_API_BASE') || WECHAT_API).replace(/\/+$/, '')
  if (!URL.canParse(apiBase) || !/^https?:$/.test(new URL(apiBase).protocol))
    throw new ConfigError(`WECHAT_API_BASE must be an http(s) address, such as ${WECHAT_API}`)
  return apiBase
}

export function wechatOf(env: NodeJS.ProcessEnv, production: boolean): WechatSettings {
  const appId = given(env, 'WECHAT_APPID')
  const secret = given(env, 'WECHAT_SECRET')
  if (appId && secret) {
    return { mode: 'real', appId, secret, apiBase: wechatApiBase(env) }
  }
  if (appId || secret) throw new ConfigError('WECHAT_APPID and WECHAT_SECRET must be set together')
  if (production) {
    throw new ConfigError(
      'WECHAT_APPID and WECHAT_SECRET are required when NODE_ENV=production (the WeChat login simulator does not run there)',
    )
  }
  return { mode: 'simulator' }
}

const MP_SETTINGS = ['WECHAT_MP_APPID', 'WECHAT_MP_SECRET'] as const

/** The official account: both settings or none; without them WeChat's browser logs in by SMS and pays by H5. */
export function wechatMpOf(env: NodeJS.ProcessEnv, production: boolean): WechatMpSettings {
  const [appId, secret] = MP_SETTINGS.map((name) => given(env, name))
  if (appId && secret) {
    return { mode: 'real', appId, secret, apiBase: wechatApiBase(env) }
  }
  if (appId || secret) throw new ConfigError('WECHAT_MP_APPID and WECHAT_MP_SECRET must be set together')
  return production ? { mode: 'off', missing: [...MP_SETTINGS] } : { mode: 'simulator' }
}
