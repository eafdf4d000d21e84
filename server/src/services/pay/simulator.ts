import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto'
import {
  appPayParams,
  encryptResource,
  nonceStr,
  PayError,
  jsapiPayParams,
  signAsPlatform,
  verifyAppPayParams,
  verifyJsapiPayParams,
  type AppPayParams,
  type JsapiPayParams,
  type SignedHeaders,
} from './crypto.ts'
import { chinaIso } from '../time/china.ts'
// The simulated official account: the WeChat simulator's web authorisation gives its openids.
import { SIMULATOR_MP_APPID } from '../wechat/simulator.ts'
import {
  openNotification,
  openRefundNotification,
  type MerchantKeys,
  type PayChannel,
  type PayProvider,
  type RefundResult,
  type Transaction,
} from './wechatpay.ts'

export const SIMULATOR_APPID = 'sim-pay-appid'
export const SIMULATOR_MCHID = '1900000000'
const PREPAY_ID = /^wx_sim_[A-Za-z0-9]{32}$/
/** The simulated H5 cashier, under the server's base path; its query names the prepay. */
export const SIM_H5_CASHIER = 'pay-sim/h5'

/** A notification as the simulated WeChat delivers it to the notification address. */
export interface SimulatedNotification {
  headers: Required<SignedHeaders>
  body: string
}

export interface SimulatorPay extends PayProvider {
  readonly mode: 'simulator'
  /** Whether the hand-over is one the simulated WeChat SDK accepts (our second signature). */
  acceptsAppParams(params: Omit<AppPayParams, 'package'>): boolean
  /** Whether the page's hand-over is one the simulated WeChat browser accepts; answers its prepay id. */
  acceptsJsapiParams(params: Omit<JsapiPayParams, 'signType'>): string | undefined
  /** Whether the simulated WeChat would take a payment of the order now: not closed, lapsed or paid. */
  payable(outTradeNo: string, now?: Date): boolean
  /** Pays the order in the simulated WeChat and gives the notification WeChat Pay would send. */
  notificationFor(paid: { outTradeNo: string; total: number; at?: Date }): SimulatedNotification
  /** The notification WeChat Pay sends once it has finished a refund it was asked for. */
  refundNotificationFor(outRefundNo: string, at?: Date): SimulatedNotification | null
}

interface SimOrder {
  total: number
  expiresAt: number
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transactionId?: string
  successTime?: string
  channel: PayChannel
}

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

/**
 * Plays WeChat Pay outside production, with keys of its own made at start: it signs the app's
 * hand-over and its notifications as WeChat does, so that they pass the same verification. What it
 * knows of orders and refunds it keeps in memory, so it only knows those of its own process.
 */
export function createSimulatorPay(): SimulatorPay {
  // RSA keys take a while to make; one simulated merchant serves every server of the process.
  made ??= makeSimulator()
  return made
}
let made: SimulatorPay | undefined

