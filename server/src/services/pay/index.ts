/*
 * Picks the payment provider that the settings ask for and gathers what the rest of the server
 * uses of this folder. One branch hands back the in-process simulator; the other turns the PEM
 * texts of the settings into key objects and builds the real client from them.
 */
import { createPrivateKey } from 'node:crypto'
import { platformKeyOf, type PaySettings } from '../../config.ts'
import { createSimulatorPay, type SimulatorPay } from './simulator.ts'
import { createWechatPay, type PayProvider } from './wechatpay.ts'

export { PayError } from './crypto.ts'
export { SIM_H5_CASHIER } from './simulator.ts'
export type { AppPayParams, JsapiPayParams, PayFault, SignedHeaders } from './crypto.ts'
export type { PayChannel, Payer, PayProvider, RefundResult, Transaction } from './wechatpay.ts'
export type { SimulatorPay } from './simulator.ts'

/** The merchant account of the settings: WeChat Pay itself, or its simulator outside production. */
export function createPay(settings: PaySettings, fetchFn: typeof fetch = fetch): PayProvider | SimulatorPay {
  // The simulator is made once per process, so repeated calls share its orders and refunds;
  // `fetchFn` plays no part here.
  if (settings.mode === 'simulator') return createSimulatorPay()
  // The merchant key is parsed here, so an unreadable PEM throws at creation, not at the first
  // payment.
  return createWechatPay(
    {
      appId: settings.appId,
      ...(settings.mpAppId ? { mpAppId: settings.mpAppId } : {}),
      signer: {
        mchId: settings.mchId,
        serialNo: settings.serialNo,
        privateKey: createPrivateKey(settings.privateKeyPem),
      },
      apiV3Key: settings.apiV3Key,
      platforms: settings.platformKeys.map((key) => ({
        serial: key.serial,
        publicKey: platformKeyOf(key.pem),
      })),
      notifyUrl: settings.notifyUrl,
      apiBase: settings.apiBase,
    },
    fetchFn,
  )
}

export const isSimulator = (pay: PayProvider): pay is SimulatorPay => pay.mode === 'simulator'
