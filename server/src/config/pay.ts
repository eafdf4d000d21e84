import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { ConfigError, faultCollector } from './errors.ts'
import { given } from './settings.ts'

export type PaySettings =
  | { mode: 'simulator' }
  | {
      mode: 'real'
      appId: string
      /** The official account's appid JSAPI payments are made with (WECHAT_MP_APPID); absent: none. */
      mpAppId?: string
      mchId: string
      /** The serial number of the merchant API certificate. */
      serialNo: string
      privateKeyPem: string
      apiV3Key: string
      /**
       * The platform certificates and platform public keys (PEM) by the serial or key id that
       * `Wechatpay-Serial` names; the first is the one the merchant prefers and requests name.
       */
      platformKeys: { serial: string; pem: string }[]
      /** The https address of `pay/notify/wechat` as WeChat Pay reaches it. */
      notifyUrl: string
      /** WeChat Pay's API, or a proxy or stub in front of it. */
      apiBase: string
    }

const PAY_SETTINGS = [
  'WECHATPAY_APPID',
  'WECHATPAY_MCHID',
  'WECHATPAY_SERIAL_NO',
  'WECHATPAY_PRIVATE_KEY_FILE',
  'WECHATPAY_APIV3_KEY',
  'WECHATPAY_NOTIFY_URL',
] as const
const PLATFORM_SETTINGS = [
  'WECHATPAY_PLATFORM_KEYS',
  'WECHATPAY_PLATFORM_KEY_FILE',
  'WECHATPAY_PLATFORM_SERIAL',
] as const
type PaySetting = (typeof PAY_SETTINGS)[number] | (typeof PLATFORM_SETTINGS)[number] | 'WECHATPAY_API_BASE'

export const WECHATPAY_API = 'https://api.mch.weixin.qq.com'

function pemFile(name: string, path: string, check: (pem: string) => unknown): string {
  let pem: string
  try {
    pem = readFileSync(path, 'utf8')
  } catch (error) {
    throw new ConfigError(`${name} "${path}" cannot be read: ${(error as Error).message}`)
  }
  try {
    check(pem)
  } catch (error) {
    if (error instanceof ConfigError) throw error
    throw new ConfigError(`${name} "${path}" does not hold a PEM key or certificate`)
  }
  return pem
}

/** The merchant's private key; a public key or certificate in its place is named as such. */
function privateKeyFile(path: string): string {
  return pemFile('WECHATPAY_PRIVATE_KEY_FILE', path, (pem) => {
    try {
      createPrivateKey(pem)
    } catch (error) {
      const kind = /-----BEGIN (RSA )?PUBLIC KEY-----/.test(pem)
        ? 'a public key'
        : pem.includes('-----BEGIN CERTIFICATE-----')
          ? 'a certificate'
          : ''
      if (!kind) throw error
      throw new ConfigError(
        `WECHATPAY_PRIVATE_KEY_FILE "${path}" holds ${kind}, not a private key: give the private key of ` +
          'the merchant API certificate (apiclient_key.pem, "-----BEGIN PRIVATE KEY-----")',
      )
    }
  })
}

/**
 * `serial=file` pairs separated by commas (the preferred key first), then the single-key pair: during
 * WeChat Pay's switch to the platform public key both the certificate and the public key sign.
 */
function platformKeysOf(value: (name: PaySetting) => string): { serial: string; pem: string }[] {
  const keys: { serial: string; pem: string }[] = []
  for (const entry of value('WECHATPAY_PLATFORM_KEYS').split(',')) {
    if (entry.trim() === '') continue
    const at = entry.indexOf('=')
    const serial = entry.slice(0, at).trim()
    const file = entry.slice(at + 1).trim()
    if (at < 0 || serial === '' || file === '')
      throw new ConfigError('WECHATPAY_PLATFORM_KEYS must be serial=file pairs separated by commas')
    keys.push({ serial, pem: pemFile('WECHATPAY_PLATFORM_KEYS', file, platformKeyOf) })
  }
  const file = value('WECHATPAY_PLATFORM_KEY_FILE')
  const serial = value('WECHATPAY_PLATFORM_SERIAL')
  if ((file === '') !== (serial === ''))
    throw new ConfigError('WECHATPAY_PLATFORM_KEY_FILE and WECHATPAY_PLATFORM_SERIAL go together')
  if (file !== '') keys.push({ serial, pem: pemFile('WECHATPAY_PLATFORM_KEY_FILE', file, platformKeyOf) })
  if (new Set(keys.map((key) => key.serial)).size !== keys.length)
    throw new ConfigError('a platform key serial is given twice')
  return keys
}

export function payOf(env: NodeJS.ProcessEnv, production: boolean): PaySettings {
  const value = (name: PaySetting) => given(env, name)
  const missing: string[] = PAY_SETTINGS.filter((name) => value(name) === '')
  const noPlatform = PLATFORM_SETTINGS.every((name) => value(name) === '')
  if (missing.length === PAY_SETTINGS.length && noPlatform) {
    if (production) {
      throw new ConfigError(
        `WeChat Pay is required when NODE_ENV=production (the payment simulator does not run there): set ${PAY_SETTINGS.join(', ')} and WECHATPAY_PLATFORM_KEYS`,
      )
    }
    return { mode: 'simulator' }
  }
  if (noPlatform)
    missing.push('WECHATPAY_PLATFORM_KEYS (or WECHATPAY_PLATFORM_KEY_FILE and WECHATPAY_PLATFORM_SERIAL)')
  // Each given setting is checked too, so that one refusal names every fault.
  const { read, add, check } = faultCollector()
  if (missing.length > 0) add(`WeChat Pay settings missing: ${missing.join(', ')}`)
  const apiV3Key = value('WECHATPAY_APIV3_KEY')
  if (apiV3Key && Buffer.byteLength(apiV3Key, 'utf8') !== 32) add('WECHATPAY_APIV3_KEY must be 32 bytes')
  const notifyUrl = value('WECHATPAY_NOTIFY_URL')
  if (notifyUrl && (!URL.canParse(notifyUrl) || new URL(notifyUrl).protocol !== 'https:'))
    add('WECHATPAY_NOTIFY_URL must be the https address of pay/notify/wechat')
  const apiBase = (value('WECHATPAY_API_BASE') || WECHATPAY_API).replace(/\/+$/, '')
  if (!URL.canParse(apiBase) || !/^https?:$/.test(new URL(apiBase).protocol))
    add('WECHATPAY_API_BASE must be an http(s) address, such as https://api.mch.weixin.qq.com')
  const keyFile = value('WECHATPAY_PRIVATE_KEY_FILE')
  const privateKeyPem = keyFile ? read(() => privateKeyFile(keyFile)) : ''
  const platformKeys = read(() => platformKeysOf(value))
  check()
  return {
    mode: 'real',
    appId: value('WECHATPAY_APPID'),
    ...(given(env, 'WECHAT_MP_APPID') ? { mpAppId: given(env, 'WECHAT_MP_APPID') } : {}),
    mchId: value('WECHATPAY_MCHID'),
    serialNo: value('WECHATPAY_SERIAL_NO'),
    privateKeyPem,
    apiV3Key,
    platformKeys,
    notifyUrl,
    apiBase,
  }
}

/** The platform's public key from its certificate or from the bare public key. */
export function platformKeyOf(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
}
