/*
 * Tests the Alibaba Cloud SMS provider against a local HTTP server that stands in for the API. The
 * server and its `answer` and `seen` are shared by the whole file, so a test sets the answer
 * before it sends and reads the recorded requests afterwards. The first suite calls the provider
 * directly and checks the request, its signature and the errors it throws. The second sends a code
 * through the whole app and compares the user's reply with the logged line.
 */
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { captureLogs, ERROR_LEVEL } from '../../testing/logs.ts'
import { post, testServer } from '../../testing/server.ts'
import { aliyunSmsProvider } from './aliyun.ts'
import { SmsRefusal } from './types.ts'

interface Seen {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  body: string
}

// A stand-in for the vendor's API: it keeps each request and answers what the test sets.
let answer: { status: number; body: object } = { status: 200, body: {} }
const seen: Seen[] = []
let stub: Server
let endpoint = ''
beforeAll(async () => {
  stub = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    // Recorded only once the body is complete, since the signature check hashes all of it.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: new URL(request.url ?? '/', 'http://stub'),
        headers: request.headers,
        body,
      })
      response
        .writeHead(answer.status, { 'content-type': 'application/json' })
        .end(JSON.stringify(answer.body))
    })
  })
  // Port 0 lets the system pick a free port, so the endpoint is known only after listening.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve))
  endpoint = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())))

/**
 * encodeURIComponent leaves !'()* unescaped, while the canonical query needs them escaped too: '*'
 * becomes %2A.
 */
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** The signature the vendor computes (ACS3-HMAC-SHA256) over what arrived, with the given secret. */
function vendorSignature({ method, url, headers, body }: Seen, secret: string): string {
  // The request itself names the headers it signed, in order. Without an authorization header the
  // list is empty.
  const signed = /SignedHeaders=([^,]+)/.exec(String(headers.authorization))?.[1]?.split(';') ?? []
  // URL parsing has decoded the parameters, so they are encoded again, and sorted in that form.
  const query = [...url.searchParams]
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .sort()
    .join('&')
  // Each header line brings its own newline and the join adds another, which leaves the empty line
  // that the format has between the headers and the list of their names.
  const canonical = [
    method,
    url.pathname,
    query,
    signed.map((name) => `${name}:${String(headers[name]).trim()}\n`).join(''),
    signed.join(';'),
    sha256(body),
  ].join('\n')
  return createHmac('sha256', secret)
    .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
    .digest('hex')
}

/**
 * A function, because `endpoint` gets its value in beforeAll; a constant would keep the one from
 * before the server started.
 */
const settings = () => ({
  accessKeyId: 'LTAI-test-key-id',
  accessKeySecret: 'test-key-secret-0123456789',
  signName: '骁翎汽车',
  templateCode: 'SMS_123456789',
  endpoint,
})
const message = { phone: '13800000001', purpose: 'general', text: '【骁翎汽车】…', code: '654321' } as const

