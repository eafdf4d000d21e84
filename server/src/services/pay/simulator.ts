import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto'
import {
  appPayParams,
  encryptResource,
  nonceStr,
  signAsPlatform,
  verifyAppPayParams,
  type AppPayParams,
  type SignedHeaders,
} from './crypto.ts'
import { openNotification, type MerchantKeys, type PayProvider, type Transaction } from './wechatpay.ts'

export const SIMULATOR_APPID = 'sim-pay-appid'
export const SIMULATOR_MCHID = '1900000000'
const PREPAY_ID = /^wx_sim_[A-Za-z0-9]{32}$/

/** A paid prepay as the simulated WeChat delivers it to the notification address. */
export interface SimulatedNotification {
  headers: Required<SignedHeaders>
  body: string
}

export interface SimulatorPay extends PayProvider {
  readonly mode: 'simulator'
  /** Whether the hand-over is one the simulated WeChat SDK accepts (our second signature). */
  acceptsAppParams(params: Omit<AppPayParams, 'package'>): boolean
  /** The signed and encrypted notification WeChat Pay would send for a paid prepay. */
  notificationFor(paid: { outTradeNo: string; total: number; at?: Date }): SimulatedNotification
}

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

/**
 * Plays WeChat Pay outside production, with keys of its own made at start: it signs the app's
 * hand-over and its notifications as WeChat does, so that they pass the same verification.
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
    signer: { mchId: SIMULATOR_MCHID, serialNo: 'SIMMERCHANT', privateKey: merchant.privateKey },
    apiV3Key: nonceStr(),
    platform: { serial: platformSerial, publicKey: platform.publicKey },
  }
  const signPlatform = (body: string) =>
    signAsPlatform(body, { serial: platformSerial, privateKey: platform.privateKey })

  return {
    mode: 'simulator',
    appId: keys.appId,
    mchId: keys.signer.mchId,
    prepay: async () => `wx_sim_${nonceStr()}`,
    appParams: (prepayId) => appPayParams(keys.signer, keys.appId, prepayId),
    openNotification: (headers, rawBody) => openNotification(keys, headers, rawBody),
    // What the simulated WeChat knows of an order arrives by notification the moment it is paid.
    queryOrder: async () => null,
    acceptsAppParams: (params) =>
      params.appid === keys.appId &&
      params.partnerid === keys.signer.mchId &&
      PREPAY_ID.test(params.prepayid) &&
      verifyAppPayParams(params, merchant.publicKey),
    notificationFor({ outTradeNo, total, at = new Date() }) {
      const transaction: Transaction = {
        appid: keys.appId,
        mchid: keys.signer.mchId,
        out_trade_no: outTradeNo,
        transaction_id: `4200${Date.now()}${randomBytes(4).toString('hex')}`,
        trade_state: 'SUCCESS',
        success_time: at.toISOString(),
        amount: { total, currency: 'CNY' },
      }
      const body = JSON.stringify({
        id: randomUUID(),
        create_time: at.toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: encryptResource(JSON.stringify({ ...transaction, trade_type: 'APP' }), keys.apiV3Key),
      })
      return { headers: signPlatform(body), body }
    },
  }
}
