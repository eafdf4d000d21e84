// The built bundle (server/dist/main.mjs, as `npm start` runs it) in production with each provider
// production can choose, every one a local stub: what runs in production is what is tested.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverCommand } from '../../scripts/lib/server-build.mjs'
import { loadConfig } from './config.ts'
import { migrationState, openConfigured, type Db } from './db/index.ts'
import { encryptWechatData } from './services/wechat/crypto.ts'
import { createTestDatabase, type TestDatabase } from './testing/database.ts'
import { madeUpMerchant } from './testing/merchant.ts'
import {
  localCertificate,
  startAliyunSmsStub,
  startSmsGatewayStub,
  startWechatStub,
} from './testing/provider-stubs.ts'
import { startWechatPayStub, type WechatPayStub } from './testing/wechatpay-stub.ts'

/**
 * The command and its arguments. Like the stubs below it is set in beforeAll, so it can be read
 * only once the tests run.
 */
let bundle: [string, string[]]
let tls: ReturnType<typeof localCertificate>
let pay: WechatPayStub
let wechat: Awaited<ReturnType<typeof startWechatStub>>
let aliyun: Awaited<ReturnType<typeof startAliyunSmsStub>>
let gateway: Awaited<ReturnType<typeof startSmsGatewayStub>>
/**
 * Steps that undo each production start, in the order the starts were made.
 */
const cleanUps: Array<() => Promise<unknown> | unknown> = []

beforeAll(async () => {
  // Built when missing or older than its sources, as `npm start` does.
  bundle = await serverCommand()
  // Comes before the stubs because three of them are given this certificate. runBundle hands its
  // file to the child as an extra authority, so that the bundle's TLS connections to them are
  // accepted.
  tls = localCertificate()
  ;[pay, wechat, aliyun, gateway] = await Promise.all([
    startWechatPayStub(),
    startWechatStub(tls),
    startAliyunSmsStub(tls),
    startSmsGatewayStub(tls),
  ])
}, 120_000)
afterAll(async () => {
  // Newest first and one at a time, before the stubs close, so a server is stopped while its
  // providers can still answer.
  for (const cleanUp of cleanUps.reverse()) await cleanUp()
  // When the set-up fails half-way some of these are still unset. The optional calls keep that
  // from hiding the first error behind a second one.
  await Promise.all([pay?.close(), wechat?.close(), aliyun?.close(), gateway?.close()])
  tls?.remove()
})

/**
 * What is known when a run settles. A server that listens has a base and a null code; one that
 * ended first has no base, and its code is null only if a signal ended it.
 */
interface Started {
  code: number | null
  stdout: string
  stderr: string
  /** The address it listens on, once it does. */
  base?: string
}

/** Runs the bundle with these settings until it listens or exits. */
function runBundle(env: Record<string, string>): Promise<Started & { stop(): Promise<number | null> }> {
  const [command, args] = bundle
  const child = spawn(command, args, {
    // Only what the settings say: nothing of the test runner's environment.
    env: { PATH: process.env.PATH ?? '', NODE_EXTRA_CA_CERTS: tls.certFile, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const run: Started = { code: null, stdout: '', stderr: '' }
  // Registered at once, so stop also works on a child that has already gone: the promise is
  // settled by then and gives its code straight away.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const stop = async () => {
    child.kill('SIGTERM')
    return exited
  }
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()))
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString()
      const listening = run.stdout
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { msg?: string; address?: string })
        .find((line) => line.msg?.startsWith('listening'))
      // Hands out a copy of the run as it is now, so a test sees the output up to this moment and
      // nothing printed later. Further output may resolve again, which a settled promise ignores.
      if (listening && !run.base) resolve({ ...run, base: listening.address, stop })
    })
    // An exit before listening resolves as well and does not reject, so a test of a refused start
    // can look at the code and stderr. After a successful start this changes nothing.
    void exited.then((code) => resolve({ ...run, code, stop }))
  })
}

