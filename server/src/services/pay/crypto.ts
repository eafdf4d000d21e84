import {
  createCipheriv,
  createDecipheriv,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto'

/** What kind of fault a refused notification or answer had: what WeChat Pay may be told. */
export type PayFault =
  'signature' | 'decryption' | 'merchant' | 'amount' | 'unknown-order' | 'malformed' | 'refused'

/** A notification or answer that did not pass the checks; its text is for the log, never the payer. */
export class PayError extends Error {
  override name = 'PayError'
  constructor(
    message: string,
    readonly fault: PayFault = 'refused',
  ) {
    super(message)
  }
}

/** WeChat Pay's nonces: 32 letters and digits. */
export function nonceStr(bytes = 24): string {
  return randomBytes(bytes).toString('base64url').replace(/[-_]/g, 'x').slice(0, 32)
}

const sha256WithRsa = (message: string, key: KeyObject | string) =>
  createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')

/** Each part of a signed message ends with a line feed, the last one included. */
const lines = (...parts: string[]) => parts.map((part) => `${part}\n`).join('')

export interface RequestSigner {
  mchId: string
  /** The serial number of the merchant's API certificate. */
  serialNo: string
  privateKey: KeyObject
}

/**
 * The Authorization header of a merchant API request: SHA256-with-RSA over method, path with query,
 * timestamp, nonce and body, each on its own line.
 */
export function authorization(
  signer: RequestSigner,
  method: string,
  pathWithQuery: string,
  body: string,
  timestamp = Math.floor(Date.now() / 1000).toString(),
  nonce = nonceStr(),
): string {
  const signature = sha256WithRsa(lines(method, pathWithQuery, timestamp, nonce, body), signer.privateKey)
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${signer.mchId}",nonce_str="${nonce}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${signer.serialNo}"`
  )
}

/** What the app hands to the WeChat SDK for an APP payment. */
export interface AppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/** The app's second signature: over appid, timestamp, nonce and prepay id, with the merchant key. */
export function appPayParams(
  signer: RequestSigner,
  appId: string,
  prepayId: string,
  timestamp = Math.floor(Date.now() / 1000).toString(),
  nonce = nonceStr(),
): AppPayParams {
  return {
    appid: appId,
    partnerid: signer.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp,
    sign: sha256WithRsa(lines(appId, timestamp, nonce, prepayId), signer.privateKey),
  }
}

/** Checks the second signature as the WeChat SDK would (the simulator's sheet uses it). */
export function verifyAppPayParams(params: Omit<AppPayParams, 'package'>, publicKey: KeyObject): boolean {
  return verifyRsa(
    lines(params.appid, params.timestamp, params.noncestr, params.prepayid),
    params.sign,
    publicKey,
  )
}

/** What a page in WeChat's browser hands to `getBrandWCPayRequest` for a JSAPI payment. */
export interface JsapiPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

/** The page's signature: over appId, timeStamp, nonceStr and package, with the merchant key. */
export function jsapiPayParams(
  signer: RequestSigner,
  appId: string,
  prepayId: string,
  timestamp = Math.floor(Date.now() / 1000).toString(),
  nonce = nonceStr(),
): JsapiPayParams {
  const pkg = `prepay_id=${prepayId}`
  return {
    appId,
    timeStamp: timestamp,
    nonceStr: nonce,
    package: pkg,
    signType: 'RSA',
    paySign: sha256WithRsa(lines(appId, timestamp, nonce, pkg), signer.privateKey),
  }
}

/** Checks the page's signature as WeChat's browser would (the simulator's sheet uses it). */
export function verifyJsapiPayParams(
  params: Omit<JsapiPayParams, 'signType'>,
  publicKey: KeyObject,
): boolean {
  return verifyRsa(
    lines(params.appId, params.timeStamp, params.nonceStr, params.package),
    params.paySign,
    publicKey,
  )
}

function verifyRsa(message: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The headers WeChat Pay signs its notifications and answers with (names in lower case). */
export interface SignedHeaders {
  'wechatpay-timestamp'?: string
  'wechatpay-nonce'?: string
  'wechatpay-signature'?: string
  'wechatpay-serial'?: string
}

export interface PlatformKey {
  /** The platform certificate's serial or the platform public key's id, as Wechatpay-Serial names it. */
  serial: string
  publicKey: KeyObject
}

/** How far a signed timestamp may lie from our clock: older ones are replays. */
export const MAX_CLOCK_SKEW_SECONDS = 300

/**
 * Checks the platform's signature over timestamp, nonce and the raw body with the key its
 * `Wechatpay-Serial` names; throws a PayError when no key of ours has that serial, the time is
 * stale or the signature does not match.
 */
export function verifySigned(
  headers: SignedHeaders,
  body: string,
  platforms: readonly PlatformKey[],
  nowSeconds = Math.floor(Date.now() / 1000),
): void {
  const timestamp = headers['wechatpay-timestamp'] ?? ''
  const nonce = headers['wechatpay-nonce'] ?? ''
  const signature = headers['wechatpay-signature'] ?? ''
  if (!timestamp || !nonce || !signature) throw new PayError('unsigned', 'signature')
  const platform = platforms.find((key) => key.serial === headers['wechatpay-serial'])
  if (!platform)
    throw new PayError(`signed with an unknown key ${headers['wechatpay-serial'] ?? ''}`, 'signature')
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSeconds - Number(timestamp)) > MAX_CLOCK_SKEW_SECONDS)
    throw new PayError('stale timestamp', 'signature')
  if (!verifyRsa(lines(timestamp, nonce, body), signature, platform.publicKey))
    throw new PayError('bad signature', 'signature')
}

/** Signs a body as the platform does (the simulator plays the platform). */
export function signAsPlatform(
  body: string,
  platform: { serial: string; privateKey: KeyObject },
  timestamp = Math.floor(Date.now() / 1000).toString(),
  nonce = nonceStr(),
): Required<SignedHeaders> {
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': sha256WithRsa(lines(timestamp, nonce, body), platform.privateKey),
    'wechatpay-serial': platform.serial,
  }
}

/** The encrypted resource of a notification. */
export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data?: string
  original_type: string
  nonce: string
}

const TAG_LENGTH = 16

/** AES-256-GCM with the APIv3 key: base64 ciphertext with the 16-byte tag at its end. */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new PayError('unknown algorithm', 'decryption')
  const key = Buffer.from(apiV3Key, 'utf8')
  if (key.length !== 32) throw new PayError('APIv3 key must be 32 bytes', 'decryption')
  const data = Buffer.from(resource.ciphertext ?? '', 'base64')
  if (data.length <= TAG_LENGTH) throw new PayError('short ciphertext', 'decryption')
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - TAG_LENGTH))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    return Buffer.concat([
      decipher.update(data.subarray(0, data.length - TAG_LENGTH)),
      decipher.final(),
    ]).toString('utf8')
  } catch {
    throw new PayError('resource does not decrypt', 'decryption')
  }
}

export function encryptResource(
  plaintext: string,
  apiV3Key: string,
  originalType = 'transaction',
  associatedData = 'transaction',
  nonce = nonceStr().slice(0, 12),
): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associatedData,
    original_type: originalType,
    nonce,
  }
}

/** A platform key given as a certificate or as a bare public key, both in PEM. */
export const publicKeyOf = (pem: string): KeyObject => createPublicKey(pem)
