import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'

/**
 * The WeChat Pay settings of a made-up merchant: the settings name key files, and the start reads
 * and checks them, so they are written to a folder of the test file's own, removed after it.
 */
export function madeUpMerchant() {
  const keyDir = mkdtempSync(join(tmpdir(), 'xl-pay-keys-'))
  afterAll(() => rmSync(keyDir, { recursive: true, force: true }))
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keyFile = (name: string, pem: string) => {
    writeFileSync(join(keyDir, name), pem)
    return join(keyDir, name)
  }
  const settings = {
    WECHATPAY_APPID: 'wxa0123456789abcde',
    WECHATPAY_MCHID: '1230000109',
    WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A72',
    WECHATPAY_PRIVATE_KEY_FILE: keyFile(
      'key.pem',
      pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    ),
    WECHATPAY_APIV3_KEY: 'v'.repeat(32),
    WECHATPAY_PLATFORM_KEY_FILE: keyFile(
      'pub.pem',
      pair.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    ),
    WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0112345',
    WECHATPAY_NOTIFY_URL: 'https://xl.example.cn/api/pay/notify/wechat',
  }
  return { settings, keyDir, keyFile }
}
