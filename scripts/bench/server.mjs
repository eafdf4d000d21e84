// The server against bare node:http: the same reply, its header lines and its bytes, from a bare
// server in its own process, load from autocannon in another, measured alternately in one run. With
// the demo data ×100: throughput at 50 connections (a fixed reply ≥ 90 % of Fastify alone sending the
// same bytes and headers, the framework's own floor; indexed list reads ≥ 50 % of bare), p99 latency
// at 500 requests a second and of writes at 100 a second (≤ 2× bare), with no errors.
// On SQLite, and on PostgreSQL too when BENCH_DATABASE_URL names a cluster.
import { spawn } from 'node:child_process'
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, median, root, startServer, verdict, waitFor } from './lib/common.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const MULTIPLY = 100
const WARM_SECONDS = 5
const SLICES = Number(process.env.BENCH_SLICES ?? 8)
const autocannonBin = createRequire(join(root, 'package.json')).resolve('autocannon/autocannon.js')
const FORM = 'application/x-www-form-urlencoded'

const reads = [
  {
    name: 'web_getServiceTelephone (fixed reply)',
    endpoint: 'web_getServiceTelephone',
    body: '',
    share: 0.9,
    // Measured against Fastify alone: what no app on Fastify can pass.
    floor: true,
  },
  {
    name: 'web_getHomePage type 1 (indexed list)',
    endpoint: 'web_getHomePage',
    body: 'pageIndex=1&pageSize=6&type=1',
    share: 0.5,
  },
  {
    name: 'web_getHomePage type 2, page 20 (indexed list)',
    endpoint: 'web_getHomePage',
    body: 'pageIndex=20&pageSize=10&type=2',
    share: 0.5,
  },
]
const write = {
  name: 'web_saveJoiningTrader (write)',
  endpoint: 'web_saveJoiningTrader',
  body: new URLSearchParams({
    jt_name: '压测',
    jt_phone: '13800000000',
    jt_city: '北京市-北京市-东城区',
    jt_note: '',
  }).toString(),
}

/** One reply of the real server, as it sends it to a client that asks for no compression. */
function fetchReply(base, endpoint, body) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}/api/${endpoint}`,
      { method: 'POST', headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks = []
        res.on('data', (chunk) => chunks.push(chunk))
        res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

// What node:http writes itself on every reply; the other header lines are the reply's own, sent
// as they are.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length'])

/** bare.mjs, or with `floor` the Fastify reference, answering with `reply`: header lines and bytes. */
async function startBare(reply, { floor = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'xl-bare-'))
  const file = join(dir, 'reply')
  writeFileSync(file, reply.bytes)
  const headersFile = join(dir, 'headers.json')
  const headers = Object.entries(reply.headers).filter(([name]) => !OWN_HEADERS.has(name))
  writeFileSync(headersFile, JSON.stringify(Object.fromEntries(headers)))
  const port = await freePort()
  const script = join(root, 'scripts', 'bench', 'lib', floor ? 'fastify-floor.mjs' : 'bare.mjs')
  const level = process.env.LOG_LEVEL || 'info'
  const child = spawn(process.execPath, [script, port, file, headersFile, level], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  await waitFor(base)
  return {
    base,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => (rmSync(dir, { recursive: true, force: true }), resolve()))
        child.kill('SIGTERM')
      }),
  }
}

/** autocannon in its own process; `rate` caps the requests a second over all connections. */
function load(url, body, { connections = 50, rate, seconds = SECONDS } = {}) {
  const args = [
    autocannonBin,
    '--json',
    '-c',
    connections,
    '-d',
    seconds,
    '-m',
    'POST',
    '-H',
    `content-type=${FORM}`,
  ]
  if (body) args.push('-b', body)
  if (rate) args.push('-R', rate)
  args.push(url)
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args.map(String), { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`))
      const result = JSON.parse(out)
      resolve({
        rps: result.requests.average,
        p99: result.latency.p99,
        failures: result.errors + result.timeouts + result.non2xx,
      })
    })
  })
}

/** Runs `measure` on bare and app in turns, ROUNDS times (see `inRounds`). */
const alternate = (measure) =>
  inRounds(async (order) => {
    const run = {}
    for (const side of order) run[side] = await measure(side)
    return run
  })

/**
 * ROUNDS rounds of `measureRound(order)`, the side that goes first changing each round. The two
 * sides of a round are seconds apart and share the machine's state then; the machine's speed drifts
 * more than that from round to round here. So a figure is the median of the rounds' own ratios (app
 * to bare), not a ratio of two medians taken from different rounds.
 */
async function inRounds(measureRound) {
  const rounds = []
  for (let round = 0; round < ROUNDS; round++)
    rounds.push(await measureRound(round % 2 === 0 ? ['bare', 'app'] : ['app', 'bare']))
  return {
    median: (side, key) => median(rounds.map((run) => run[side][key])),
    ratio: (key, of = (app, bare) => app / bare) =>
      median(rounds.map((run) => of(run.app[key], run.bare[key]))),
    rounds: (key) =>
      rounds.map((run) => `${Math.round(run.app[key])}/${Math.round(run.bare[key])}`).join(' '),
    failures: rounds.reduce((n, run) => n + run.app.failures + run.bare.failures, 0),
  }
}

