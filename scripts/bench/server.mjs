// The server against bare node:http: the same reply, its header lines and its bytes, from a bare
// server in its own process, load from autocannon in another, measured alternately in one run, each
// throughput round on a fresh pair of processes. With the demo data ×100: throughput at 50
// connections (a fixed reply ≥ 90 % of Fastify alone sending the same bytes and headers, the
// framework's own floor; indexed list reads ≥ 50 % of bare), p99 latency at 500 requests a second
// and of writes at 100 a second (≤ 2× bare), with no errors.
// On SQLite, and on PostgreSQL too when BENCH_DATABASE_URL names a cluster.
import { spawn } from 'node:child_process'
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FORM, load } from './lib/autocannon.mjs'
import {
  endProcess,
  freePort,
  median,
  onEachDatabase,
  root,
  startServer,
  verdict,
  waitFor,
} from './lib/common.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const MULTIPLY = 100
const FORKS = Number(process.env.BENCH_FORKS ?? 7)
// The fixed reply's budget lies within the spread of two identical servers' medians over seven
// pairs (93–100 % in three runs of such pairs): it gets twice as many, the lists are far from theirs.
const FIXED_FORKS = Number(process.env.BENCH_FORKS ?? 15)
const WARM_SECONDS = 3
const SLICES = Number(process.env.BENCH_SLICES ?? 6)
/** BENCH_ONLY: the figures whose names it matches, as in the scale bench. */
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
// What each side of a throughput comparison starts with, so that it can be collected (`fullLoad`).
const COLLECTING = ['--expose-gc', '--require', join(root, 'scripts', 'bench', 'lib', 'collect.cjs')]

