// The swap-station map-and-list page of a city with 200 stations against the same page with 10:
// first render in Chromium at 4× CPU slowdown and a mobile network, from the tap on "换电服务" to
// the first frame painted with the list in it, median of alternating runs, as a ratio measured in
// the same run. Budget: at most 1.5×. Rows and markers beyond the first screen may follow later.
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const require = createRequire(join(root, 'server', 'package.json'))
const Database = require('better-sqlite3')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const BUDGET = 1.5
const ROW = '.map-list__row'
// A city of the bench's own, far from the demo cities.
const CITY = { id: 9901, name: '基准市', lat: 45.75, lng: 126.63 }

const freePort = () =>
  new Promise((resolve) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

async function startServer(stations) {
  const dataDir = mkdtempSync(join(tmpdir(), `xl-bench-stations-${stations}-`))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  addStations(join(dataDir, 'app.db'), stations)
  return { base, stop: () => (child.kill('SIGTERM'), rmSync(dataDir, { recursive: true, force: true })) }
}

// The city and its stations on a spiral around the centre, as a big city's network spreads.
function addStations(file, count) {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  db.transaction(() => {
    db.prepare(
      'INSERT INTO cities (city_id, city_name, city_lat, city_lng, city_radius_km) VALUES (?, ?, ?, ?, 60)',
    ).run(CITY.id, CITY.name, CITY.lat, CITY.lng)
    const insert = db.prepare(
      `INSERT INTO swap_stations (bm_city_id, bm_name, bm_address, bm_phone, bm_path, bm_status, bm_business,
       bm_maintain, bm_number, bm_lat, bm_lng) VALUES (?, ?, ?, ?, ?, 1, ?, '', ?, ?, ?)`,
    )
    for (let i = 0; i < count; i++) {
      const angle = i * 2.4
      const reach = 0.004 * Math.sqrt(i + 1)
      insert.run(
        CITY.id,
        `骁翎换电·基准${i + 1}号站`,
        `基准区第${i + 1}大街${100 + i}号`,
        `0451-8800-${String(1000 + i)}`,
        'static/seed/guide-1.png',
        '营业时间 08:00-22:00',
        i % 50,
        CITY.lat + reach * Math.sin(angle),
        CITY.lng + reach * Math.cos(angle),
      )
    }
  })()
  db.close()
}

async function measure(browser, base, expected) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation'],
    geolocation: { latitude: CITY.lat, longitude: CITY.lng },
  })
  // No tile server is reached in the bench: the map stands on its plain ground.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await page.goto(`${base}/#/`)
  await page.locator('.xl-tab-bar').getByText('服务', { exact: true }).click()
  const entry = page.locator('.xl-page:visible').getByText('换电服务', { exact: true })
  await entry.waitFor()
  // The Service tab lists the same city first: let it stand before the tap.
  await page.waitForFunction((n) => document.querySelectorAll('.fuwu__swap').length === n, expected, {
    polling: 'raf',
    timeout: 60_000,
  })
  const started = await entry.evaluate((el) => {
    const t = performance.now()
    el.click()
    return t
  })
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, ROW, {
    polling: 'raf',
    timeout: 60_000,
  })
  const rendered = await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
      ),
  )
  await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length === n, [ROW, expected], {
    polling: 'raf',
    timeout: 60_000,
  })
  const markers = await page.waitForFunction(
    (n) => document.querySelectorAll('.xl-map__label').length === n,
    expected,
    { polling: 'raf', timeout: 60_000 },
  )
  await markers.dispose()
  const complete = await page.evaluate(() => performance.now())
  await context.close()
  return { first: rendered - started, all: complete - started }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const small = await startServer(10)
const large = await startServer(200)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
try {
  const times = { 10: [], 200: [] }
  await measure(browser, small.base, 10) // warm the servers and the file cache
  await measure(browser, large.base, 200)
  for (let run = 0; run < RUNS; run++) {
    times[10].push(await measure(browser, small.base, 10))
    times[200].push(await measure(browser, large.base, 200))
  }
  const firsts = (n) => times[n].map((t) => t.first)
  const m10 = median(firsts(10))
  const m200 = median(firsts(200))
  const ratio = m200 / m10
  const list = (values) => values.map((t) => t.toFixed(0)).join(', ')
  console.log(`swap stations, city of 10: first render median ${m10.toFixed(0)} ms (${list(firsts(10))})`)
  console.log(`swap stations, city of 200: first render median ${m200.toFixed(0)} ms (${list(firsts(200))})`)
  console.log(
    `all 200 rows and markers in place: median ${median(times[200].map((t) => t.all)).toFixed(0)} ms`,
  )
  console.log(
    `${ratio <= BUDGET ? 'ok  ' : 'OVER'} swap-station page first render 200/10: ${ratio.toFixed(2)}× (budget ${BUDGET}×)`,
  )
  process.exitCode = ratio <= BUDGET ? 0 : 1
} finally {
  await browser.close()
  small.stop()
  large.stop()
}
