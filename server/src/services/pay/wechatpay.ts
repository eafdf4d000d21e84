import {
  appPayParams,
  authorization,
  decryptResource,
  jsapiPayParams,
  PayError,
  verifySigned,
  type AppPayParams,
  type JsapiPayParams,
  type EncryptedResource,
  type PlatformKey,
  type RequestSigner,
  type SignedHeaders,
} from './crypto.ts'

/** The part of a transaction we act on, as WeChat Pay's notification and order query give it. */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  /** SUCCESS, NOTPAY, CLOSED, USERPAYING, PAYERROR, REFUND, REVOKED. */
  trade_state: string
  success_time?: string
  amount?: { total?: number; currency?: string }
}

/** A refund as WeChat Pay's refund answer, refund query and refund notification give it. */
export interface RefundResult {
  out_refund_no: string
  out_trade_no: string
  refund_id?: string
  /** SUCCESS, CLOSED, PROCESSING, ABNORMAL (the notification's refund_status). */
  status: string
  success_time?: string
  amount?: { total?: number; refund?: number }
}

export interface PrepayOrder {
  outTradeNo: string
  description: string
  /** In fen. */
  total: number
  /** ISO-8601 with offset: WeChat closes the prepay then. */
  expiresAt: string
}

/** Where the payment is made: the app's WeChat SDK, WeChat's own browser, another mobile browser. */
export type PayChannel = 'APP' | 'JSAPI' | 'H5'

/** Who pays, as each kind of payment names the payer to WeChat Pay. */
export type Payer =
  | { channel: 'APP' }
  /** The payer's openid at the official account whose pages pay. */
  | { channel: 'JSAPI'; openid: string }
  /** The payer's own address, as the H5 request must give it. */
  | { channel: 'H5'; clientIp: string }

export interface RefundRequest {
  outTradeNo: string
  outRefundNo: string
  reason: string
  /** In fen: what is given back, of what was paid. */
  refund: number
  total: number
}

/** One merchant account of WeChat Pay, real or simulated; both speak the same merchant API. */
export interface PayProvider {
  readonly mode: 'real' | 'simulator'
  readonly appId: string
  readonly mchId: string
  /** The official account's appid JSAPI payments are made with; absent when JSAPI is not offered. */
  readonly mpAppId?: string
  /** Creates the prepay order and answers its prepay id, or for H5 the `h5_url` that pays it. */
  prepay(order: PrepayOrder, payer?: Payer): Promise<string>
  /** The parameters the app hands to WeChat, signed afresh for each hand-over. */
  appParams(prepayId: string): AppPayParams
  /** The parameters a page in WeChat's browser hands to `getBrandWCPayRequest`, signed afresh. */
  jsapiParams(prepayId: string): JsapiPayParams
  /** Checks the signature of a payment notification and decrypts its transaction; throws a PayError. */
  openNotification(headers: SignedHeaders, rawBody: string): Transaction
  /** The same for a refund notification. */
  openRefundNotification(headers: SignedHeaders, rawBody: string): RefundResult
  /** Asks WeChat Pay for the state of an order; null when WeChat does not know it. */
  queryOrder(outTradeNo: string): Promise<Transaction | null>
  /**
   * Closes a prepay by its order number, so that it can no longer be paid; one WeChat Pay never made
   * is closed already. Throws when WeChat refuses (paid already) or does not answer.
   */
  closeOrder(outTradeNo: string): Promise<void>
  /** Asks for a refund; WeChat answers the same refund for the same out_refund_no however often asked. */
  refund(request: RefundRequest): Promise<RefundResult>
  /** The state of a refund; null when WeChat does not know it. */
  queryRefund(outRefundNo: string): Promise<RefundResult | null>
}

export interface MerchantKeys {
  appId: string
  /** The official account's appid, whose JSAPI payments are ours too. */
  mpAppId?: string
  signer: RequestSigner
  apiV3Key: string
  /** Every platform key WeChat Pay may sign with; the first is the one the merchant prefers. */
  platforms: PlatformKey[]
}

interface Notification {
  id?: string
  event_type?: string
  resource_type?: string
  resource?: EncryptedResource
}

function json(text: string, what: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object') return value as Record<string, unknown>
  } catch {
    // answered below
  }
  throw new PayError(`${what} is not JSON`, 'malformed')
}

