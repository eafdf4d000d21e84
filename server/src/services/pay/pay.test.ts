/*
 * Tests the signing helpers, the opening of notifications, the merchant API client and the
 * simulator without touching the network. Keys are generated per run, and messages are signed,
 * verified and encrypted here with node:crypto directly, so a mistake in crypto.ts is not mirrored
 * in the expectations. The client gets a fake fetch that records requests and returns answers
 * signed as the platform would sign them. Notification cases pass a fixed time, while client
 * answers carry the current one.
 */
import { createCipheriv, createVerify, generateKeyPairSync, createSign } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  appPayParams,
  authorization,
  decryptResource,
  PayError,
  signAsPlatform,
  type EncryptedResource,
} from './crypto.ts'
import { createSimulatorPay } from './simulator.ts'
import { createWechatPay, openNotification, type MerchantKeys } from './wechatpay.ts'

// Keys of a made-up merchant and a made-up platform: no real key exists here.
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * A valid key pair that is in no list of platform keys, for signatures that are well formed but
 * must be refused.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Exactly 32 ASCII characters, since decryptResource refuses a key that is not 32 bytes long.
 */
const APIV3 = '0123456789abcdef0123456789abcdef'
const keys: MerchantKeys = {
  appId: 'wxapp000000000001',
  signer: { mchId: '1230000109', serialNo: 'MERCHANT01', privateKey: merchant.privateKey },
  apiV3Key: APIV3,
  platforms: [{ serial: 'PUB_KEY_ID_01', publicKey: platform.publicKey }],
}

/**
 * Callers spell out the signed message with its line feeds instead of using the helper from
 * crypto.ts, so a wrong order or a missing final line feed makes the check fail.
 */
const verifies = (message: string, signature: string, key = merchant.publicKey) =>
  createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')

/** AES-256-GCM written out here, apart from the code under test. */
function encrypt(plain: string, key = APIV3, aad = 'transaction', nonce = 'abcdefghijkl'): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from(aad))
  // The tag goes last because decryptResource takes the final 16 bytes of the decoded ciphertext
  // as the tag.
  const data = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: aad,
    original_type: 'transaction',
    nonce,
  }
}

/**
 * The serial stays PUB_KEY_ID_01 whichever key signs, so passing another key yields headers that
 * name a known key but carry a signature it does not match.
 */
function platformHeaders(body: string, timestamp: string, nonce = 'n0nce', key = platform.privateKey) {
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': 'PUB_KEY_ID_01',
    'wechatpay-signature': createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(key, 'base64'),
  }
}

/**
 * Extra fields are spread last and so replace the defaults, which lets a case change just the
 * merchant, app or order number.
 */
const transaction = (extra: Record<string, unknown> = {}) => ({
  appid: keys.appId,
  mchid: keys.signer.mchId,
  out_trade_no: 'XL1',
  transaction_id: '4200000001',
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  amount: { total: 3000, currency: 'CNY' },
  ...extra,
})
const notificationBody = (resource: EncryptedResource) =>
  JSON.stringify({ id: 'n1', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource })
/**
 * Seconds, not milliseconds, as in the signed timestamp header.
 */
const NOW = 1_766_500_000
const nowText = String(NOW)

describe('the merchant API signatures', () => {
  it('signs a request over method, path, timestamp, nonce and body in the Authorization header', () => {
    const body = '{"a":1}'
    // Timestamp and nonce are passed in because their defaults come from the clock and from random
    // bytes; with them fixed, only the signature in the header is left to capture.
    const header = authorization(keys.signer, 'POST', '/v3/pay/transactions/app', body, nowText, 'NONCE1')
    const match =
      /^WECHATPAY2-SHA256-RSA2048 mchid="1230000109",nonce_str="NONCE1",signature="([^"]+)",timestamp="1766500000",serial_no="MERCHANT01"$/.exec(
        header,
      )
    expect(match).not.toBeNull()
    expect(verifies(`POST\n/v3/pay/transactions/app\n${nowText}\nNONCE1\n${body}\n`, match![1]!)).toBe(true)
    // The same signature must fail for a different body, which proves that the body is part of
    // what was signed.
    expect(verifies(`POST\n/v3/pay/transactions/app\n${nowText}\nNONCE1\n{"a":2}\n`, match![1]!)).toBe(false)
  })

  it('hands the app appid, partnerid, prepayid, Sign=WXPay and a second signature over four lines', () => {
    const params = appPayParams(
      keys.signer,
      keys.appId,
      'wx201410272009395522657a690389285100',
      nowText,
      'N2',
    )
    expect(params).toMatchObject({
      appid: keys.appId,
      partnerid: '1230000109',
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      noncestr: 'N2',
      timestamp: nowText,
    })
    // The order is appid, timestamp, nonce, prepay id. The partnerid and package fields are handed
    // over but are not part of the signed text.
    expect(
      verifies(`${keys.appId}\n${nowText}\nN2\nwx201410272009395522657a690389285100\n`, params.sign),
    ).toBe(true)
  })
})

