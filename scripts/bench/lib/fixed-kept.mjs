// An experiment beside the server bench: the fixed reply against Fastify alone with both sides kept
// running over ROUNDS alternating rounds (as a server in service is), each side collected once;
// `fixed-kept.mjs [env of the app as NAME=value …]`.
// One kept pair reads the pair's own processes: two identical servers differ by up to ±12 % for the
// whole life of their processes (see server.mjs), so one pair read anywhere from 83 to 103 % here.
// PAIRS fresh pairs are each kept over their rounds, and the figure is the median of their medians.
// BENCH_CONTROL=1 puts a second Fastify alone in the app's place: the spread of the pairs when the
// code of both sides is the same.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import { load } from './autocannon.mjs'
import { endProcess, freePort, median, root, startServer, waitFor } from './common.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SLICES = Number(process.env.BENCH_SLICES ?? 6)
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5)
const CONTROL = process.env.BENCH_CONTROL === '1'
/** Seconds of each slice: SLICES × SLICE_SECONDS a side and round. */
const SLICE_SECONDS = Number(process.env.BENCH_SLICE_SECONDS ?? 1)
const COLLECTING = ['--expose-gc', '--require', join(root, 'scripts', 'bench', 'lib', 'collect.cjs')]
const env = Object.fromEntries(process.argv.slice(2).map((pair) => pair.split('=')))

const loadFor = async (url, seconds) => (await load(url, { seconds })).rps

const app = await startServer({
  multiply: 100,
  env: { NODE_OPTIONS: COLLECTING.map((a) => JSON.stringify(a)).join(' '), ...env },
})
const reply = await new Promise((resolve) => {
  const req = httpRequest(
    `${app.base}/api/web_getServiceTelephone`,
    { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 0 } },
    (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }))
    },
  )
  req.end()
})
const dir = mkdtempSync(join(tmpdir(), 'xl-kept-'))
writeFileSync(join(dir, 'reply'), reply.bytes)
const own = new Set(['date', 'connection', 'keep-alive', 'content-length'])
writeFileSync(
  join(dir, 'headers.json'),
  JSON.stringify(Object.fromEntries(Object.entries(reply.headers).filter(([n]) => !own.has(n)))),
)

/** Fastify alone answering with the app's reply, ready to collect as the app is. */
async function startFloor() {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    [
      ...COLLECTING,
      join(root, 'scripts', 'bench', 'lib', 'fastify-floor.mjs'),
      port,
      join(dir, 'reply'),
      join(dir, 'headers.json'),
      'info',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  )
  const base = `http://127.0.0.1:${port}`
  await waitFor(base)
  return { base, pid: child.pid, stop: () => endProcess(child) }
}

/** One pair, fresh and then kept: the median of its rounds' ratios. */
async function keptPair(pair) {
  if (pair > 0) await app.restart()
  const floor = await startFloor()
  const other = CONTROL ? await startFloor() : app
  const url = (side) => `${side === 'app' ? other.base : floor.base}/api/web_getServiceTelephone`
  try {
    for (const side of ['app', 'floor']) await loadFor(url(side), 1)
    for (const pid of [other.pid, floor.pid]) process.kill(pid, 'SIGUSR2')
    for (const side of ['app', 'floor']) await loadFor(url(side), 3)
    const ratios = []
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? ['floor', 'app'] : ['app', 'floor']
      const rps = { app: 0, floor: 0 }
      for (let i = 0; i < SLICES; i++)
        for (const side of i % 2 === 0 ? order : [...order].reverse())
          rps[side] += (await loadFor(url(side), SLICE_SECONDS)) / SLICES
      ratios.push(rps.app / rps.floor)
    }
    const rounds = ratios.map((r) => (100 * r).toFixed(1)).join(' ')
    console.log(`pair ${pair + 1}: median ${(100 * median(ratios)).toFixed(1)} % (rounds ${rounds})`)
    return median(ratios)
  } finally {
    await floor.stop()
    if (CONTROL) await other.stop()
  }
}

try {
  const pairs = []
  for (let pair = 0; pair < PAIRS; pair++) pairs.push(await keptPair(pair))
  console.log(
    `${CONTROL ? 'Fastify alone (control)' : 'app'} over Fastify alone: median of ${PAIRS} kept pairs ` +
      `${(100 * median(pairs)).toFixed(1)} % (${pairs.map((r) => (100 * r).toFixed(1)).join(', ')}; ` +
      `${SLICES} × ${SLICE_SECONDS} s a side and round; ${JSON.stringify(env)})`,
  )
} finally {
  await app.stop()
  rmSync(dir, { recursive: true, force: true })
}
