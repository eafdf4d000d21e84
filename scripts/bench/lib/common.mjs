// What the bench scripts share: the repository root, free ports, the server as production runs it,
// medians and the budget lines.
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { serverCommand } from '../../lib/server-build.mjs'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export const freePort = () =>
  new Promise((resolve) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/** Chromium as the bench drives it: headless, with no traffic of its own to disturb the figures. */
export const launchChromium = () =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })

/**
 * A fresh phone-sized page (new context, empty cache) under Lighthouse's mobile throttling: 4× CPU,
 * `latency` ms per request, 1.6 Mbps down. `context` adds options of the context (permissions, a
 * position); `init` runs in the page before its own scripts.
 */
export async function phonePage(browser, { latency = 150, context: options = {}, init } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  })
  if (init) await context.addInitScript(init)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  return { context, page }
}

/** The time of the frame after the next: what was in the document is then on the screen. */
export const paintedAt = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
      ),
  )

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Prints one figure against its budget; returns whether it is within. */
export function verdict(name, value, budget, { unit = '', atLeast = false, digits = 2 } = {}) {
  const ok = atLeast ? value >= budget : value <= budget
  console.log(
    `${ok ? 'ok  ' : 'OVER'} ${name}: ${value.toFixed(digits)}${unit} (budget ${atLeast ? '≥' : '≤'} ${budget}${unit})`,
  )
  return ok
}

async function sqlOn(url, statement) {
  const { default: pg } = await import(createRequire(join(root, 'server', 'package.json')).resolve('pg'))
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Stops a child process and waits for its end; one that has ended already (a crash) is not waited for. */
export const endProcess = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })

export async function waitFor(url, tries = 150) {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${url} did not answer`)
}

/**
 * The server as `npm start` runs it, on a fresh data folder (SQLite) or on `databaseUrl`, with the
 * demo data multiplied by `multiply` once it is seeded (by the first instance only).
 */
export async function startServer({ env = {}, multiply = 1, databaseUrl, schema: shared } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'xl-bench-'))
  const port = await freePort()
  // On PostgreSQL the run gets a schema of its own, dropped again at the end; another instance over
  // the same database is given the first one's (`schema`), which that first one drops.
  const schema = shared ?? (databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined)
  if (schema && !shared) await sqlOn(databaseUrl, `create schema ${schema}`)
  const settings = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    RATE_LIMIT_MAX: '0',
    ...(schema ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema } : {}),
    ...env,
  }
  const [command, args] = await serverCommand()
  const base = `http://127.0.0.1:${port}`
  const launch = async () => {
    const child = spawn(command, args, {
      cwd: root,
      env: settings,
      // The server logs as in production; where its lines go is not what is measured.
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    await waitFor(`${base}/healthz`)
    return child
  }
  let child = await launch()
  if (multiply > 1 && !shared) {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'bench', 'lib', 'multiply.ts'), String(multiply)],
      { cwd: root, env: settings, stdio: 'inherit' },
    )
    if (run.status !== 0) throw new Error('multiplying the demo data failed')
  }
  const server = {
    base,
    port,
    dataDir,
    schema,
    pid: child.pid,
    /** A fresh process over the same data and port, as after a deploy. */
    restart: async () => {
      await endProcess(child)
      child = await launch()
      server.pid = child.pid
    },
    stop: async () => {
      await endProcess(child)
      rmSync(dataDir, { recursive: true, force: true })
      if (schema && !shared) await sqlOn(databaseUrl, `drop schema ${schema} cascade`)
    },
  }
  return server
}

/** The server's SQLite database, opened beside it (for a bench that shapes its own data). */
export function openDatabase(server) {
  const Database = createRequire(join(root, 'server', 'package.json'))('better-sqlite3')
  const db = new Database(join(server.dataDir, 'app.db'))
  db.pragma('busy_timeout = 5000')
  return db
}

/** Resolves once the picture at `selector` is decoded and in the document. */
export const pictureShown = (page, selector) =>
  page.waitForFunction(
    (sel) => {
      const img = document.querySelector(sel)
      return img && img.complete && img.naturalWidth > 0
    },
    selector,
    { polling: 'raf', timeout: 60_000 },
  )

/** Clicks `locator` from script, as a tap lands, and returns the time it landed (page clock). */
export const tapAt = (locator) =>
  locator.evaluate((el) => {
    const t = performance.now()
    el.click()
    return t
  })

/** "12, 34, 56" from a list of milliseconds. */
export const msList = (values) => values.map((t) => t.toFixed(0)).join(', ')

/**
 * Logs the demo account in with the code the SMS simulator wrote to the outbox; returns what a
 * browser needs to be that user: the session cookie and the store's `user_id` and `userInfo`.
 */
export async function loginDemo(server, phone = '13800000101') {
  const post = (endpoint, body) =>
    fetch(`${server.base}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    })
  await post('sendSmsCode', { phone, type: 'general' })
  const outbox = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const code = /\d{6}/.exec(JSON.parse(outbox.at(-1)).text)?.[0]
  const response = await post('userLoginAPP', { phone, code })
  const reply = await response.json()
  if (reply.code !== 1) throw new Error(`the demo login was refused: ${reply.msg}`)
  const [name, value] = response.headers.getSetCookie()[0].split(';')[0].split('=')
  return { cookie: { name, value, url: server.base }, user: reply.data }
}

/**
 * `bench(label, databaseUrl)` on SQLite, then on PostgreSQL when BENCH_DATABASE_URL names a cluster;
 * the process fails when either is over its budget.
 */
export async function onEachDatabase(bench) {
  let ok = await bench('SQLite')
  if (process.env.BENCH_DATABASE_URL) ok = (await bench('PostgreSQL', process.env.BENCH_DATABASE_URL)) && ok
  else console.log('(PostgreSQL skipped: set BENCH_DATABASE_URL to measure it too)')
  process.exitCode = ok ? 0 : 1
}