describe('a notification', () => {
  // Built once and shared by the cases below, which change copies of it, so the original stays a
  // valid notification.
  const body = notificationBody(encrypt(JSON.stringify(transaction())))
  const good = platformHeaders(body, nowText)

  it('is opened when the platform signed it recently and it decrypts with the APIv3 key', () => {
    // Ten seconds of clock difference lies well within the 300 seconds allowed.
    expect(openNotification(keys, good, body, NOW + 10)).toMatchObject({
      out_trade_no: 'XL1',
      trade_state: 'SUCCESS',
      amount: { total: 3000 },
    })
  })

  // Each row spoils one thing in a valid notification. The stale one is 301 seconds old, one more
  // than MAX_CLOCK_SKEW_SECONDS permits; the changed body differs only in its id, outside the
  // encrypted part.
  it.each<[string, Record<string, string>, string, number]>([
    ['a changed body', good, body.replace('n1', 'n2'), NOW],
    ['another key', platformHeaders(body, nowText, 'n0nce', stranger.privateKey), body, NOW],
    ['an unknown serial', { ...good, 'wechatpay-serial': 'PUB_KEY_ID_99' }, body, NOW],
    ['a timestamp over five minutes old', good, body, NOW + 301],
    ['no signature', { ...good, 'wechatpay-signature': '' }, body, NOW],
    ['a changed nonce', { ...good, 'wechatpay-nonce': 'other' }, body, NOW],
  ])('is refused with %s', (_, headers, text, now) => {
    expect(() => openNotification(keys, headers, text, now)).toThrow(PayError)
  })

  // The first two fail in decryption: the other key has the right length, so it is the GCM tag
  // that does not match, and the tag covers the associated data too. The last two decrypt properly
  // and are refused for their mchid or appid.
  it.each<[string, EncryptedResource]>([
    ['encrypted with another key', encrypt(JSON.stringify(transaction()), 'f'.repeat(32))],
    ['with other associated data', { ...encrypt(JSON.stringify(transaction())), associated_data: 'other' }],
    ['for another merchant', encrypt(JSON.stringify(transaction({ mchid: '1999999999' })))],
    ['for another app', encrypt(JSON.stringify(transaction({ appid: 'wxother' })))],
  ])('is refused when well signed but %s', (_, resource) => {
    // The altered resource is signed afresh, so the signature check passes and the refusal has to
    // come from a later step.
    const text = notificationBody(resource)
    expect(() => openNotification(keys, platformHeaders(text, nowText), text, NOW)).toThrow(PayError)
  })

  it('decrypts the resource to the very text that was encrypted', () => {
    // Characters of several UTF-8 bytes show that the text is encoded and decoded alike on both
    // sides.
    expect(decryptResource(encrypt('{"中":"文"}'), APIV3)).toBe('{"中":"文"}')
  })
})