/** A production start on a database of its own; the test's own connection to it besides. */
async function production(env: Record<string, string>) {
  const database = await createTestDatabase({ shared: true })
  // A database that names a data folder keeps it; otherwise the run gets a temporary one. Both are
  // removed in the clean-up.
  const dataDir = database.env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'xl-bundle-'))
  // Later entries win: the database's settings override the defaults, and the caller's override
  // everything. Port 0 lets the system pick a free port, which is why the address is read from the
  // log.
  const settings = {
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'info',
    SCHEDULER_INTERVAL_MS: '0',
    SERVER_SECRET: randomBytes(32).toString('base64url'),
    ...database.env,
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    ...env,
  }
  const started = await runBundle(settings)
  // Opens the same database and data folder under NODE_ENV test, since this connection is given
  // none of the provider settings.
  const db = openConfigured(loadConfig({ NODE_ENV: 'test', ...database.env, DATA_DIR: dataDir }))
  // Registered before the check below, so a start that failed is cleaned up too. The process ends
  // and this connection closes before the database is dropped and the folder removed, as both use
  // them.
  cleanUps.push(async () => {
    await started.stop()
    await db.destroy()
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })
  // Both streams are piped, so the child's output would be lost unless the error carried it.
  if (!started.base) throw new Error(`the bundle did not start:\n${started.stderr}${started.stdout}`)
  return { ...started, base: started.base, db }
}

/** A protocol request as the app sends it; the reply's JSON and the session cookie it set. */
async function post(base: string, endpoint: string, fields: Record<string, string | number>, cookie = '') {
  const response = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(
      Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
    ),
  })
  // Keeps just the name and value, the form a Cookie header takes: `sid=abc; Path=/` gives
  // `sid=abc`. A reply that sets no session gives an empty string, for which post sends no cookie.
  const session = /^(sid=[^;]+)/.exec(response.headers.get('set-cookie') ?? '')?.[1] ?? ''
  return { status: response.status, body: (await response.json()) as Record<string, unknown>, session }
}

/** A booked swap of the user's, as the booking page makes one; its r_id. */
async function bookedSwap(db: Db, userId: number): Promise<number> {
  // Takes the link with the lowest id, whoever owns it, and throws when there is none. That is why
  // the production start below asks for the demo data.
  const link = await db.selectFrom('user_cars').select('uv_id').orderBy('uv_id').executeTakeFirstOrThrow()
  const at = new Date().toISOString()
  // Written straight into the table, so no booking route runs. The price is in fen: 4500 here is
  // the 45 that the payment request sends as money. The shop date lies one hour ahead.
  const row = await db
    .insertInto('swap_orders')
    .values({
      r_u_id: userId,
      r_bm_id: 1,
      r_bm_name: '骁翎换电·人民广场站',
      r_ct_id: 1,
      r_uv_id: link.uv_id,
      r_submit_date: at,
      r_shop_date: new Date(Date.now() + 3600_000).toISOString(),
      r_price_fen: 4500,
      r_updated_at: at,
    })
    .returning('r_id')
    .executeTakeFirstOrThrow()
  return row.r_id
}