/**
 * Full load on both sides, each warmed to its steady state first: the JIT, the database's cache, the
 * connections. The machine's speed here swings by ±15 % within seconds, so a round is SLICES
 * one-second runs of each side, turn about, and a side's throughput is the mean of its slices: both
 * sides meet the same moments of the machine (two identical servers measured so read 96–105 % a
 * round, where whole four-second runs, one side after the other, read 84–106 %).
 */
async function fullLoad(target, body) {
  await load(target('bare'), body, { seconds: WARM_SECONDS })
  await load(target('app'), body, { seconds: WARM_SECONDS })
  return inRounds(async (order) => {
    const run = Object.fromEntries(order.map((side) => [side, { rps: 0, failures: 0 }]))
    for (let i = 0; i < SLICES; i++)
      for (const side of i % 2 === 0 ? order : [...order].reverse()) {
        const slice = await load(target(side), body, { seconds: 1 })
        run[side].rps += slice.rps / SLICES
        run[side].failures += slice.failures
      }
    return run
  })
}

// autocannon's latencies are whole milliseconds: a bare p99 under one counts as one.
const p99Ratio = (app, bare) => app / Math.max(bare, 1)

async function benchDatabase(label, databaseUrl) {
  console.log(`-- ${label}, demo data ×${MULTIPLY}`)
  const server = await startServer({ multiply: MULTIPLY, databaseUrl })
  let ok = true
  try {
    for (const figure of reads) {
      const reply = await fetchReply(server.base, figure.endpoint, figure.body)
      if (JSON.parse(reply.bytes).code !== 1) throw new Error(`${figure.endpoint} refused: ${reply.bytes}`)
      const bare = await startBare(reply)
      const floor = figure.floor ? await startBare(reply, { floor: true }) : undefined
      const against = floor ? 'Fastify alone' : 'bare'
      try {
        const target = (side) => `${side === 'bare' ? bare.base : server.base}/api/${figure.endpoint}`
        // The throughput's baseline: bare node:http, or Fastify alone for the fixed reply.
        const fullTarget = (side) =>
          side === 'bare' && floor ? `${floor.base}/api/${figure.endpoint}` : target(side)
        const full = await fullLoad(fullTarget, figure.body)
        console.log(
          `     ${figure.name}: ${full.median('app', 'rps').toFixed(0)} rps vs ${against} ` +
            `${full.median('bare', 'rps').toFixed(0)} rps (rounds, app/${against}: ${full.rounds('rps')})`,
        )
        ok =
          verdict(`${label} throughput ${figure.name}`, full.ratio('rps') * 100, figure.share * 100, {
            unit: ` % of ${against}`,
            atLeast: true,
            // A share just under its budget must not print as the budget itself.
            digits: 1,
          }) && ok
        const paced = await alternate((side) => load(target(side), figure.body, { rate: 500 }))
        console.log(
          `     ${figure.name} at 500 rps: p99 ${paced.median('app', 'p99')} ms vs bare ` +
            `${paced.median('bare', 'p99')} ms (rounds: ${paced.rounds('p99')})`,
        )
        ok =
          verdict(`${label} p99 at 500 rps ${figure.name}`, paced.ratio('p99', p99Ratio), 2, {
            unit: '× bare',
          }) && ok
        const failures = full.failures + paced.failures
        if (failures > 0) {
          console.log(`OVER ${label} ${figure.name}: ${failures} failed requests`)
          ok = false
        }
      } finally {
        await floor?.stop()
        await bare.stop()
      }
    }
    const reply = await fetchReply(server.base, write.endpoint, write.body)
    if (JSON.parse(reply.bytes).code !== 1) throw new Error(`${write.endpoint} refused: ${reply.bytes}`)
    const bare = await startBare(reply)
    try {
      const target = (side) => `${side === 'bare' ? bare.base : server.base}/api/${write.endpoint}`
      const paced = await alternate((side) => load(target(side), write.body, { rate: 100, connections: 10 }))
      console.log(
        `     ${write.name} at 100/s: p99 ${paced.median('app', 'p99')} ms vs bare ` +
          `${paced.median('bare', 'p99')} ms (rounds: ${paced.rounds('p99')})`,
      )
      ok =
        verdict(`${label} p99 at 100/s ${write.name}`, paced.ratio('p99', p99Ratio), 2, {
          unit: '× bare',
        }) && ok
      if (paced.failures > 0) {
        console.log(`OVER ${label} ${write.name}: ${paced.failures} failed requests`)
        ok = false
      }
    } finally {
      await bare.stop()
    }
  } finally {
    await server.stop()
  }
  return ok
}

let ok = await benchDatabase('SQLite')
if (process.env.BENCH_DATABASE_URL)
  ok = (await benchDatabase('PostgreSQL', process.env.BENCH_DATABASE_URL)) && ok
else console.log('(PostgreSQL skipped: set BENCH_DATABASE_URL to measure it too)')
process.exitCode = ok ? 0 : 1
