import { createPrivateKey } from 'node:crypto'
import { platformKeyOf, type PaySettings } from '../../config.ts'
import { createSimulatorPay, type SimulatorPay } from './simulator.ts'
import { createWechatPay, type PayProvider } from './wechatpay.ts'

export { PayError } from './crypto.ts'
export type { AppPayParams, SignedHeaders } from './crypto.ts'
export type { PayProvider, Transaction } from './wechatpay.ts'
export type { SimulatorPay } from './simulator.ts'

/** The merchant account of the settings: WeChat Pay itself, or its simulator outside production. */
export function createPay(settings: PaySettings, fetchFn: typeof fetch = fetch): PayProvider | SimulatorPay {
  if (settings.mode === 'simulator') return createSimulatorPay()
  return createWechatPay(
    {
      appId: settings.appId,
      signer: {
        mchId: settings.mchId,
        serialNo: settings.serialNo,
        privateKey: createPrivateKey(settings.privateKeyPem),
      },
      apiV3Key: settings.apiV3Key,
      platform: { serial: settings.platformSerial, publicKey: platformKeyOf(settings.platformKeyPem) },
      notifyUrl: settings.notifyUrl,
    },
    fetchFn,
  )
}

export const isSimulator = (pay: PayProvider): pay is SimulatorPay => pay.mode === 'simulator'
