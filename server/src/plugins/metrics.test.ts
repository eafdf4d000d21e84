/*
 * Reads the Prometheus text of a test server and checks its numbers, then who may read it and on
 * which address and port. `scrape` fetches it with `inject`, so through the app itself, and
 * `series` picks one value out of it; the separate port is tested over real connections, with
 * `freePort` and `fetch`. The first group shares one server whose counters keep growing, so a new
 * test there must not add to a series that another one expects at an exact value. The later tests
 * start and close servers of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { PaymentState } from '../db/tables/payments.ts'
import { testDatabaseUrl } from '../testing/database.ts'
import { madeUpMerchant } from '../testing/merchant.ts'
import { MADE_UP_PROVIDERS } from '../testing/providers.ts'
import { post, testServer } from '../testing/server.ts'

/** The value of one series in a Prometheus text, or undefined when it is not there. */
function series(text: string, name: string, labels: Record<string, string>): number | undefined {
  // `labels` may name just some of a line's labels, in any order, and the first line that has them
  // all wins: `{ endpoint, le: '+Inf' }` finds a bucket whatever its other labels are.
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`)
  for (const line of text.split('\n')) {
    // Comment lines and series without labels do not match, nor do names with a digit or a capital
    // letter.
    const match = /^([a-z_]+)\{([^}]*)\} (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    // Splitting at commas suits only label values that hold no comma themselves.
    const have = match[2]!.split(',')
    if (wanted.every((label) => have.includes(label))) return Number(match[3])
  }
  // Undefined means that the series is absent, which the tests tell apart from a series at 0.
  return undefined
}

const TOKEN = 'scrape-me-4f1c9a2e7b'

/**
 * The default applies only when the argument is left out, so an empty string does go out as an
 * empty header.
 */
const scrape = async (app: FastifyInstance, authorization = `Bearer ${TOKEN}`) => {
  const response = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization } })
  return {
    status: response.statusCode,
    type: response.headers['content-type'],
    challenge: response.headers['www-authenticate'],
    text: response.body,
  }
}

describe('with METRICS=1', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ env: { METRICS: '1', METRICS_TOKEN: TOKEN } })
  })
  afterAll(() => app.close())

  it('counts requests by endpoint and status with their durations, unknown endpoints as one', async () => {
    // Two equal calls must give 2 in one series, while two different unknown names must end up in
    // one line.
    await post(app, 'web_getCity', { longitude: 31.2304, latitude: 121.4737 })
    await post(app, 'web_getCity', { longitude: 31.2304, latitude: 121.4737 })
    await post(app, 'web_noSuchEndpoint', {})
    await post(app, 'web_another_unknown', {})
    const { status, type, text } = await scrape(app)
    expect([status, type]).toEqual([200, expect.stringContaining('text/plain')])
    expect(series(text, 'xl_http_requests_total', { endpoint: 'web_getCity', status: '200' })).toBe(2)
    expect(
      series(text, 'xl_http_request_duration_seconds_count', { endpoint: 'web_getCity', status: '200' }),
    ).toBe(2)
    // Histogram buckets are cumulative, so the `+Inf` bucket holds all the observations and equals
    // the count, here 2.
    expect(
      series(text, 'xl_http_request_duration_seconds_bucket', { endpoint: 'web_getCity', le: '+Inf' }),
    ).toBe(2)
    const unknown = text
      .split('\n')
      .filter((line) => line.startsWith('xl_http_requests_total{endpoint="unmatched"'))
    expect(unknown).toHaveLength(1)
    // Names that clients make up must not become labels, or the number of series would grow with
    // them.
    expect(text).not.toContain('web_noSuchEndpoint')
    expect(text).toContain('process_cpu_seconds_total')
  })

  it("counts each scheduled job's runs and failures", async () => {
    app.scheduler.register('test:fails', async () => {
      throw new Error('no')
    })
    // `runAll` must not reject when a job throws, or the test would end here; two rounds make two
    // failed runs.
    await app.scheduler.runAll()
    await app.scheduler.runAll()
    const { text } = await scrape(app)
    expect(series(text, 'xl_scheduler_job_runs_total', { job: 'test:fails', result: 'failed' })).toBe(2)
    expect(series(text, 'xl_scheduler_job_runs_total', { job: 'test:fails', result: 'ok' })).toBeUndefined()
    // `test:fails` never succeeds, so a line with `ok` has to come from another job of the server.
    const ok = text
      .split('\n')
      .filter((line) => line.startsWith('xl_scheduler_job_runs_total') && line.includes('result="ok"'))
    expect(ok.length).toBeGreaterThan(0)
  })

  it('reads the payments by state from the database at each scrape', async () => {
    // The order id and the trade number both come from `n`, which keeps the rows apart.
    const payment = (n: number, state: PaymentState) => ({
      pm_kind: 1 as const,
      pm_order_id: n,
      pm_u_id: 101,
      pm_out_trade_no: `metrics-${n}`,
      pm_amount_fen: 100000,
      pm_state: state,
      pm_created_at: new Date().toISOString(),
      pm_expires_at: new Date().toISOString(),
    })
    await app.db
      .insertInto('payments')
      .values([payment(1, PaymentState.Paid), payment(2, PaymentState.Paid), payment(3, PaymentState.Open)])
      .execute()
    const first = (await scrape(app)).text
    expect([
      series(first, 'xl_payments', { state: 'paid' }),
      series(first, 'xl_payments', { state: 'open' }),
    ]).toEqual([2, 1])
    // Changes the row in the table directly, so a count kept in memory would miss it. The open
    // payments go from 1 to no series at all, which shows that no value of the earlier scrape is
    // left over.
    await app.db
      .updateTable('payments')
      .set({ pm_state: PaymentState.Closed })
      .where('pm_order_id', '=', 3)
      .execute()
    const second = (await scrape(app)).text
    expect([
      series(second, 'xl_payments', { state: 'open' }),
      series(second, 'xl_payments', { state: 'closed' }),
    ]).toEqual([undefined, 1])
  })

  it('counts the SMS sends by result', async () => {
    await post(app, 'sendSmsCode', { phone: '13800000077', type: 'general' })
    expect(series((await scrape(app)).text, 'xl_sms_sends_total', { result: 'sent' })).toBe(1)
  })

  // Runs only when the tests have a database URL.
  it.runIf(testDatabaseUrl !== '')('shows the PostgreSQL pool', async () => {
    const { text } = await scrape(app)
    expect(series(text, 'xl_db_pool_connections', { state: 'total' })).toBeGreaterThan(0)
    expect(series(text, 'xl_db_pool_connections', { state: 'waiting' })).toBe(0)
  })
})

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      // The port is read while the probe still listens, and handed out only after it has closed,
      // so that the server under test can bind it.
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

/** Every setting production needs but the metrics'. */
const PRODUCTION = {
  NODE_ENV: 'production',
  SERVER_SECRET: 'x'.repeat(40),
  ...madeUpMerchant().settings,
  ...MADE_UP_PROVIDERS,
}

/** An address of this machine other than the loopback, if it has one. */
const outsideAddress = Object.values(networkInterfaces())
  .flat()
  .find((info) => info?.family === 'IPv4' && !info.internal)?.address

/**
 * A refused connection and a wait of over two seconds both become a plain value, so the tests
 * compare them like a status.
 */
const reaches = (address: string, port: number, headers: Record<string, string> = {}) =>
  fetch(`http://${address}:${port}/metrics`, { headers, signal: AbortSignal.timeout(2000) }).then(
    (response) => response.status,
    () => 'unreachable' as const,
  )