// The stubs are given as functions because this table is read while tests are collected, before
// beforeAll has started them.
describe.each([
  ['Alibaba Cloud SMS', () => aliyun],
  ['the HTTP SMS gateway', () => gateway],
])('the built server in production with %s, WeChat login and WeChat Pay', (_name, sms) => {
  let server: Awaited<ReturnType<typeof production>>
  beforeAll(async () => {
    // The demo data gives the swap station and the car link a booking names.
    server = await production({ ...sms().env(), ...wechat.env(), ...pay.env(), DEMO_DATA: '1' })
  }, 60_000)

  it('says it runs no simulator', () => {
    expect(server.stdout).toContain('"msg":"listening; no simulators"')
  })

  it('sends a code through the provider, logs in with it and creates a prepay at WeChat Pay', async () => {
    // The last four digits of the clock in milliseconds complete an eleven-digit number that
    // differs between most runs.
    const phone = `1380000${String(Date.now()).slice(-4)}`
    expect((await post(server.base, 'sendSmsCode', { phone, type: 'general' })).body).toMatchObject({
      code: 1,
    })
    // The code is read from what reached the provider, so the login below works only if the
    // message really carried the code the server expects. The newest entry is this test's own.
    const sent = sms().seen.at(-1)
    expect(sent).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) })

    const login = await post(server.base, 'userLoginAPP', { phone, code: sent!.code })
    expect(login.body).toMatchObject({ code: 1 })
    const { u_id: userId } = (login.body as { data: { u_id: number } }).data
    // Booked for the user who just logged in, as the payment names that user and sends that
    // session.
    const orderId = await bookedSwap(server.db, userId)
    const prepay = await post(
      server.base,
      'dounifiedOrder',
      { pay_user_id: userId, order_id: orderId, money: 45, type: 2 },
      login.session,
    )
    expect(prepay.body).toMatchObject({
      success: true,
      response: {
        prepayid: expect.stringMatching(/^wx/),
        partnerid: madeUpMerchant().settings.WECHATPAY_MCHID,
      },
    })
    // The payment stub serves both provider suites, so the newest request is taken. Its total of
    // 4500 shows that the 45 was turned back into fen.
    const asked = pay.requests.filter((r) => r.path === '/v3/pay/transactions/app').at(-1)
    expect(JSON.parse(asked!.body)).toMatchObject({ amount: { total: 4500 }, notify_url: expect.any(String) })
  })

  it('logs in with WeChat, the number WeChat vouches for making the account', async () => {
    const phone = `1390000${String(Date.now()).slice(-4)}`
    // The random ending keeps the two suites, which share this stub, from logging in under the
    // same name.
    const { code, sessionKey } = wechat.login(`o-bundle-${randomBytes(4).toString('hex')}`)
    const iv = randomBytes(16).toString('base64')
    // Encrypted with the session key that belongs to the code. The request carries the code and
    // not the key, so the server has to exchange the code at the stub before it can read the
    // number.
    const encryptedData = encryptWechatData(
      { phoneNumber: phone, purePhoneNumber: phone, countryCode: '86', watermark: { appid: wechat.appId } },
      sessionKey,
      iv,
    )
    const login = await post(server.base, 'userLoginPhone', { code, encryptedData, iv })
    // An exact match: this reply has the two fields alone, without the code and msg of the
    // envelope.
    expect(login.body).toEqual({ u_id: expect.any(Number), u_phone: phone })
    expect(login.session).not.toBe('')
    expect(wechat.seen).toContain(code)
  })
})

describe('the built server in production with settings missing or wrong', () => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await createTestDatabase({ shared: true })
  })
  afterAll(() => database?.drop())

  it('names every one in one refusal and creates nothing: no data folder, no table', async () => {
    // The data folder is named but not made, inside a parent that exists, so finding it later
    // would mean the server created it.
    const parent = mkdtempSync(join(tmpdir(), 'xl-bundle-'))
    const dataDir = join(parent, 'data')
    const { settings: merchant } = madeUpMerchant()
    try {
      // The private key entry must follow the merchant's settings, which it replaces. The database
      // settings are good, so a start that got as far as migrating would leave tables to find.
      const run = await runBundle({
        ...database.env,
        NODE_ENV: 'production',
        DATA_DIR: dataDir,
        ...merchant,
        // The platform's public key where the merchant's private key belongs.
        WECHATPAY_PRIVATE_KEY_FILE: merchant.WECHATPAY_PLATFORM_KEY_FILE,
        SERVER_SECRET: '',
        PORT: 'eighty',
      })
      // Also fails if the server listens, since its code is then null.
      expect(run.code).toBe(1)
      // The first line is the heading and each further line one fault. The comparison fixes their
      // number and order, so a sixth fault or a missing one fails as well.
      const [first, ...faults] = run.stderr.trim().split('\n')
      expect(first).toBe('Cannot start: 5 settings are missing or wrong:')
      expect(faults).toEqual([
        expect.stringMatching(/^ {2}- SERVER_SECRET is required/),
        expect.stringMatching(/^ {2}- PORT must be a whole number/),
        expect.stringMatching(/^ {2}- an SMS provider is required/),
        expect.stringMatching(/^ {2}- WECHAT_APPID and WECHAT_SECRET are required/),
        expect.stringMatching(/^ {2}- WECHATPAY_PRIVATE_KEY_FILE ".*" holds a public key, not a private key/),
      ])
      expect(existsSync(dataDir)).toBe(false)
      // Uses the parent as data folder, so that looking at the database does not involve the
      // folder just found absent.
      const db = openConfigured(loadConfig({ NODE_ENV: 'test', ...database.env, DATA_DIR: parent }))
      try {
        expect((await migrationState(db)).applied).toEqual([])
      } finally {
        await db.destroy()
      }
    } finally {
      rmSync(parent, { recursive: true, force: true })
    }
  })
})
