import { createCipheriv, createDecipheriv } from 'node:crypto'

export const WECHAT_LOGIN_FAILED = '微信登录失败'

/** A WeChat answer that cannot be trusted or used; `msg` is what the user is told. */
export class WechatError extends Error {
  override name = 'WechatError'
  constructor(
    message: string,
    readonly msg: string = WECHAT_LOGIN_FAILED,
  ) {
    super(message)
  }
}

function bytes16(base64: string, what: string): Buffer {
  const buffer = Buffer.from(base64, 'base64')
  if (buffer.length !== 16) throw new WechatError(`${what} is not 16 bytes`)
  return buffer
}

/**
 * Opens an `encryptedData` answer as WeChat makes it: AES-128-CBC with the session key and the
 * answer's iv, PKCS#7 padding, base64; its watermark must name our appid.
 */
export function decryptWechatData(
  encryptedData: string,
  sessionKey: string,
  iv: string,
  appId: string,
): Record<string, unknown> {
  const decipher = createDecipheriv('aes-128-cbc', bytes16(sessionKey, 'session key'), bytes16(iv, 'iv'))
  let text: string
  try {
    text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString(
      'utf8',
    )
  } catch {
    throw new WechatError('encryptedData does not decrypt with this session key')
  }
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    throw new WechatError('encryptedData is not JSON')
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new WechatError('encryptedData is not a record')
  }
  const record = data as Record<string, unknown>
  const watermark = record.watermark as { appid?: unknown } | undefined
  if (watermark?.appid !== appId) throw new WechatError('watermark names another appid')
  return record
}

/** The inverse, as WeChat (or the app's simulator) does it. */
export function encryptWechatData(data: unknown, sessionKey: string, iv: string): string {
  const cipher = createCipheriv('aes-128-cbc', bytes16(sessionKey, 'session key'), bytes16(iv, 'iv'))
  return Buffer.concat([cipher.update(JSON.stringify(data), 'utf8'), cipher.final()]).toString('base64')
}