const reads = [
  {
    name: 'web_getServiceTelephone (fixed reply)',
    endpoint: 'web_getServiceTelephone',
    body: '',
    share: 0.9,
    // Measured against Fastify alone: what no app on Fastify can pass.
    floor: true,
    forks: FIXED_FORKS,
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

/**
 * bare.mjs, or with `floor` the Fastify reference, answering with `reply`: header lines and bytes;
 * with `collect`, ready to collect on a signal as the app is (COLLECTING).
 */
async function startBare(reply, { floor = false, collect = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'xl-bare-'))
  const file = join(dir, 'reply')
  writeFileSync(file, reply.bytes)
  const headersFile = join(dir, 'headers.json')
  const headers = Object.entries(reply.headers).filter(([name]) => !OWN_HEADERS.has(name))
  writeFileSync(headersFile, JSON.stringify(Object.fromEntries(headers)))
  const port = await freePort()
  const script = join(root, 'scripts', 'bench', 'lib', floor ? 'fastify-floor.mjs' : 'bare.mjs')
  const level = process.env.LOG_LEVEL || 'info'
  const child = spawn(
    process.execPath,
    [...(collect ? COLLECTING : []), script, port, file, headersFile, level],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const base = `http://127.0.0.1:${port}`
  await waitFor(base)
  return {
    base,
    pid: child.pid,
    stop: async () => {
      await endProcess(child)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The load of one throughput or latency figure (see lib/autocannon.mjs). */
const loadOf = (url, body, { connections = 50, rate, seconds = SECONDS } = {}) =>
  load(url, { body, connections, rate, seconds })

/** Runs `measure` on bare and app in turns, ROUNDS times (see `inRounds`). */
const alternate = (measure) =>
  inRounds(ROUNDS, async (order) => {
    const run = {}
    for (const side of order) run[side] = await measure(side)
    return run
  })

/**
 * `count` rounds of `measureRound(order)`, the side that goes first changing each round. The two
 * sides of a round are seconds apart and share the machine's state then; the machine's speed drifts
 * more than that from round to round here. So a figure is the median of the rounds' own ratios (app
 * to bare), not a ratio of two medians taken from different rounds.
 */
async function inRounds(count, measureRound) {
  const rounds = []
  for (let round = 0; round < count; round++)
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
 * Full load on both sides, `forks` rounds, each on a fresh pair of processes (`fresh` starts them and
 * gives each side's address and process) brought to the state of a server in service: a second of
 * load, full collections (`collect.cjs`), then load until the JIT, the database's cache and the
 * connections are warm. Without the collections a fresh baseline is measured in a state that its
 * first full collection ends for good (see `collect.cjs`), while the app has been through two in
 * its start-up: Fastify alone collected read 83 % of itself fresh (seven pairs, 76–89 %), and the
 * app 84 % of Fastify alone with neither collected, 100 % with both (six pairs each). Two
 * identical servers differ by as much as ±12 % for the whole life of their processes (two Fastify
 * floors over seven fresh pairs: 88.7–112.1 %, median 98.6 %; pinned to one core, 86–110 %, as
 * each process's own CPU time a request differs), so one pair would measure its processes rather
 * than the code. Within a round the machine's speed swings by ±15 % within seconds, so a round is
 * SLICES one-second runs of each side, turn about, and a side's throughput is the mean of its
 * slices: both sides meet the same moments of the machine.
 */
async function fullLoad(fresh, body, forks = FORKS) {
  return inRounds(forks, async (order) => {
    const { target, pids } = await fresh()
    for (const side of order) await loadOf(target(side), body, { seconds: 1 })
    for (const pid of pids) process.kill(pid, 'SIGUSR2')
    for (const side of order) await loadOf(target(side), body, { seconds: WARM_SECONDS })
    const run = Object.fromEntries(order.map((side) => [side, { rps: 0, failures: 0 }]))
    for (let i = 0; i < SLICES; i++)
      for (const side of i % 2 === 0 ? order : [...order].reverse()) {
        const slice = await loadOf(target(side), body, { seconds: 1 })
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
  const server = await startServer({
    multiply: MULTIPLY,
    databaseUrl,
    env: { NODE_OPTIONS: COLLECTING.map((arg) => JSON.stringify(arg)).join(' ') },
  })
  let ok = true
  try {
    for (const figure of reads.filter((read) => !only || only.test(read.name))) {
      const reply = await fetchReply(server.base, figure.endpoint, figure.body)
      if (JSON.parse(reply.bytes).code !== 1) throw new Error(`${figure.endpoint} refused: ${reply.bytes}`)
      const bare = await startBare(reply)
      const against = figure.floor ? 'Fastify alone' : 'bare'
      // The throughput's baseline: bare node:http, or Fastify alone for the fixed reply; a fresh
      // one beside a freshly started app each round.
      let baseline
      const fresh = async () => {
        await baseline?.stop()
        baseline = await startBare(reply, { floor: figure.floor, collect: true })
        await server.restart()
        return {
          target: (side) => `${side === 'bare' ? baseline.base : server.base}/api/${figure.endpoint}`,
          pids: [baseline.pid, server.pid],
        }
      }
      try {
        const target = (side) => `${side === 'bare' ? bare.base : server.base}/api/${figure.endpoint}`
        const full = await fullLoad(fresh, figure.body, figure.forks).finally(() => baseline?.stop())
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
        const paced = await alternate((side) => loadOf(target(side), figure.body, { rate: 500 }))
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
        await bare.stop()
      }
    }
    if (only && !only.test(write.name)) return ok
    const reply = await fetchReply(server.base, write.endpoint, write.body)
    if (JSON.parse(reply.bytes).code !== 1) throw new Error(`${write.endpoint} refused: ${reply.bytes}`)
    const bare = await startBare(reply)
    try {
      const target = (side) => `${side === 'bare' ? bare.base : server.base}/api/${write.endpoint}`
      const paced = await alternate((side) =>
        loadOf(target(side), write.body, { rate: 100, connections: 10 }),
      )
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

await onEachDatabase(benchDatabase)