describe('the Alibaba Cloud SMS provider', () => {
  it('sends SendSms with the sign name, the template and the code as its parameter, signed with the key', async () => {
    answer = { status: 200, body: { Code: 'OK', Message: 'OK', BizId: '1^2', RequestId: 'r-1' } }
    // Emptied in place, so that the count below covers this send alone.
    seen.length = 0
    await aliyunSmsProvider(settings()).send(message)

    expect(seen).toHaveLength(1)
    const [request] = seen as [Seen]
    // Query and form body are merged, so the test does not depend on which of them the SDK uses
    // for a field.
    const fields = new URLSearchParams([...request.url.searchParams, ...new URLSearchParams(request.body)])
    expect([request.method, request.headers['x-acs-action'], request.headers['x-acs-version']]).toEqual([
      'POST',
      'SendSms',
      '2017-05-25',
    ])
    expect(Object.fromEntries(fields)).toMatchObject({
      PhoneNumbers: '13800000001',
      SignName: '骁翎汽车',
      TemplateCode: 'SMS_123456789',
      TemplateParam: '{"code":"654321"}',
    })
    // No kept-alive connection, which the API may close just as the next code goes out.
    expect(request.headers.connection).toBe('close')
    // Signed with the key pair (ACS3-HMAC-SHA256), never carrying the secret itself.
    expect(request.headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=LTAI-test-key-id,/)
    // Recomputed from what arrived rather than from what was meant to be sent, so a header or body
    // altered after signing would show up here.
    expect(request.headers.authorization).toContain(
      `Signature=${vendorSignature(request, settings().accessKeySecret)}`,
    )
    expect(JSON.stringify(request)).not.toContain('test-key-secret')
  })

  // The columns are the case, the HTTP status, the vendor's code, and then the refusal's kind,
  // user text and operatorFault. Status 200 rows are refused by the `Code` in the body, while the
  // 400 row reaches the provider as an error thrown by the SDK; both must end as the same
  // SmsRefusal. A code missing from the provider's table falls back to 'other'.
  it.each([
    [
      'rate limited',
      200,
      'isv.BUSINESS_LIMIT_CONTROL',
      'rate-limited',
      '短信发送过于频繁，请稍后再试',
      false,
    ],
    [
      'a number it cannot send to',
      200,
      'isv.MOBILE_NUMBER_ILLEGAL',
      'bad-number',
      '该手机号无法接收短信，请检查号码',
      false,
    ],
    ['no balance', 200, 'isv.AMOUNT_NOT_ENOUGH', 'no-balance', '短信服务暂不可用，请稍后再试', true],
    [
      'a sign name it does not know',
      200,
      'isv.SMS_SIGNATURE_ILLEGAL',
      'bad-signature',
      '短信服务暂不可用，请稍后再试',
      true,
    ],
    [
      'a request signature that does not match',
      400,
      'SignatureDoesNotMatch',
      'bad-signature',
      '短信服务暂不可用，请稍后再试',
      true,
    ],
    ['a code it does not name', 200, 'isv.SOMETHING_NEW', 'other', '短信发送失败，请稍后再试', false],
  ])(
    'turns %s into a refusal for the user and the operator',
    async (_case, status, code, kind, userText, operatorFault) => {
      answer = { status, body: { Code: code, Message: `the vendor's words on ${code}`, RequestId: 'r-2' } }
      // One send whose promise is examined twice, so both expectations are about the same error.
      const sent = aliyunSmsProvider(settings()).send(message)
      await expect(sent).rejects.toBeInstanceOf(SmsRefusal)
      await expect(sent).rejects.toMatchObject({ kind, vendorCode: code, userText, operatorFault })
    },
  )

  it('fails without a refusal when the API cannot be reached, and names neither number nor code', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused without reaching the
    // stub.
    const sent = aliyunSmsProvider({ ...settings(), endpoint: 'http://127.0.0.1:1' }).send(message)
    await expect(sent).rejects.toThrow(/unreachable/)
    await expect(sent).rejects.not.toBeInstanceOf(SmsRefusal)
    await expect(sent).rejects.not.toThrow(/13800000001|654321/)
  })
})

describe('a code sent through Alibaba Cloud SMS', () => {
  // The levels follow operatorFault in the table above: a rate limit is logged at 40, pino's warn,
  // and an empty balance, which the operator must settle, as an error.
  it.each([
    ['rate limited', 'isv.BUSINESS_LIMIT_CONTROL', '短信发送过于频繁，请稍后再试', 40],
    ['out of balance', 'isv.AMOUNT_NOT_ENOUGH', '短信服务暂不可用，请稍后再试', ERROR_LEVEL],
  ])(
    'when %s, tells the user why and logs the vendor code for the operator',
    async (_case, code, msg, level) => {
      const logs = captureLogs()
      const app = await testServer({
        logStream: logs.stream,
        env: {
          LOG_LEVEL: 'info',
          SMS_PROVIDER: 'aliyun',
          ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test-key-id',
          ALIYUN_SMS_ACCESS_KEY_SECRET: 'test-key-secret-0123456789',
          ALIYUN_SMS_SIGN_NAME: '骁翎汽车',
          ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456789',
          ALIYUN_SMS_ENDPOINT: endpoint,
        },
      })
      try {
        answer = { status: 200, body: { Code: code, Message: 'refused', RequestId: 'r-3' } }
        const { body } = await post(app, 'sendSmsCode', { phone: '13800000009', type: 'general' })
        // If no such line was logged this is undefined, and the comparison below fails.
        const line = logs.lines.find((one) => one.msg?.toString().startsWith('SMS not delivered'))
        // One comparison, so that a failure shows the logged reason beside the reply.
        expect({ body, line }).toMatchObject({
          body: { code: 0, msg },
          line: { level, vendorCode: code, phone: '138****0009' },
        })
        // Searches all captured lines, not just the one found, because at level info other entries
        // could carry the full number too.
        expect(JSON.stringify(logs.lines)).not.toContain('13800000009')
      } finally {
        // Runs even when an expectation fails, so the app does not outlive its test.
        await app.close()
      }
    },
  )
})
