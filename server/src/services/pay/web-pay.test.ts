/*
 * Checks web payments, JSAPI and H5, on both the real client and the simulator. The real client
 * gets a `fetch` stub that records requests and signs its answers with a platform key made for the
 * run, so requests can be inspected without a network. Signatures are checked against a fixed
 * openssl result or against messages spelled out by hand. The simulator is tested as a round trip:
 * prepay, hand-over, then the notification opened again.
 */
import { createPrivateKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { jsapiPayParams, PayError } from './crypto.ts'
import { createSimulatorPay, SIM_H5_CASHIER } from './simulator.ts'
import { createWechatPay, type MerchantKeys, type Payer } from './wechatpay.ts'

// A made-up merchant key kept as a file, so that a signature can be compared with one made by
// openssl from WeChat Pay's documented signing string:
//   printf 'wxd678efh567hg6787\n1766500000\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nprepay_id=wx2014...100\n' |
//     openssl dgst -sha256 -sign made-up-merchant-key.pem | base64 -w0
const merchantKey = createPrivateKey(
  readFileSync(new URL('./fixtures/made-up-merchant-key.pem', import.meta.url), 'utf8'),
)
/**
 * This RSA signature has no random part, so the same key and message give the same text each time.
 * It holds for exactly this key, `MP_APPID`, `PREPAY_ID`, timestamp and nonce; changing one of
 * them means making it anew.
 */
const OPENSSL_PAY_SIGN =
  'chuCZmYwqKJhudZU5wMVMMrnVQ/TJtua7rMLS6ICEX9eyqNG6al4ki7IQiyDyPS5V+RXt9/sl+uEAamAP6pfsBFKEs2eTjVpOPC8EJjQ7q0frdo2C4qh8MpBxLEb1/LjgT32sqPXHQgHK02EMarfwJIwc5nH3eHtBULCERA6kGIBVO+VLtWI6ah8v1mLlL0tP8d4hDq76vk1Sdwv96+5b0PlsDYqyz/xlx+yCQYHvshZ2Zp1ibvkqJj4li6U3846bzgiCg+ZKF04WeIuVF2yEFgnlEltVArMLk52nTgAERQ+parHXweAGo85sIftsGjbEZwHrEZwHP9w4um2r040lQ=='
/**
 * Made afresh for each run, as no fixed text depends on it: the stub signs with the private half
 * and `keys.platforms` carries the public one.
 */
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
const MP_APPID = 'wxd678efh567hg6787'
/**
 * The `apiV3Key` has 32 characters because AES-256 takes a 32-byte key, and the platform serial
 * must equal the `wechatpay-serial` that the stub sends.
 */
const keys: MerchantKeys = {
  appId: 'wxapp000000000001',
  mpAppId: MP_APPID,
  signer: { mchId: '1230000109', serialNo: 'MERCHANT01', privateKey: merchantKey },
  apiV3Key: '0123456789abcdef0123456789abcdef',
  platforms: [{ serial: 'PUB_KEY_ID_01', publicKey: platform.publicKey }],
}
const PREPAY_ID = 'wx201410272009395522657a690389285100'

describe('the page’s JSAPI parameters', () => {
  it('are signed over appId, timeStamp, nonceStr and package, one per line, as openssl signs them', () => {
    // Timestamp and nonce are passed in because their defaults, the clock and random bytes, would
    // change the signature on every run.
    const params = jsapiPayParams(
      keys.signer,
      MP_APPID,
      PREPAY_ID,
      '1766500000',
      '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    )
    expect(params).toEqual({
      appId: MP_APPID,
      timeStamp: '1766500000',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      package: `prepay_id=${PREPAY_ID}`,
      signType: 'RSA',
      paySign: OPENSSL_PAY_SIGN,
    })
  })

  it('are signed afresh, with the official account’s appid, at each hand-over', () => {
    const pay = createWechatPay({ ...keys, notifyUrl: 'https://x.cn/n', apiBase: 'http://stub.test' })
    const [a, b] = [pay.jsapiParams(PREPAY_ID), pay.jsapiParams(PREPAY_ID)]
    expect(a.appId).toBe(MP_APPID)
    // Both calls may fall in the same second and share a `timeStamp`, so the nonce is what tells
    // them apart.
    expect(a.nonceStr).not.toBe(b.nonceStr)
    // Spelled out rather than built with the code under test, so a changed order or a lost final
    // line feed shows up.
    const message = `${a.appId}\n${a.timeStamp}\n${a.nonceStr}\n${a.package}\n`
    // Node derives the public half when a private key is given to `verify`.
    expect(createVerify('RSA-SHA256').update(message).verify(merchantKey, a.paySign, 'base64')).toBe(true)
  })
})

describe('the web prepay requests', () => {
  const order = {
    outTradeNo: 'XL7',
    description: '换电服务',
    total: 2500,
    expiresAt: '2026-12-24T10:00:00+08:00',
  }
  const common = {
    mchid: '1230000109',
    description: '换电服务',
    out_trade_no: 'XL7',
    time_expire: '2026-12-24T10:00:00+08:00',
    notify_url: 'https://xl.example.cn/api/pay/notify/wechat',
    amount: { total: 2500, currency: 'CNY' },
  }
  // `answer` is returned byte for byte as the signed body, and `sent` collects the requests for
  // the test to read afterwards.
  const client = (answer: string, settings: Partial<MerchantKeys> = {}) => {
    const sent: { url: string; init: RequestInit }[] = []
    const fetchFn = (async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      // `verifySigned` takes timestamps up to 300 seconds from the clock, so a fixed one would
      // count as stale.
      const ts = String(Math.floor(Date.now() / 1000))
      const signature = createSign('RSA-SHA256')
        .update(`${ts}\nn0nce\n${answer}\n`)
        .sign(platform.privateKey, 'base64')
      return new Response(answer, {
        status: 200,
        headers: {
          'wechatpay-timestamp': ts,
          'wechatpay-nonce': 'n0nce',
          'wechatpay-serial': 'PUB_KEY_ID_01',
          'wechatpay-signature': signature,
        },
      })
    }) as typeof fetch
    // `settings` is spread after `keys` so that it wins: `{ mpAppId: undefined }` takes the
    // official account away.
    const pay = createWechatPay(
      {
        ...keys,
        ...settings,
        notifyUrl: 'https://xl.example.cn/api/pay/notify/wechat',
        apiBase: 'https://api.mch.weixin.qq.com',
      },
      fetchFn,
    )
    return { pay, sent }
  }

  it.each<[string, Payer, string, string, Record<string, unknown>]>([
    [
      'JSAPI names the payer’s openid under the official account',
      { channel: 'JSAPI', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      '{"prepay_id":"wx2611"}',
      '/v3/pay/transactions/jsapi',
      { appid: MP_APPID, ...common, payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' } },
    ],
    [
      'H5 names the payer’s address and a Wap scene, and answers the h5_url',
      { channel: 'H5', clientIp: '203.0.113.9' },
      '{"h5_url":"https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2611&package=1"}',
      '/v3/pay/transactions/h5',
      {
        appid: keys.appId,
        ...common,
        scene_info: { payer_client_ip: '203.0.113.9', h5_info: { type: 'Wap' } },
      },
    ],
  ])('%s', async (_, payer, answer, path, body) => {
    const { pay, sent } = client(answer)
    // Each answer has a single field, so its first value is what `prepay` must give back: `wx2611`
    // for JSAPI, the whole address for H5.
    expect(await pay.prepay(order, payer)).toBe(Object.values(JSON.parse(answer) as object)[0])
    expect(sent[0]!.url).toBe(`https://api.mch.weixin.qq.com${path}`)
    // The text is kept as sent, because the signature covers these exact characters; serialising
    // the parsed body again could differ.
    const text = sent[0]!.init.body as string
    expect(JSON.parse(text)).toEqual(body)
    const auth = (sent[0]!.init.headers as Record<string, string>).Authorization!
    const field = (name: string) => new RegExp(`${name}="([^"]+)"`).exec(auth)![1]!
    // The path is signed without the host, and the nonce and timestamp are read back from the
    // header since the client chose them.
    const signed = `POST\n${path}\n${field('timestamp')}\n${field('nonce_str')}\n${text}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(merchantKey, field('signature'), 'base64')).toBe(
      true,
    )
  })

  // The stub signs these answers correctly too, so a refusal must come from their content or, in
  // the last case, from the settings.
  it.each<[string, Payer, string, Partial<MerchantKeys>]>([
    ['an H5 answer without h5_url', { channel: 'H5', clientIp: '203.0.113.9' }, '{"prepay_id":"wx1"}', {}],
    [
      'an h5_url that is not https',
      { channel: 'H5', clientIp: '203.0.113.9' },
      '{"h5_url":"http://x.cn/pay"}',
      {},
    ],
    [
      'JSAPI without an official account',
      { channel: 'JSAPI', openid: 'o1' },
      '{"prepay_id":"wx1"}',
      { mpAppId: undefined },
    ],
  ])('refuses %s', async (_, payer, answer, settings) => {
    const { pay } = client(answer, settings)
    await expect(pay.prepay(order, payer)).rejects.toThrow(PayError)
  })
})

describe('the simulator’s web payments', () => {
  // One simulator serves both tests and keeps orders by number, hence the different numbers `XLJ1`
  // and `XLH1`.
  const sim = createSimulatorPay()
  const order = (outTradeNo: string) => ({
    outTradeNo,
    description: '',
    total: 1,
    expiresAt: '2099-01-01T00:00:00+08:00',
  })

  it('accepts only a JSAPI hand-over it signed itself, and notifies with the official account', async () => {
    const prepayId = await sim.prepay(order('XLJ1'), { channel: 'JSAPI', openid: 'o1' })
    const params = sim.jsapiParams(prepayId)
    expect(sim.acceptsJsapiParams(params)).toBe(prepayId)
    // One second more changes the signed message while `paySign` stays the same, so verification
    // fails.
    expect(
      sim.acceptsJsapiParams({ ...params, timeStamp: String(Number(params.timeStamp) + 1) }),
    ).toBeUndefined()
    // This prepay id has the right form, `wx_sim_` and 32 letters, so the pattern lets it through
    // and the signature has to refuse it.
    expect(
      sim.acceptsJsapiParams({ ...params, package: 'prepay_id=wx_sim_' + 'A'.repeat(32) }),
    ).toBeUndefined()
    // The earlier prepay recorded the JSAPI channel under this number; an unknown number would be
    // treated as an APP payment with the other appid.
    const { headers, body } = sim.notificationFor({ outTradeNo: 'XLJ1', total: 1 })
    expect(sim.openNotification(headers, body)).toMatchObject({
      appid: sim.mpAppId,
      out_trade_no: 'XLJ1',
      trade_type: 'JSAPI',
    })
  })

  it('answers an H5 prepay with its cashier, and notifies it as MWEB', async () => {
    const url = await sim.prepay(order('XLH1'), { channel: 'H5', clientIp: '127.0.0.1' })
    expect(url).toMatch(new RegExp(`^${SIM_H5_CASHIER}\\?prepay_id=wx_sim_[A-Za-z0-9]{32}$`))
    const { headers, body } = sim.notificationFor({ outTradeNo: 'XLH1', total: 1 })
    // The channel recorded as `H5` is reported as `MWEB`, and the appid is the app's own, since
    // the simulator uses the official account's for JSAPI alone.
    expect(sim.openNotification(headers, body)).toMatchObject({ appid: sim.appId, trade_type: 'MWEB' })
  })
})
