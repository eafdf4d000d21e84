// Live station streams on one instance: 1,000 open streams against none in the same run (memory and
// CPU of the server process while nothing changes, once the opening's garbage is collected), how
// long a booking takes to reach every one of them, and the station page's first render with its
// chart against the same page without it.
// Budgets: at most 60 MB more memory, no CPU to speak of (≤ 2 ms a second above none) while idle,
// a change at all streams within 1 s at the 99th percentile, the first render within 1.1×.
// BENCH_DATABASE_URL=postgres://… measures the streams on PostgreSQL too.
import { readFileSync } from 'node:fs'
import { get } from 'node:http'
import { join } from 'node:path'
import { launchChromium, median, paintedAt, phonePage, startServer, verdict } from './lib/common.mjs'

const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000)
const IDLE_MS = 10_000
const ROUNDS = 3
// One run of the station page varies by ±10 % on a shared machine, as much as the budget: eleven a
// side keep the medians' own noise well inside it.
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
const CITY = '上海市'
const ticksPerSecond = 100

const rssBytes = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024
const cpuMs = (pid) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond
}
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Waits at least 30 s, and until the process has spent next to nothing for ten seconds in a row
 * (up to 60 s in all). After the server starts and after a thousand streams open, V8's memory
 * reducer collects garbage up to three times, eight seconds apart: the cost of what came before,
 * not of the idle streams.
 */
async function settle(pid) {
  for (let waited = 0, quiet = 0; waited < 60 && (waited < 30 || quiet < 10); waited++) {
    const before = cpuMs(pid)
    await sleep(1000)
    quiet = cpuMs(pid) - before <= 10 ? quiet + 1 : 0
  }
}
const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.ceil((values.length * p) / 100) - 1]