describe('the merchant API client', () => {
  interface Sent {
    url: string
    init: RequestInit
  }
  // Builds a client whose fetch is answered by the given function. Requests are collected in sent,
  // and answers are signed unless a case sets signed to false.
  const client = (answer: (sent: Sent) => { status: number; body: string; signed?: boolean }) => {
    const sent: Sent[] = []
    const fetchFn = (async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      const { status, body, signed = true } = answer({ url, init })
      // The client is given no clock by the test, so answers are stamped with the current time to
      // stay within the allowed skew.
      const ts = String(Math.floor(Date.now() / 1000))
      // A Response with status 204 must have a null body; even an empty string makes the
      // constructor throw.
      return new Response(status === 204 ? null : body, {
        status,
        headers: signed ? platformHeaders(body, ts) : {},
      })
    }) as typeof fetch
    const pay = createWechatPay(
      {
        ...keys,
        notifyUrl: 'https://xl.example.cn/api/pay/notify/wechat',
        apiBase: 'https://api.mch.weixin.qq.com',
      },
      fetchFn,
    )
    return { pay, sent }
  }
  const order = {
    outTradeNo: 'XL7',
    description: '换电服务',
    total: 2500,
    expiresAt: '2026-12-24T10:00:00+08:00',
  }

  it('posts the prepay order, signed, and answers the prepay id of the signed answer', async () => {
    const { pay, sent } = client(() => ({
      status: 200,
      body: '{"prepay_id":"wx26112221580621e9b071c00d9e093b0000"}',
    }))
    expect(await pay.prepay(order)).toBe('wx26112221580621e9b071c00d9e093b0000')
    const [request] = sent
    expect(request!.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/app')
    const body = request!.init.body as string
    // Compared as parsed JSON, so the order of the fields is free, whereas the signature below is
    // checked against the exact text that was sent.
    expect(JSON.parse(body)).toEqual({
      appid: keys.appId,
      mchid: '1230000109',
      description: '换电服务',
      out_trade_no: 'XL7',
      time_expire: '2026-12-24T10:00:00+08:00',
      notify_url: 'https://xl.example.cn/api/pay/notify/wechat',
      amount: { total: 2500, currency: 'CNY' },
    })
    const auth = (request!.init.headers as Record<string, string>).Authorization!
    // The client picks its own timestamp and nonce, so they are read back from the header to
    // rebuild the signed message.
    const field = (name: string) => new RegExp(`${name}="([^"]+)"`).exec(auth)![1]!
    expect(
      verifies(
        `POST\n/v3/pay/transactions/app\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`,
        field('signature'),
      ),
    ).toBe(true)
  })

  // The refusal and the answer without a prepay id are properly signed, so a good signature alone
  // must not be enough for prepay to succeed.
  it.each([
    ['an unsigned answer', { status: 200, body: '{"prepay_id":"wx1"}', signed: false }],
    ['a refusal', { status: 400, body: '{"code":"PARAM_ERROR","message":"x"}' }],
    ['an answer without prepay id', { status: 200, body: '{}' }],
  ])('refuses %s of the prepay order', async (_, answer) => {
    const { pay } = client(() => answer)
    await expect(pay.prepay(order)).rejects.toThrow(PayError)
  })

  it('queries an order by its number and knows an order WeChat has not seen', async () => {
    const { pay, sent } = client(({ url }) =>
      url.includes('XL404')
        ? { status: 404, body: '{"code":"ORDER_NOT_EXIST"}' }
        : { status: 200, body: JSON.stringify(transaction({ out_trade_no: 'XL8' })) },
    )
    expect(await pay.queryOrder('XL8')).toMatchObject({ out_trade_no: 'XL8', trade_state: 'SUCCESS' })
    expect(sent[0]!.url).toBe(
      'https://api.mch.weixin.qq.com/v3/pay/transactions/out-trade-no/XL8?mchid=1230000109',
    )
    expect(sent[0]!.init.method).toBe('GET')
    // A 404 with ORDER_NOT_EXIST is an ordinary result, null, and not a PayError.
    expect(await pay.queryOrder('XL404')).toBeNull()
  })
})

