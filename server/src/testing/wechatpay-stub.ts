import {
  createPublicKey,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  randomUUID,
  type KeyObject,
} from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { encryptResource, signAsPlatform } from '../services/pay/crypto.ts'
import { chinaIso } from '../services/time/china.ts'
import { madeUpMerchant } from './merchant.ts'

interface StubOrder {
  total: number
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transactionId?: string
}

interface StubRefund {
  outTradeNo: string
  refundId: string
  refund: number
  total: number
  status: string
}

export interface StubRequest {
  method: string
  path: string
  serial: string | undefined
  body: string
}

export interface StubNotification {
  headers: Record<string, string>
  body: string
}

/**
 * A stand-in for WeChat Pay's merchant API on a local port, for the real adapter: it checks the
 * merchant's signature, answers prepay, query, close and refund as WeChat Pay does, signs its answers
 * and notifications with two platform keys (a certificate's serial and a public key's id, as during
 * WeChat Pay's key switch) and encrypts resources with the APIv3 key.
 */
export async function startWechatPayStub() {
  const { settings, keyFile } = madeUpMerchant()
  const merchantPublic = createPublicKey(readFileSync(settings.WECHATPAY_PRIVATE_KEY_FILE, 'utf8'))
  const certificate = {
    serial: '3775B6A45ACD588826D15E583A95F5DD',
    ...generateKeyPairSync('rsa', { modulusLength: 2048 }),
  }
  const publicKey = {
    serial: 'PUB_KEY_ID_0114232134912410000000000000',
    ...generateKeyPairSync('rsa', { modulusLength: 2048 }),
  }
  const pem = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }) as string
  const apiV3Key = settings.WECHATPAY_APIV3_KEY
  const orders = new Map<string, StubOrder>()
  const refunds = new Map<string, StubRefund>()
  const requests: StubRequest[] = []
  /** The key its answers are signed with when a request names none of its keys. */
  let answerKey = certificate
  /** Requests to these paths wait unanswered (a hanging API) until `release`. */
  let holding: RegExp | null = null
  const held: { finish(): void; res: ServerResponse }[] = []
  /** Prepays still to make whose answer is then lost (the connection cut, as after a time-out). */
  let prepayAnswersToLose = 0

  const signedBy = (serial: string | undefined) =>
    [certificate, publicKey].find((key) => key.serial === serial)

  const authorized = (req: IncomingMessage, path: string, body: string) => {
    const auth = req.headers.authorization ?? ''
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? ''
    if (field('mchid') !== settings.WECHATPAY_MCHID) return false
    return createVerify('RSA-SHA256')
      .update(`${req.method}\n${path}\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`)
      .verify(merchantPublic, field('signature'), 'base64')
  }

  const transaction = (outTradeNo: string, order: StubOrder) => ({
    appid: settings.WECHATPAY_APPID,
    mchid: settings.WECHATPAY_MCHID,
    out_trade_no: outTradeNo,
    trade_state: order.state,
    trade_type: 'APP',
    amount: { total: order.total, currency: 'CNY', payer_total: order.total },
    ...(order.transactionId
      ? { transaction_id: order.transactionId, success_time: chinaIso(new Date()) }
      : {}),
  })
  const refundAnswer = (outRefundNo: string, refund: StubRefund) => ({
    refund_id: refund.refundId,
    out_refund_no: outRefundNo,
    out_trade_no: refund.outTradeNo,
    status: refund.status,
    create_time: chinaIso(new Date()),
    amount: { total: refund.total, refund: refund.refund, currency: 'CNY' },
  })

  /** Answers a request as WeChat Pay does: [status, JSON body or undefined]. */
  function answer(method: string, path: string, body: string): [number, unknown?] {
    const json = body ? (JSON.parse(body) as Record<string, unknown>) : {}
    let match
    if (method === 'POST' && path === '/v3/pay/transactions/app') {
      const outTradeNo = String(json.out_trade_no)
      const total = (json.amount as { total: number }).total
      if (json.appid !== settings.WECHATPAY_APPID || json.mchid !== settings.WECHATPAY_MCHID)
        return [400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' }]
      if (!orders.has(outTradeNo)) orders.set(outTradeNo, { total, state: 'NOTPAY' })
      return [200, { prepay_id: `wx${randomBytes(16).toString('hex')}` }]
    }
    if (
      (match = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(path)) &&
      method === 'POST'
    ) {
      const order = orders.get(decodeURIComponent(match[1]!))
      if (!order) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
      if (order.state === 'SUCCESS') return [400, { code: 'ORDERPAID', message: '订单已支付' }]
      order.state = 'CLOSED'
      return [204]
    }
    if (
      (match = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=(\d+)$/.exec(path)) &&
      method === 'GET'
    ) {
      const outTradeNo = decodeURIComponent(match[1]!)
      const order = orders.get(outTradeNo)
      return order
        ? [200, transaction(outTradeNo, order)]
        : [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const outRefundNo = String(json.out_refund_no)
      const known = refunds.get(outRefundNo)
      if (known) return [200, refundAnswer(outRefundNo, known)]
      const order = orders.get(String(json.out_trade_no))
      const amount = json.amount as { refund: number; total: number }
      if (!order || order.state !== 'SUCCESS')
        return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }]
      const refunded = [...refunds.values()]
        .filter((r) => r.outTradeNo === json.out_trade_no && r.status !== 'CLOSED')
        .reduce((sum, r) => sum + r.refund, 0)
      if (amount.total !== order.total || refunded + amount.refund > order.total)
        return [400, { code: 'INVALID_REQUEST', message: '申请退款金额超过订单可退金额' }]
      const refund = {
        outTradeNo: String(json.out_trade_no),
        refundId: `50000${randomBytes(8).toString('hex')}`,
        refund: amount.refund,
        total: amount.total,
        status: 'PROCESSING',
      }
      refunds.set(outRefundNo, refund)
      return [200, refundAnswer(outRefundNo, refund)]
    }
    if ((match = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(path)) && method === 'GET') {
      const outRefundNo = decodeURIComponent(match[1]!)
      const refund = refunds.get(outRefundNo)
      return refund
        ? [200, refundAnswer(outRefundNo, refund)]
        : [404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }]
    }
    return [404, { code: 'NOT_FOUND', message: 'no such API' }]
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      const path = req.url ?? ''
      const serial = req.headers['wechatpay-serial'] as string | undefined
      requests.push({ method: req.method ?? '', path, serial, body })
      const finish = () => {
        const [status, reply] = authorized(req, path, body)
          ? answer(req.method ?? '', path, body)
          : [401, { code: 'SIGN_ERROR', message: '签名错误' }]
        if (path === '/v3/pay/transactions/app' && status === 200 && prepayAnswersToLose > 0) {
          prepayAnswersToLose -= 1
          res.destroy()
          return
        }
        const text = reply === undefined ? '' : JSON.stringify(reply)
        // WeChat Pay signs with the key the request names, during the switch as after it.
        const key = signedBy(serial) ?? answerKey
        res.writeHead(status, {
          'content-type': 'application/json',
          ...signAsPlatform(text, key),
        })
        res.end(text)
      }
      if (holding?.test(path)) held.push({ finish, res })
      else finish()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const notification = (
    eventType: string,
    resource: object,
    kind: string,
    key = answerKey,
  ): StubNotification => {
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: chinaIso(new Date()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType,
      resource: encryptResource(JSON.stringify(resource), apiV3Key, kind, kind),
    })
    return { headers: signAsPlatform(body, key), body }
  }

  return {
    base,
    requests,
    orders,
    refunds,
    certificate,
    publicKey,
    /** The settings of a server that is this stub's merchant; `keys` picks the platform keys it knows. */
    env(keys: 'both' | 'certificate' = 'both'): Record<string, string> {
      const rest: Partial<typeof settings> = { ...settings }
      delete rest.WECHATPAY_PLATFORM_KEY_FILE
      delete rest.WECHATPAY_PLATFORM_SERIAL
      const cert = `${certificate.serial}=${keyFile('cert.pem', pem(certificate.publicKey))}`
      const pub = `${publicKey.serial}=${keyFile('pub.pem', pem(publicKey.publicKey))}`
      return {
        ...(rest as Record<string, string>),
        WECHATPAY_PLATFORM_KEYS: keys === 'both' ? `${pub},${cert}` : cert,
        WECHATPAY_API_BASE: base,
      }
    },
    signAnswersWith(key: typeof certificate) {
      answerKey = key
    },
    /** WeChat Pay hangs: requests to a matching path get no answer until `release`. */
    hold(paths: RegExp) {
      holding = paths
    },
    /** How many requests are waiting for an answer. */
    get heldCount() {
      return held.length
    },
    /** Stops holding; the waiting requests are cut off (as a time-out ends them) or answered. */
    release(how: 'cut' | 'answer') {
      holding = null
      for (const { finish, res } of held.splice(0)) {
        if (how === 'cut') res.destroy()
        else finish()
      }
    },
    /** The next prepay is made, but its answer never arrives: the connection is cut. */
    loseNextPrepayAnswer() {
      prepayAnswersToLose += 1
    },
    /** The payer pays the order at WeChat Pay; the notification is WeChat's to send, when the test says. */
    pay(outTradeNo: string, key = answerKey): StubNotification {
      const order = orders.get(outTradeNo)
      if (!order || order.state !== 'NOTPAY') throw new Error(`stub: ${outTradeNo} cannot be paid`)
      order.state = 'SUCCESS'
      order.transactionId = `42000${randomBytes(8).toString('hex')}`
      return notification('TRANSACTION.SUCCESS', transaction(outTradeNo, order), 'transaction', key)
    },
    /** WeChat Pay finishes the refund and writes its notification. */
    finishRefund(
      outRefundNo: string,
      status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL' = 'SUCCESS',
      key = answerKey,
    ) {
      const refund = refunds.get(outRefundNo)
      if (!refund) throw new Error(`stub: no refund ${outRefundNo}`)
      refund.status = status
      return notification(
        `REFUND.${status}`,
        {
          mchid: settings.WECHATPAY_MCHID,
          out_trade_no: refund.outTradeNo,
          transaction_id: orders.get(refund.outTradeNo)?.transactionId,
          out_refund_no: outRefundNo,
          refund_id: refund.refundId,
          refund_status: status,
          success_time: chinaIso(new Date()),
          user_received_account: '支付用户零钱',
          amount: {
            total: refund.total,
            refund: refund.refund,
            payer_total: refund.total,
            payer_refund: refund.refund,
          },
        },
        'refund',
        key,
      )
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const { res } of held.splice(0)) res.destroy()
        server.close(() => resolve())
      }),
  }
}

export type WechatPayStub = Awaited<ReturnType<typeof startWechatPayStub>>

/** Delivers a notification to a server as WeChat Pay would. */
export const deliver = (
  app: FastifyInstance,
  path: 'pay/notify/wechat' | 'pay/notify/wechat/refund',
  n: StubNotification,
) =>
  app.inject({
    method: 'POST',
    url: `${app.config.basePath}${path}`,
    headers: { ...n.headers, 'content-type': 'application/json' },
    payload: n.body,
  })
