// The scale bench (`npm run bench -- scale`): the requests of the app (those of issue 35's table and
// every list of the protocol) against the demo database and the national data set (lib/national.mjs)
// alternately in the same run, 20 connections, on SQLite and, with BENCH_DATABASE_URL, PostgreSQL;
// with each reply's size, the live stream's first state, the scheduled jobs' time a run and the plans
// of the statements (lib/scale-plans.ts, lib/scale-jobs.ts). BENCH_SCALE sets the share of the whole
// scale (0.1 by default; 1 for 1,000,000 users and 5,000,000 payments).
// Budget, national against demo: at least half of the throughput on PostgreSQL and a third on SQLite,
// p99 at most twice on PostgreSQL; no list reply above 64 KB; each scheduled job under 10 ms a run.
// A list whose demo page is not as full as the national one is measured against a filled baseline
// too (FILLED), and its budget is read against that; both ratios are printed.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import { FORM, load } from './lib/autocannon.mjs'
import { endProcess, loginDemo, median, onEachDatabase, root, startServer, verdict } from './lib/common.mjs'
import { nationalDataSet, scaleOf, startKeptServer } from './lib/national.mjs'
import { formBody, REQUESTS } from './lib/scale-requests.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const CONNECTIONS = 20
const MOST_LIST_BYTES = 64 * 1024
const MOST_JOB_MS = 10
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
const require = createRequire(join(root, 'package.json'))
const scale = scaleOf()
/**
 * The baseline of a list whose demo page holds fewer items than the national one (the feed, its
 * searches, the station maps): the same generator at a hundredth of the default scale (1,000 posts)
 * and a tenth of the stations (上海市: 65 swap and 204 charging stations), so that its pages are as
 * full as the national ones and the ratio is what the data's size costs, not the reply's.
 */
const FILLED = { scale: 0.001, stations: 0.1 }

/** One reply as a client that asks for no compression gets it: its bytes and parsed body. */
function fetchReply(base, endpoint, body, cookie) {
  const text = formBody(body)
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}/api/${endpoint}`,
      {
        method: 'POST',
        headers: {
          'content-type': FORM,
          'content-length': Buffer.byteLength(text),
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        const chunks = []
        res.on('data', (chunk) => chunks.push(chunk))
        res.on('end', () => {
          const bytes = Buffer.concat(chunks)
          let parsed = null
          try {
            parsed = JSON.parse(bytes)
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode, bytes: bytes.length, body: parsed })
        })
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

/** The bytes of the live stream's first event (its `state`) for what the station pages ask. */
function firstState(base, query) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}/api/live/stations?${query}`, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => {
        text += chunk
        const end = text.indexOf('\n\n')
        if (end >= 0) {
          req.destroy()
          resolve(Buffer.byteLength(text.slice(0, end + 2)))
        }
      })
    })
    req.on('error', (error) => (error.code === 'ECONNRESET' ? undefined : reject(error)))
    req.end()
  })
}

/** The load of one figure: 20 connections, the demo account's session where it asks for one. */
const loadOf = (url, body, cookie, seconds = SECONDS) =>
  load(url, { body, cookie, connections: CONNECTIONS, seconds })

async function clearCodes(databaseUrl, national) {
  // The demo phone's codes of earlier runs would reach the daily cap.
  const statement = `delete from sms_codes where sc_phone = '13800000101'`
  if (!databaseUrl) {
    const Database = require(createRequire(join(root, 'server', 'package.json')).resolve('better-sqlite3'))
    const db = new Database(join(national.dataDir, 'app.db'))
    db.pragma('busy_timeout = 5000')
    db.exec(statement)
    db.close()
    return
  }
  const { default: pg } = await import(createRequire(join(root, 'server', 'package.json')).resolve('pg'))
  const client = new pg.Client({
    connectionString: databaseUrl,
    options: `-c search_path=${national.schema}`,
  })
  await client.connect()
  await client.query(statement)
  await client.end()
}