function makeSimulator(): SimulatorPay {
  const merchant = rsa()
  const platform = rsa()
  const platformSerial = `SIM${randomBytes(8).toString('hex').toUpperCase()}`
  const keys: MerchantKeys = {
    appId: SIMULATOR_APPID,
    mpAppId: SIMULATOR_MP_APPID,
    signer: { mchId: SIMULATOR_MCHID, serialNo: 'SIMMERCHANT', privateKey: merchant.privateKey },
    apiV3Key: nonceStr(),
    platforms: [{ serial: platformSerial, publicKey: platform.publicKey }],
  }
  const orders = new Map<string, SimOrder>()
  const refunds = new Map<string, RefundResult>()

  const notification = (eventType: string, summary: string, resource: object, kind: string, at: Date) => {
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: chinaIso(at),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: encryptResource(JSON.stringify(resource), keys.apiV3Key, kind, kind),
    })
    return {
      headers: signAsPlatform(body, { serial: platformSerial, privateKey: platform.privateKey }),
      body,
    }
  }

  const stateOf = (order: SimOrder, now: number) =>
    order.state === 'NOTPAY' && order.expiresAt <= now ? 'CLOSED' : order.state

  const transactionOf = (outTradeNo: string, order: SimOrder, now: number): Transaction => ({
    appid: order.channel === 'JSAPI' ? SIMULATOR_MP_APPID : keys.appId,
    mchid: keys.signer.mchId,
    out_trade_no: outTradeNo,
    trade_state: stateOf(order, now),
    amount: { total: order.total, currency: 'CNY' },
    ...(order.transactionId ? { transaction_id: order.transactionId } : {}),
    ...(order.successTime ? { success_time: order.successTime } : {}),
  })

  return {
    mode: 'simulator',
    appId: keys.appId,
    mpAppId: SIMULATOR_MP_APPID,
    mchId: keys.signer.mchId,
    async prepay(order, payer = { channel: 'APP' }) {
      if (payer.channel === 'JSAPI' && !payer.openid) throw new PayError('no payer openid')
      orders.set(order.outTradeNo, {
        total: order.total,
        expiresAt: Date.parse(order.expiresAt),
        state: 'NOTPAY',
        channel: payer.channel,
      })
      const prepayId = `wx_sim_${nonceStr()}`
      return payer.channel === 'H5' ? `${SIM_H5_CASHIER}?prepay_id=${prepayId}` : prepayId
    },
    appParams: (prepayId) => appPayParams(keys.signer, keys.appId, prepayId),
    jsapiParams: (prepayId) => jsapiPayParams(keys.signer, SIMULATOR_MP_APPID, prepayId),
    openNotification: (headers, rawBody) => openNotification(keys, headers, rawBody),
    openRefundNotification: (headers, rawBody) => openRefundNotification(keys, headers, rawBody),
    async queryOrder(outTradeNo) {
      const order = orders.get(outTradeNo)
      return order ? transactionOf(outTradeNo, order, Date.now()) : null
    },
    async closeOrder(outTradeNo) {
      const order = orders.get(outTradeNo)
      if (order?.state === 'SUCCESS') throw new PayError('close refused: ORDERPAID')
      if (order) order.state = 'CLOSED'
    },
    async refund(request) {
      const known = refunds.get(request.outRefundNo)
      if (known) return known
      const order = orders.get(request.outTradeNo)
      // An order of another process's simulator is taken on the amount it names.
      if (order && (order.state !== 'SUCCESS' || order.total !== request.total))
        throw new PayError(`refund refused: order ${order.state}, total ${order.total}`)
      const refund: RefundResult = {
        out_refund_no: request.outRefundNo,
        out_trade_no: request.outTradeNo,
        refund_id: `5030${Date.now()}${randomBytes(4).toString('hex')}`,
        status: 'PROCESSING',
        amount: { total: request.total, refund: request.refund },
      }
      refunds.set(request.outRefundNo, refund)
      return refund
    },
    async queryRefund(outRefundNo) {
      return refunds.get(outRefundNo) ?? null
    },
    acceptsAppParams: (params) =>
      params.appid === keys.appId &&
      params.partnerid === keys.signer.mchId &&
      PREPAY_ID.test(params.prepayid) &&
      verifyAppPayParams(params, merchant.publicKey),
    acceptsJsapiParams(params) {
      const prepayId = /^prepay_id=(.*)$/.exec(params.package)?.[1] ?? ''
      const accepted =
        params.appId === SIMULATOR_MP_APPID &&
        PREPAY_ID.test(prepayId) &&
        verifyJsapiPayParams(params, merchant.publicKey)
      return accepted ? prepayId : undefined
    },
    payable(outTradeNo, now = new Date()) {
      const order = orders.get(outTradeNo)
      return !order || stateOf(order, now.getTime()) === 'NOTPAY'
    },
    notificationFor({ outTradeNo, total, at = new Date() }) {
      const order: SimOrder = orders.get(outTradeNo) ?? {
        total,
        expiresAt: Infinity,
        state: 'NOTPAY',
        channel: 'APP',
      }
      Object.assign(order, {
        state: 'SUCCESS',
        transactionId: `4200${Date.now()}${randomBytes(4).toString('hex')}`,
        successTime: chinaIso(at),
      })
      orders.set(outTradeNo, order)
      const transaction = {
        ...transactionOf(outTradeNo, order, at.getTime()),
        amount: { total, currency: 'CNY' },
      }
      return notification(
        'TRANSACTION.SUCCESS',
        '支付成功',
        {
          ...transaction,
          trade_type: order.channel === 'H5' ? 'MWEB' : order.channel,
        },
        'transaction',
        at,
      )
    },
    refundNotificationFor(outRefundNo, at = new Date()) {
      const refund = refunds.get(outRefundNo)
      if (!refund) return null
      Object.assign(refund, { status: 'SUCCESS', success_time: chinaIso(at) })
      return notification(
        'REFUND.SUCCESS',
        '退款成功',
        {
          mchid: keys.signer.mchId,
          out_trade_no: refund.out_trade_no,
          transaction_id: orders.get(refund.out_trade_no)?.transactionId ?? '',
          out_refund_no: outRefundNo,
          refund_id: refund.refund_id,
          refund_status: 'SUCCESS',
          success_time: refund.success_time,
          user_received_account: '支付用户零钱',
          amount: {
            total: refund.amount?.total,
            refund: refund.amount?.refund,
            payer_total: refund.amount?.total,
            payer_refund: refund.amount?.refund,
          },
        },
        'refund',
        at,
      )
    },
  }
}
