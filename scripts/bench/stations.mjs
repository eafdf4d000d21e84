// The swap-station map-and-list page of a city with 200 stations against the same page with 10:
// first render in Chromium at 4× CPU slowdown and a mobile network, from the tap on "换电服务" to
// the first frame painted with the list in it, median of alternating runs, as a ratio measured in
// the same run. Budget: at most 1.5×. Rows and markers beyond the first screen may follow later; the
// page lists the nearest 50 of the 200.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  launchChromium,
  median,
  msList,
  openDatabase,
  paintedAt,
  phonePage,
  root,
  startServer,
  tapAt,
  verdict,
} from './lib/common.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const BUDGET = 1.5
const ROW = '.map-list__row'
// A city of the bench's own, far from the demo cities.
const CITY = { id: 9901, name: '基准市', lat: 45.75, lng: 126.63 }

async function stationsServer(stations) {
  const server = await startServer()
  addStations(openDatabase(server), stations)
  return server
}

// The city and its stations on a spiral around the centre, as a big city's network spreads.
function addStations(db, count) {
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

/** The pages list a city's nearest stations, at most this many (the server's NEAREST_STATIONS). */
const NEAREST = 50

async function measure(browser, base, stations) {
  const expected = Math.min(stations, NEAREST)
  const { context, page } = await phonePage(browser, {
    context: { permissions: ['geolocation'], geolocation: { latitude: CITY.lat, longitude: CITY.lng } },
  })
  // No tile server is reached in the bench: the map stands on its plain ground.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  await page.goto(`${base}/#/`)
  await page.locator('.xl-tab-bar').getByText('服务', { exact: true }).click()
  const entry = page.locator('.xl-page:visible').getByText('换电服务', { exact: true })
  await entry.waitFor()
  // The Service tab lists the same city first: let it stand before the tap.
  await page.waitForFunction((n) => document.querySelectorAll('.fuwu__swap').length === n, expected, {
    polling: 'raf',
    timeout: 60_000,
  })
  const started = await tapAt(entry)
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, ROW, {
    polling: 'raf',
    timeout: 60_000,
  })
  const rendered = await paintedAt(page)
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

// Leaflet comes with the map pages only: nothing the entry page loads may pull it in.
function leafletOnEntry() {
  const manifest = JSON.parse(readFileSync(join(root, 'app', 'dist', '.vite', 'manifest.json'), 'utf8'))
  const seen = new Set()
  const walk = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) walk(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key)
  return [...seen].filter((key) => /leaflet/i.test(key))
}
const onEntry = leafletOnEntry()
console.log(
  `${onEntry.length === 0 ? 'ok  ' : 'OVER'} Leaflet on the entry page: ${onEntry.join(', ') || 'none'}`,
)
if (onEntry.length > 0) process.exitCode = 1

const small = await stationsServer(10)
const large = await stationsServer(200)
const browser = await launchChromium()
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
  console.log(`swap stations, city of 10: first render median ${m10.toFixed(0)} ms (${msList(firsts(10))})`)
  console.log(
    `swap stations, city of 200: first render median ${m200.toFixed(0)} ms (${msList(firsts(200))})`,
  )
  console.log(
    `the ${Math.min(200, NEAREST)} nearest rows and markers in place: median ${median(times[200].map((t) => t.all)).toFixed(0)} ms`,
  )
  if (!verdict('swap-station page first render 200/10', ratio, BUDGET, { unit: '×' })) process.exitCode = 1
} finally {
  await browser.close()
  await small.stop()
  await large.stop()
}