/** A TypeScript helper of the bench over the national data set, as the server's settings name it. */
function helper(script, env, args = []) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'bench', 'lib', script), ...args],
    {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
    },
  )
  if (run.status !== 0) throw new Error(`${script} failed`)
  return run.stdout
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** The items of a list reply (its `data`), or null for another reply. */
const itemsOf = (body) => (Array.isArray(body?.data) ? body.data.length : null)

/** Each side of a round in turn, the one that goes first changing from round to round. */
const inTurn = (sides, round) => sides.map((_, k) => sides[(k + round) % sides.length])

async function benchDatabase(label, databaseUrl) {
  console.log(`-- ${label}, national data set at ${scale} of the whole scale against the demo data`)
  const national = await nationalDataSet({ databaseUrl, scale })
  const filledSet = await nationalDataSet({ databaseUrl, ...FILLED })
  for (const set of [national, filledSet]) await clearCodes(databaseUrl, set)
  const serverEnv = databaseUrl
    ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: national.schema, DATA_DIR: national.dataDir }
    : { DATA_DIR: national.dataDir }
  const demo = await startServer({ databaseUrl })
  const kept = (set) => startKeptServer({ dataDir: set.dataDir, databaseUrl, schema: set.schema })
  const big = await kept(national)
  const filled = await kept(filledSet)
  let ok = true
  const rows = []
  try {
    const servers = { demo, filled, national: big }
    const sessions = {}
    for (const [side, server] of Object.entries(servers)) {
      const { cookie } = await loginDemo(server)
      sessions[side] = `${cookie.name}=${cookie.value}`
    }
    const bases = Object.fromEntries(Object.entries(servers).map(([side, server]) => [side, server.base]))
    for (const figure of REQUESTS) {
      if (only && !only.test(figure.name)) continue
      const body = formBody(figure.body)
      const cookie = (side) => (figure.session ? sessions[side] : undefined)
      const replies = {}
      for (const side of Object.keys(servers)) {
        const reply = await fetchReply(bases[side], figure.endpoint, figure.body, cookie(side))
        const code = reply.body?.code ?? (reply.body?.success ? 1 : undefined)
        if (reply.status !== 200 || (code !== 1 && code !== 0))
          throw new Error(
            `${figure.name} refused on the ${side} database: ${JSON.stringify(reply.body)?.slice(0, 200)}`,
          )
        replies[side] = { bytes: reply.bytes, items: itemsOf(reply.body) }
      }
      // The demo's page holds fewer items than the national one: then what the national data costs
      // more is measured against the filled baseline, whose page holds as many.
      const short = replies.demo.items !== null && replies.demo.items < replies.national.items
      const sides = short ? ['demo', 'filled', 'national'] : ['demo', 'national']
      const url = (side) => `${bases[side]}/api/${figure.endpoint}`
      for (const side of sides) await loadOf(url(side), body, cookie(side), 1)
      const rounds = []
      for (let round = 0; round < ROUNDS; round++) {
        const run = {}
        for (const side of inTurn(sides, round)) run[side] = await loadOf(url(side), body, cookie(side))
        rounds.push(run)
      }
      const base = short ? 'filled' : 'demo'
      const ratios = (side) => rounds.map((r) => r[side].rps / r.national.rps)
      const row = {
        name: figure.name,
        list: figure.list,
        base,
        demoRps: median(rounds.map((r) => r.demo.rps)),
        bigRps: median(rounds.map((r) => r.national.rps)),
        // As the issue counts: throughput at the baseline over throughput at scale.
        slower: median(ratios(base)),
        spread: ratios(base),
        demoSlower: median(ratios('demo')),
        baseP99: median(rounds.map((r) => r[base].p99)),
        bigP99: median(rounds.map((r) => r.national.p99)),
        p99Ratio: median(rounds.map((r) => r.national.p99 / Math.max(r[base].p99, 1))),
        failures: rounds.reduce((n, r) => n + sides.reduce((m, side) => m + r[side].failures, 0), 0),
        bigBytes: replies.national.bytes,
      }
      rows.push(row)
      const items = (side) => (replies[side].items === null ? '' : ` ${replies[side].items} items,`)
      const sizes = sides.map((side) => `${side}${items(side)} ${kb(replies[side].bytes)}`).join(' → ')
      const spread = row.spread.map((x) => x.toFixed(2)).join(' ')
      console.log(
        `     ${row.name}: ${row.slower.toFixed(2)}× against the ${base === 'filled' ? 'filled baseline' : 'demo'} ` +
          `(rounds ${spread}${short ? `; ${row.demoSlower.toFixed(2)}× against the demo` : ''}; demo ` +
          `${row.demoRps.toFixed(0)} rps, national ${row.bigRps.toFixed(0)} rps; p99 ${row.baseP99} → ` +
          `${row.bigP99} ms; ${sizes})`,
      )
    }
    // The live stream of the Service tab's city: its first state, as a client that names no
    // stations gets it, and as the Service tab asks for it (the stations its lists show).
    const city = 'city=' + encodeURIComponent('上海市')
    const shown = async (side) => {
      const ids = async (endpoint, body, id) =>
        ((await fetchReply(bases[side], endpoint, body)).body?.data ?? []).map((row) => row[id]).join(',')
      const swap = REQUESTS.find((r) => r.endpoint === 'web_getWebMapInfo')
      const charging = REQUESTS.find((r) => r.endpoint === 'app_getChargingMap')
      return `${city}&bm=${await ids(swap.endpoint, swap.body, 'bm_id')}&cm=${await ids(charging.endpoint, charging.body, 'cm_id')}`
    }
    const stateBytes = {
      demo: await firstState(demo.base, city),
      national: await firstState(big.base, city),
      demoShown: await firstState(demo.base, await shown('demo')),
      nationalShown: await firstState(big.base, await shown('national')),
    }
    console.log(
      `     live stream's first state of 上海市: ${kb(stateBytes.demo)} → ${kb(stateBytes.national)}; ` +
        `of the Service tab's stations: ${kb(stateBytes.demoShown)} → ${kb(stateBytes.nationalShown)}`,
    )

    const slowest = databaseUrl ? 2 : 3
    for (const row of rows) {
      ok =
        verdict(`${label} ${row.name}: ${row.base} throughput over national`, row.slower, slowest, {
          unit: '×',
        }) && ok
      if (databaseUrl)
        ok =
          verdict(`${label} ${row.name}: p99 national over ${row.base}`, row.p99Ratio, 2, { unit: '×' }) && ok
      if (row.list)
        ok =
          verdict(`${label} ${row.name}: national reply`, row.bigBytes / 1024, MOST_LIST_BYTES / 1024, {
            unit: ' KB',
            digits: 1,
          }) && ok
      if (row.failures > 0) {
        console.log(`OVER ${label} ${row.name}: ${row.failures} failed requests`)
        ok = false
      }
    }
    ok =
      verdict(
        `${label} live stream's first state of 上海市`,
        stateBytes.national / 1024,
        MOST_LIST_BYTES / 1024,
        {
          unit: ' KB',
          digits: 1,
        },
      ) && ok
  } finally {
    await endProcess(big.child)
    await endProcess(filled.child)
    await demo.stop()
  }

  // The scheduled jobs, each run on its own, and the plans, with no server beside them.
  const jobs = JSON.parse(helper('scale-jobs.ts', serverEnv))
  console.log(`     scheduled jobs at ${jobs.payments} payments (ms a run, median of ${jobs.runs}):`)
  for (const [job, ms] of Object.entries(jobs.ms)) {
    ok = verdict(`${label} job ${job}`, ms, MOST_JOB_MS, { unit: ' ms', digits: 2 }) && ok
  }
  if (process.env.BENCH_PLANS !== '0') {
    console.log(`     plans of the statements that read the national data (${label}):`)
    process.stdout.write(helper('scale-plans.ts', serverEnv))
  }
  return ok
}

await onEachDatabase(benchDatabase)
