import {
  appPayParams,
  authorization,
  decryptResource,
  PayError,
  verifySigned,
  type AppPayParams,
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

export interface PrepayOrder {
  outTradeNo: string
  description: string
  /** In fen. */
  total: number
  /** ISO-8601 with offset: WeChat closes the prepay then. */
  expiresAt: string
}

/** One merchant account of WeChat Pay, real or simulated; both speak the same merchant API. */
export interface PayProvider {
  readonly mode: 'real' | 'simulator'
  readonly appId: string
  readonly mchId: string
  /** Creates the prepay order and answers its prepay id. */
  prepay(order: PrepayOrder): Promise<string>
  /** The parameters the app hands to WeChat, signed afresh for each hand-over. */
  appParams(prepayId: string): AppPayParams
  /** Checks the signature of a notification and decrypts its transaction; throws a PayError. */
  openNotification(headers: SignedHeaders, rawBody: string): Transaction
  /** Asks WeChat Pay for the state of an order; null when WeChat does not know it. */
  queryOrder(outTradeNo: string): Promise<Transaction | null>
}

export interface MerchantKeys {
  appId: string
  signer: RequestSigner
  apiV3Key: string
  platform: PlatformKey
}

interface Notification {
  event_type?: string
  resource_type?: string
  resource?: EncryptedResource
}

/** Verifies and opens a notification body with the merchant's keys. */
export function openNotification(
  keys: MerchantKeys,
  headers: SignedHeaders,
  rawBody: string,
  nowSeconds?: number,
): Transaction {
  verifySigned(headers, rawBody, keys.platform, nowSeconds)
  let body: Notification
  try {
    body = JSON.parse(rawBody) as Notification
  } catch {
    throw new PayError('notification is not JSON')
  }
  if (body.resource_type !== 'encrypt-resource' || !body.resource) throw new PayError('no resource')
  const plain = decryptResource(body.resource, keys.apiV3Key)
  let transaction: Transaction
  try {
    transaction = JSON.parse(plain) as Transaction
  } catch {
    throw new PayError('resource is not JSON')
  }
  // A notification for another merchant or app is not ours to act on, however well signed.
  if (transaction.mchid !== keys.signer.mchId || transaction.appid !== keys.appId)
    throw new PayError('notification for another merchant')
  if (typeof transaction.out_trade_no !== 'string' || typeof transaction.trade_state !== 'string')
    throw new PayError('incomplete transaction')
  return transaction
}

export const WECHATPAY_API = 'https://api.mch.weixin.qq.com'
const TIMEOUT_MS = 10_000

export interface RealSettings extends MerchantKeys {
  notifyUrl: string
  apiBase?: string
}

/** The real merchant API (v3, APP payment). */
export function createWechatPay(settings: RealSettings, fetchFn: typeof fetch = fetch): PayProvider {
  const base = settings.apiBase ?? WECHATPAY_API

  async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
    const text = body === undefined ? '' : JSON.stringify(body)
    const response = await fetchFn(base + path, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'User-Agent': 'xl-server',
        Authorization: authorization(settings.signer, method, path, text),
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

  const parse = (answer: string): Record<string, unknown> => {
    try {
      return JSON.parse(answer) as Record<string, unknown>
    } catch {
      throw new PayError('answer is not JSON')
    }
  }

  return {
    mode: 'real',
    appId: settings.appId,
    mchId: settings.signer.mchId,
    async prepay(order) {
      const { status, answer, headers } = await call('POST', '/v3/pay/transactions/app', {
        appid: settings.appId,
        mchid: settings.signer.mchId,
        description: order.description,
        out_trade_no: order.outTradeNo,
        time_expire: order.expiresAt,
        notify_url: settings.notifyUrl,
        amount: { total: order.total, currency: 'CNY' },
      })
      if (status !== 200) throw new PayError(`prepay refused: ${status} ${parse(answer).code ?? ''}`)
      verifySigned(headers, answer, settings.platform)
      const prepayId = parse(answer).prepay_id
      if (typeof prepayId !== 'string' || prepayId === '') throw new PayError('no prepay_id')
      return prepayId
    },
    appParams: (prepayId) => appPayParams(settings.signer, settings.appId, prepayId),
    openNotification: (headers, rawBody) => openNotification(settings, headers, rawBody),
    async queryOrder(outTradeNo) {
      const path =
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}` +
        `?mchid=${encodeURIComponent(settings.signer.mchId)}`
      const { status, answer, headers } = await call('GET', path)
      if (status === 404) return null
      if (status !== 200) throw new PayError(`query refused: ${status}`)
      verifySigned(headers, answer, settings.platform)
      return parse(answer) as unknown as Transaction
    },
  }
}