/** Verifies a notification body and decrypts its resource. */
function openResource(keys: MerchantKeys, headers: SignedHeaders, rawBody: string, nowSeconds?: number) {
  verifySigned(headers, rawBody, keys.platforms, nowSeconds)
  const body = json(rawBody, 'notification') as Notification
  if (body.resource_type !== 'encrypt-resource' || !body.resource)
    throw new PayError('no resource', 'malformed')
  return {
    eventType: body.event_type ?? '',
    resource: json(decryptResource(body.resource, keys.apiV3Key), 'resource'),
  }
}

/** Verifies and opens a payment notification with the merchant's keys. */
export function openNotification(
  keys: MerchantKeys,
  headers: SignedHeaders,
  rawBody: string,
  nowSeconds?: number,
): Transaction {
  const transaction = openResource(keys, headers, rawBody, nowSeconds).resource as unknown as Transaction
  // A notification for another merchant or app is not ours to act on, however well signed.
  const ourApp = transaction.appid === keys.appId || (!!keys.mpAppId && transaction.appid === keys.mpAppId)
  if (transaction.mchid !== keys.signer.mchId || !ourApp)
    throw new PayError('notification for another merchant', 'merchant')
  if (typeof transaction.out_trade_no !== 'string' || typeof transaction.trade_state !== 'string')
    throw new PayError('incomplete transaction', 'malformed')
  return transaction
}

const REFUND_EVENTS: Record<string, string> = {
  'REFUND.SUCCESS': 'SUCCESS',
  'REFUND.ABNORMAL': 'ABNORMAL',
  'REFUND.CLOSED': 'CLOSED',
}

/** Verifies and opens a refund notification: its resource names the refund by refund_status. */
export function openRefundNotification(
  keys: MerchantKeys,
  headers: SignedHeaders,
  rawBody: string,
  nowSeconds?: number,
): RefundResult {
  const { eventType, resource } = openResource(keys, headers, rawBody, nowSeconds)
  if (resource.mchid !== keys.signer.mchId) throw new PayError('refund for another merchant', 'merchant')
  const status = resource.refund_status
  if (
    typeof resource.out_refund_no !== 'string' ||
    typeof resource.out_trade_no !== 'string' ||
    typeof status !== 'string' ||
    REFUND_EVENTS[eventType] !== status
  )
    throw new PayError(`incomplete refund (${eventType})`, 'malformed')
  return { ...(resource as unknown as RefundResult), status }
}

const TIMEOUT_MS = 10_000

export interface RealSettings extends MerchantKeys {
  notifyUrl: string
  apiBase: string
}

/** The refund notification's address beside the payment notification's. */
export const refundNotifyUrl = (notifyUrl: string) => `${notifyUrl.replace(/\/+$/, '')}/refund`

/**
 * The prepay request of each kind: its path and what it adds to the order. A JSAPI payment is made
 * with the official account's appid, whose openid names the payer; H5 names the payer's address.
 */
export function prepayRequest(
  keys: { appId: string; mpAppId?: string; mchId: string; notifyUrl: string },
  order: PrepayOrder,
  payer: Payer,
): { path: string; body: Record<string, unknown> } {
  const common = {
    mchid: keys.mchId,
    description: order.description,
    out_trade_no: order.outTradeNo,
    time_expire: order.expiresAt,
    notify_url: keys.notifyUrl,
    amount: { total: order.total, currency: 'CNY' },
  }
  switch (payer.channel) {
    case 'APP':
      return { path: '/v3/pay/transactions/app', body: { appid: keys.appId, ...common } }
    case 'JSAPI':
      if (!keys.mpAppId) throw new PayError('JSAPI payment needs the official account')
      return {
        path: '/v3/pay/transactions/jsapi',
        body: { appid: keys.mpAppId, ...common, payer: { openid: payer.openid } },
      }
    case 'H5':
      return {
        path: '/v3/pay/transactions/h5',
        body: {
          appid: keys.appId,
          ...common,
          scene_info: { payer_client_ip: payer.clientIp, h5_info: { type: 'Wap' } },
        },
      }
  }
}

