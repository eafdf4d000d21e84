import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { smsSignature } from '../services/sms/http.ts'

/**
 * A certificate for 127.0.0.1 that the server under test trusts through NODE_EXTRA_CA_CERTS: in
 * production the SMS APIs must be https, as they are.
 */
export function localCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'xl-tls-'))
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  )
  return {
    certFile: cert,
    cert: readFileSync(cert),
    key: readFileSync(key),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

type Tls = ReturnType<typeof localCertificate>

/** An https server on the loopback that keeps what it was sent and answers through `answer`. */
async function httpsStub<T>(
  tls: Tls,
  answer: (request: IncomingMessage, body: string, url: URL) => [number, unknown, T?],
) {
  const seen: T[] = []
  const server = createServer({ cert: tls.cert, key: tls.key }, (request, response: ServerResponse) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      const [status, reply, kept] = answer(request, body, new URL(request.url ?? '/', 'https://stub'))
      if (kept !== undefined) seen.push(kept)
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    base: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** Alibaba Cloud SMS answering SendSms with OK; keeps the number and the code of each text. */
export async function startAliyunSmsStub(tls: Tls) {
  const stub = await httpsStub<{ phone: string; code: string }>(tls, (request, body, url) => {
    const fields = new URLSearchParams([...url.searchParams, ...new URLSearchParams(body)])
    if (request.headers['x-acs-action'] !== 'SendSms' || !request.headers.authorization)
      return [400, { Code: 'MissingAction', Message: 'not SendSms' }]
    const { code } = JSON.parse(fields.get('TemplateParam') ?? '{}') as { code: string }
    return [
      200,
      { Code: 'OK', Message: 'OK', BizId: '1^2', RequestId: 'r-1' },
      {
        phone: fields.get('PhoneNumbers') ?? '',
        code,
      },
    ]
  })
  return {
    ...stub,
    env: (): Record<string, string> => ({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-stub-key-id',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'stub-key-secret-0123456789',
      ALIYUN_SMS_SIGN_NAME: '骁翎汽车',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456789',
      ALIYUN_SMS_ENDPOINT: stub.base,
    }),
  }
}

/** The HTTP SMS gateway: takes a text whose signature is right, keeps its number and code. */
export async function startSmsGatewayStub(tls: Tls) {
  const apiKey = randomBytes(16).toString('hex')
  const stub = await httpsStub<{ phone: string; code: string }>(tls, (request, body) => {
    const header = (name: string) => String(request.headers[name] ?? '')
    const signature = smsSignature(apiKey, {
      timestamp: header('x-sms-timestamp'),
      nonce: header('x-sms-nonce'),
      body,
    })
    if (header('x-sms-signature') !== signature) return [401, { error: 'bad signature' }]
    const { phone, text } = JSON.parse(body) as { phone: string; text: string }
    return [200, { ok: true }, { phone, code: /\d{6}/.exec(text)?.[0] ?? '' }]
  })
  return {
    ...stub,
    env: (): Record<string, string> => ({
      SMS_PROVIDER: 'http',
      SMS_API_URL: `${stub.base}/send`,
      SMS_API_KEY: apiKey,
    }),
  }
}

/** WeChat's jscode2session: each login code it was told of answers its openid and session key. */
export async function startWechatStub(tls: Tls) {
  const appId = 'wx0123456789abcdef'
  const secret = 's'.repeat(32)
  const sessions = new Map<string, { openid: string; session_key: string }>()
  const stub = await httpsStub<string>(tls, (_request, _body, url) => {
    const query = url.searchParams
    if (
      url.pathname !== '/sns/jscode2session' ||
      query.get('appid') !== appId ||
      query.get('secret') !== secret
    )
      return [200, { errcode: 40013, errmsg: 'invalid appid' }]
    const session = sessions.get(query.get('js_code') ?? '')
    return session
      ? [200, session, query.get('js_code') ?? '']
      : [200, { errcode: 40029, errmsg: 'invalid code' }]
  })
  return {
    ...stub,
    appId,
    /** A login code as the app gets it from WeChat, and the session key WeChat encrypts with. */
    login(openid: string) {
      const code = randomBytes(8).toString('hex')
      const sessionKey = randomBytes(16).toString('base64')
      sessions.set(code, { openid, session_key: sessionKey })
      return { code, sessionKey }
    },
    env: (): Record<string, string> => ({
      WECHAT_APPID: appId,
      WECHAT_SECRET: secret,
      WECHAT_API_BASE: stub.base,
    }),
  }
}