/** One stream, as the app opens it, from an address of its own (the server trusts this machine's proxy). */
function openStream(base, n, onChange) {
  return new Promise((resolve, reject) => {
    const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
    const request = get(
      `${base}/api/live/stations?city=${encodeURIComponent(CITY)}`,
      { agent: false, headers: { 'x-forwarded-for': address } },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream ${n}: ${response.statusCode}`))
        let buffer = ''
        let first = true
        response.setEncoding('utf8')
        response.on('data', (chunk) => {
          buffer += chunk
          let end
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end)
            buffer = buffer.slice(end + 2)
            if (block.startsWith(':')) continue
            if (first) {
              first = false
              resolve({ close: () => request.destroy() })
            } else onChange(performance.now())
          }
        })
      },
    )
    request.on('error', reject)
  })
}

async function post(base, endpoint, fields, cookie = '') {
  const response = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return { body: await response.json(), cookie: response.headers.get('set-cookie')?.split(';')[0] ?? '' }
}

/** A fresh user logged in with the code from the SMS outbox. */
async function login(server, phone) {
  await post(server.base, 'sendSmsCode', { phone, type: 'general' })
  const lines = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const text = lines
    .map((line) => JSON.parse(line))
    .filter((m) => m.phone === phone)
    .at(-1).text
  const { body, cookie } = await post(server.base, 'userLoginAPP', { phone, code: /\d{6}/.exec(text)[0] })
  return { id: body.data.u_id, cookie }
}

async function streams(label, databaseUrl) {
  // No scheduled jobs: a run of them falls into one window or the other by chance.
  const server = await startServer({
    env: { TRUST_PROXY: 'loopback', SCHEDULER_INTERVAL_MS: '0' },
    databaseUrl,
  })
  try {
    // The code paths warmed once, then the process left to settle before the baseline.
    for (const stream of await Promise.all(Array.from({ length: 20 }, (_, n) => openStream(server.base, n))))
      stream.close()
    await settle(server.pid)
    const rssNone = rssBytes(server.pid)
    const cpuNone0 = cpuMs(server.pid)
    await sleep(IDLE_MS)
    const cpuNone = ((cpuMs(server.pid) - cpuNone0) * 1000) / IDLE_MS

    let received = []
    const opened = []
    for (let n = 0; n < STREAMS; n += 100) {
      const batch = Array.from({ length: Math.min(100, STREAMS - n) }, (_, i) =>
        openStream(server.base, 1000 + n + i, (at) => received.push(at)),
      )
      opened.push(...(await Promise.all(batch)))
    }
    await settle(server.pid)
    const rssOpen = rssBytes(server.pid)
    const cpuOpen0 = cpuMs(server.pid)
    await sleep(IDLE_MS)
    const cpuOpen = ((cpuMs(server.pid) - cpuOpen0) * 1000) / IDLE_MS

    // Each round a new user books a free connector of the first charging station of the city.
    const station = (
      await post(server.base, 'app_getChargingMap', {
        cm_name: '',
        cm_city: CITY,
        u_id: '',
        longitude: SHANGHAI.latitude,
        latitude: SHANGHAI.longitude,
      })
    ).body.data.find((s) => s.number >= ROUNDS)
    const detail = await post(server.base, 'app_getChargingMapInfo', { cm_id: String(station.cm_id) })
    const free = detail.body.gun.filter((gun) => gun.cg_status === 2)
    const latencies = []
    for (let round = 0; round < ROUNDS; round++) {
      const user = await login(server, `1390000${String(1000 + round)}`)
      received = []
      const sent = performance.now()
      const booked = await post(
        server.base,
        'web_saveSubscribeCharging',
        {
          cm_id: String(station.cm_id),
          u_id: String(user.id),
          rc_price: String(detail.body.data.cp_price * 0.5),
          rc_duration: '0.5',
          cg_id: String(free[round].cg_id),
        },
        user.cookie,
      )
      if (booked.body.code !== 1) throw new Error(`booking refused: ${booked.body.msg}`)
      const until = performance.now() + 5000
      while (received.length < STREAMS && performance.now() < until) await sleep(5)
      if (received.length < STREAMS)
        throw new Error(`round ${round}: ${received.length} of ${STREAMS} streams heard the change`)
      latencies.push(...received.map((at) => at - sent))
    }
    for (const stream of opened) stream.close()

    const mb = (bytes) => bytes / 1024 / 1024
    console.log(
      `${label}: ${STREAMS} streams: RSS ${mb(rssNone).toFixed(1)} MB with none, ${mb(rssOpen).toFixed(1)} MB with them; ` +
        `CPU while idle ${cpuNone.toFixed(2)} ms/s with none, ${cpuOpen.toFixed(2)} ms/s with them`,
    )
    console.log(
      `${label}: a booking at every stream: median ${median(latencies).toFixed(0)} ms, p99 ${percentile(latencies, 99).toFixed(0)} ms, ` +
        `most ${Math.max(...latencies).toFixed(0)} ms (${ROUNDS} rounds × ${STREAMS})`,
    )
    let ok = verdict(`${label} memory of ${STREAMS} streams over none`, mb(rssOpen - rssNone), 60, {
      unit: ' MB',
      digits: 1,
    })
    ok =
      verdict(`${label} CPU of ${STREAMS} idle streams over none`, Math.max(0, cpuOpen - cpuNone), 2, {
        unit: ' ms/s',
      }) && ok
    ok =
      verdict(`${label} a change at all streams, p99`, percentile(latencies, 99), 1000, {
        unit: ' ms',
        digits: 0,
      }) && ok
    return ok
  } finally {
    await server.stop()
  }
}

// The station page from a tap on a swap row of the Service tab to its first painted frame with the
// station's name; the baseline is the same page with the chart's figures not asked for, as it was.
async function stationPage(browser, base, withChart) {
  const { context, page } = await phonePage(browser, {
    context: { permissions: ['geolocation'], geolocation: SHANGHAI },
  })
  // Both sides go through the same interception, which slows every request a little.
  await context.route(/app_getStationLoad/, (route) => (withChart ? route.continue() : route.abort()))
  await page.goto(`${base}/#/pages/fuwu/fuwu`)
  const row = page.locator('.fuwu__swap').first()
  await row.waitFor({ timeout: 60_000 })
  const started = await row.evaluate((el) => {
    const t = performance.now()
    el.click()
    return t
  })
  await page.waitForFunction(() => document.querySelector('.yuyue__name')?.textContent, null, {
    polling: 'raf',
    timeout: 60_000,
  })
  const first = (await paintedAt(page)) - started
  let chart = null
  if (withChart) {
    await page.waitForFunction(
      // An hour is a group (its tap slot, its bar and its label), not one shape.
      () => document.querySelectorAll('.load-chart__bars .load-chart__bar').length === 12,
      null,
      { polling: 'raf', timeout: 60_000 },
    )
    chart = (await paintedAt(page)) - started
  }
  await context.close()
  return { first, chart }
}

async function firstRender() {
  const server = await startServer()
  const browser = await launchChromium()
  try {
    await stationPage(browser, server.base, true)
    await stationPage(browser, server.base, false)
    const runs = { with: [], without: [] }
    for (let run = 0; run < RUNS; run++) {
      // The side going first changes each round.
      const order = run % 2 ? [false, true] : [true, false]
      for (const withChart of order)
        runs[withChart ? 'with' : 'without'].push(await stationPage(browser, server.base, withChart))
    }
    const firsts = (side) => runs[side].map((r) => r.first)
    const ratio = median(firsts('with')) / median(firsts('without'))
    const list = (values) => values.map((t) => t.toFixed(0)).join(', ')
    console.log(
      `station page without the chart: first render median ${median(firsts('without')).toFixed(0)} ms (${list(firsts('without'))})`,
    )
    console.log(
      `station page with the chart: first render median ${median(firsts('with')).toFixed(0)} ms (${list(firsts('with'))})`,
    )
    console.log(`the chart's bars painted: median ${median(runs.with.map((r) => r.chart)).toFixed(0)} ms`)
    return verdict('station page first render with the chart / without', ratio, 1.1, { unit: '×' })
  } finally {
    await browser.close()
    await server.stop()
  }
}

let ok = await streams('SQLite')
if (process.env.BENCH_DATABASE_URL) ok = (await streams('PostgreSQL', process.env.BENCH_DATABASE_URL)) && ok
ok = (await firstRender()) && ok
if (!ok) process.exitCode = 1