describe('the merchant API client with both platform keys', () => {
  const certificate = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const switching: MerchantKeys = {
    ...keys,
    platforms: [
      { serial: 'PUB_KEY_ID_01', publicKey: platform.publicKey },
      { serial: 'CERT01', publicKey: certificate.publicKey },
    ],
  }
  const refund = { out_refund_no: 'XL7R', out_trade_no: 'XL7', refund_id: '50301', status: 'PROCESSING' }
  // Shared by the clients of this group, so a test that looks at sent[0] has to empty it first.
  const sent: { url: string; init: RequestInit }[] = []
  /** Answers signed with the key `serial` names, as WeChat Pay does during its key switch. */
  const client = (status: number, body: string, serial = 'PUB_KEY_ID_01') => {
    const fetchFn = (async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      // A serial other than CERT01 is signed with the platform key. An answer marked CERT99 thus
      // has a genuine signature under a name the client does not hold.
      const key = serial === 'CERT01' ? certificate.privateKey : platform.privateKey
      const ts = String(Math.floor(Date.now() / 1000))
      const headers = { ...platformHeaders(body, ts, 'n0nce', key), 'wechatpay-serial': serial }
      return new Response(status === 204 ? null : body, { status, headers })
    }) as typeof fetch
    return createWechatPay(
      { ...switching, notifyUrl: 'https://xl.example.cn/api/pay/notify/wechat', apiBase: 'http://stub.test' },
      fetchFn,
    )
  }

  it('asks for a refund with its numbers, amount and refund address, naming the preferred key', async () => {
    sent.length = 0
    const answer = await client(200, JSON.stringify(refund)).refund({
      outTradeNo: 'XL7',
      outRefundNo: 'XL7R',
      reason: '订单已取消',
      refund: 2500,
      total: 2500,
    })
    expect(answer).toMatchObject({ status: 'PROCESSING', refund_id: '50301' })
    expect(sent[0]!.url).toBe('http://stub.test/v3/refund/domestic/refunds')
    expect(JSON.parse(sent[0]!.init.body as string)).toEqual({
      out_trade_no: 'XL7',
      out_refund_no: 'XL7R',
      reason: '订单已取消',
      notify_url: 'https://xl.example.cn/api/pay/notify/wechat/refund',
      amount: { refund: 2500, total: 2500, currency: 'CNY' },
    })
    // Both keys are configured, and the request names the one listed first.
    expect((sent[0]!.init.headers as Record<string, string>)['Wechatpay-Serial']).toBe('PUB_KEY_ID_01')
  })

  // The calls are wrapped in functions so that they run inside their test and not while the table
  // is built. An unknown refund gives null, and a close answered with 204 gives undefined.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'an answer signed with the certificate',
      () => client(200, JSON.stringify(refund), 'CERT01').queryRefund('XL7R'),
      refund,
    ],
    [
      'a refund WeChat does not know',
      () => client(404, '{"code":"RESOURCE_NOT_EXISTS"}').queryRefund('XL7R'),
      null,
    ],
    ['a close', () => client(204, '').closeOrder('XL7'), undefined],
  ])('takes %s', async (_, call, expected) => {
    expect(await call()).toEqual(expected)
  })

  // The second answer is signed correctly but concerns XL8R while XL7R was asked for, so the
  // client has to compare the numbers. A paid order must surface as an error, or the caller would
  // take it for closed.
  it.each<[string, () => Promise<unknown>]>([
    [
      'an answer signed with a serial it does not know',
      () => client(200, JSON.stringify(refund), 'CERT99').queryRefund('XL7R'),
    ],
    [
      'an answer about another refund',
      () => client(200, JSON.stringify({ ...refund, out_refund_no: 'XL8R' })).queryRefund('XL7R'),
    ],
    ['a close of a paid order', () => client(400, '{"code":"ORDERPAID"}').closeOrder('XL7')],
  ])('refuses %s', async (_, call) => {
    await expect(call()).rejects.toThrow(PayError)
  })
})

describe('the simulator', () => {
  const sim = createSimulatorPay()

  it('sends notifications that pass the same verification as WeChat’s', () => {
    const { headers, body } = sim.notificationFor({ outTradeNo: 'XL9', total: 100000 })
    // The order number travels inside the encrypted resource, so it must not be readable in the
    // body.
    expect(body).not.toContain('XL9')
    expect(sim.openNotification(headers, body)).toMatchObject({
      out_trade_no: 'XL9',
      amount: { total: 100000 },
    })
    // One changed letter breaks the signature. The case relies on the word occurring in the body,
    // since replace would otherwise return it unchanged.
    expect(() => sim.openNotification(headers, body.replace('TRANSACTION', 'TRANSACTIOM'))).toThrow(PayError)
    // A notification signed with keys other than the simulator's is refused, however well formed.
    const forged = signAsPlatform(body, {
      serial: headers['wechatpay-serial'],
      privateKey: stranger.privateKey,
    })
    expect(() => sim.openNotification(forged, body)).toThrow(PayError)
  })

  it('accepts only a hand-over it signed itself', async () => {
    const params = sim.appParams(await sim.prepay({ ...order(), total: 1 }))
    expect(sim.acceptsAppParams(params)).toBe(true)
    // Timestamp and prepay id are both covered by the second signature, so changing either while
    // keeping the old sign must be refused.
    expect(sim.acceptsAppParams({ ...params, timestamp: String(Number(params.timestamp) + 1) })).toBe(false)
    expect(sim.acceptsAppParams({ ...params, prepayid: 'wx_sim_' + 'A'.repeat(32) })).toBe(false)
  })
})

/**
 * A function declaration is hoisted, so the simulator tests above can call it; within the merchant
 * API client group a constant of the same name hides it.
 */
function order() {
  return { outTradeNo: 'XL0', description: '', total: 1, expiresAt: '' }
}