describe('who may read the metrics', () => {
  it("answers on the app's port only with the bearer token, and 401 without it", async () => {
    const app = await testServer({ env: { METRICS: '1', METRICS_TOKEN: TOKEN } })
    try {
      // In turn: no credentials, a token one character short, the right token under another
      // scheme, and the token without a scheme.
      for (const authorization of ['', `Bearer ${TOKEN.slice(0, -1)}`, `Basic ${TOKEN}`, TOKEN]) {
        const refused = await scrape(app, authorization)
        expect([refused.status, refused.challenge, refused.text]).toEqual([
          401,
          'Bearer realm="metrics"',
          expect.not.stringContaining('xl_'),
        ])
      }
      // The right token in the address does not count; it has to come in the header.
      const query = await app.inject({ method: 'GET', url: `/metrics?token=${TOKEN}` })
      expect(query.statusCode).toBe(401)
      expect((await scrape(app)).status).toBe(200)
    } finally {
      await app.close()
    }
  })

  // `loadConfig` alone must refuse these, so no server starts. The pattern ties each case to its
  // own message: a refusal for another reason fails the test, which is why the production case
  // brings the other settings along.
  it.each<[string, Record<string, string>, RegExp]>([
    ['METRICS=1 without METRICS_TOKEN', { METRICS: '1' }, /METRICS_TOKEN/],
    ['METRICS=1 without METRICS_TOKEN in production', { METRICS: '1', ...PRODUCTION }, /METRICS_TOKEN/],
    ['a short METRICS_TOKEN', { METRICS: '1', METRICS_TOKEN: 'short' }, /at least 16/],
    ['METRICS_HOST without METRICS_PORT', { METRICS_HOST: '0.0.0.0' }, /goes with METRICS_PORT/],
    ['a METRICS_HOST that is a name', { METRICS_PORT: '9464', METRICS_HOST: 'm.example.com' }, /IP/],
  ])('refuses to start with %s', (_case, env, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'xl-metrics-'))
    try {
      expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(message)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  // Needs an IPv4 address besides the loopback and is skipped on a machine without one.
  it.runIf(outsideAddress !== undefined)(
    'listens on the loopback with METRICS_PORT, though the app listens on every address',
    async () => {
      const port = await freePort()
      const app = await testServer({ env: { METRICS_PORT: String(port), HOST: '0.0.0.0' } })
      try {
        // The metrics port must answer after `ready()`, with no call of `listen` here.
        await app.ready()
        // No token is set or sent, and the loopback still answers.
        expect(await reaches('127.0.0.1', port)).toBe(200)
        expect(await reaches(outsideAddress!, port)).toBe('unreachable')
      } finally {
        await app.close()
      }
    },
  )

  it.runIf(outsideAddress !== undefined)(
    'listens where METRICS_HOST says, there with the token when one is set',
    async () => {
      const port = await freePort()
      const app = await testServer({
        env: { METRICS_PORT: String(port), METRICS_HOST: '0.0.0.0', METRICS_TOKEN: TOKEN },
      })
      try {
        await app.ready()
        // A 401 proves that the port can be reached from there, unlike the `unreachable` of the
        // test before.
        expect(await reaches(outsideAddress!, port)).toBe(401)
        expect(await reaches(outsideAddress!, port, { authorization: `Bearer ${TOKEN}` })).toBe(200)
      } finally {
        await app.close()
      }
    },
  )
})

describe('the metrics endpoint', () => {
  it('is not there by default', async () => {
    const app = await testServer()
    try {
      // `scrape` sends its bearer token here too, so the 404 is not for want of credentials.
      expect((await scrape(app)).status).toBe(404)
    } finally {
      await app.close()
    }
  })

  it('answers on its own port with METRICS_PORT, and not on the app port', async () => {
    const port = await freePort()
    const app = await testServer({ env: { METRICS_PORT: String(port), HOST: '127.0.0.1' } })
    try {
      await app.ready()
      // This request goes to the app, yet its count must show on the other port.
      await post(app, 'web_getCity', { longitude: 31.2304, latitude: 121.4737 })
      const response = await fetch(`http://127.0.0.1:${port}/metrics`)
      expect(response.status).toBe(200)
      expect(await response.text()).toContain('xl_http_requests_total{endpoint="web_getCity",status="200"}')
      expect((await scrape(app)).status).toBe(404)
    } finally {
      await app.close()
    }
    // Closing the app must close the metrics port with it, so a new connection fails.
    await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow()
  })
})