/** The real merchant API (v3: APP, JSAPI and H5 payment). */
export function createWechatPay(settings: RealSettings, fetchFn: typeof fetch = fetch): PayProvider {
  const base = settings.apiBase
  const mchId = settings.signer.mchId
  const [preferred] = settings.platforms
  if (!preferred) throw new Error('WeChat Pay needs a platform key')

  async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
    const text = body === undefined ? '' : JSON.stringify(body)
    const response = await fetchFn(base + path, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'User-Agent': 'xl-server',
        Authorization: authorization(settings.signer, method, path, text),
        // Names the key we verify with, so that during the key switch WeChat signs with that one.
        'Wechatpay-Serial': preferred!.serial,
      },
      ...(body === undefined ? {} : { body: text }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const answer = await response.text()
    const headers = Object.fromEntries(
      ['wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-signature', 'wechatpay-serial'].map((name) => [
        name,
        response.headers.get(name) ?? undefined,
      ]),
    ) as SignedHeaders
    return { status: response.status, answer, headers }
  }

  /** A signed 200 answer as JSON; null for 404; a PayError for anything else. */
  async function signedAnswer(method: 'GET' | 'POST', path: string, what: string, body?: unknown) {
    const { status, answer, headers } = await call(method, path, body)
    if (status === 404) return null
    if (status !== 200) throw new PayError(`${what} refused: ${status} ${answer.slice(0, 200)}`)
    verifySigned(headers, answer, settings.platforms)
    return json(answer, what)
  }

  const refundOf = (answer: Record<string, unknown>, outRefundNo: string): RefundResult => {
    const refund = answer as unknown as RefundResult
    if (refund.out_refund_no !== outRefundNo || typeof refund.status !== 'string')
      throw new PayError(
        `refund answer about ${String(refund.out_refund_no)}, not ${outRefundNo}`,
        'malformed',
      )
    return refund
  }

  return {
    mode: 'real',
    appId: settings.appId,
    ...(settings.mpAppId ? { mpAppId: settings.mpAppId } : {}),
    mchId,
    async prepay(order, payer = { channel: 'APP' }) {
      const { path, body } = prepayRequest({ ...settings, mchId }, order, payer)
      const answer = await signedAnswer('POST', path, 'prepay', body)
      const field = payer.channel === 'H5' ? 'h5_url' : 'prepay_id'
      const value = answer?.[field]
      if (typeof value !== 'string' || value === '') throw new PayError(`no ${field}`)
      if (field === 'h5_url' && !/^https:\/\//.test(value)) throw new PayError('h5_url is not https')
      return value
    },
    appParams: (prepayId) => appPayParams(settings.signer, settings.appId, prepayId),
    jsapiParams: (prepayId) => {
      if (!settings.mpAppId) throw new PayError('JSAPI payment needs the official account')
      return jsapiPayParams(settings.signer, settings.mpAppId, prepayId)
    },
    openNotification: (headers, rawBody) => openNotification(settings, headers, rawBody),
    openRefundNotification: (headers, rawBody) => openRefundNotification(settings, headers, rawBody),
    async queryOrder(outTradeNo) {
      const path =
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}` +
        `?mchid=${encodeURIComponent(mchId)}`
      return (await signedAnswer('GET', path, 'query')) as unknown as Transaction | null
    },
    async closeOrder(outTradeNo) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`
      const { status, answer } = await call('POST', path, { mchid: mchId })
      // 404 (ORDER_NOT_EXIST): WeChat Pay never made the prepay, so nothing can be paid.
      if (status !== 204 && status !== 404)
        throw new PayError(`close refused: ${status} ${answer.slice(0, 200)}`)
    },
    async refund(request) {
      const answer = await signedAnswer('POST', '/v3/refund/domestic/refunds', 'refund', {
        out_trade_no: request.outTradeNo,
        out_refund_no: request.outRefundNo,
        reason: request.reason,
        notify_url: refundNotifyUrl(settings.notifyUrl),
        amount: { refund: request.refund, total: request.total, currency: 'CNY' },
      })
      if (!answer) throw new PayError('refund refused: 404 (order unknown)')
      return refundOf(answer, request.outRefundNo)
    },
    async queryRefund(outRefundNo) {
      const answer = await signedAnswer(
        'GET',
        `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`,
        'refund query',
      )
      return answer ? refundOf(answer, outRefundNo) : null
    },
  }
}
