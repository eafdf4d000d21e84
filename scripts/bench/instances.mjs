// Several instances over one PostgreSQL: 1, 2 and 4 instances of the server behind a small balancer
// (lib/balancer.mjs), a read mix (home list, station list, post detail) and a write mix (likes and
// comments of logged-in users) from a load generator in processes of its own (lib/mix.mjs), demo data
// ×10. Budgets: 4 instances give ≥ 3× the reads and ≥ 2× the writes of one, with no error and a p99
// ≤ 2× one instance's. Needs BENCH_DATABASE_URL.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { endProcess, freePort, loginDemo, median, root, startServer, verdict } from './lib/common.mjs'

const databaseUrl = process.env.BENCH_DATABASE_URL
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const COUNTS = [1, 2, 4]
const USERS = 40
// Enough connections that the instances, not the connections' waiting, set the pace.
const CONNECTIONS = 200

const READS = [
  { endpoint: 'web_getHomePage', fields: { pageIndex: 1, pageSize: 6, type: 1 } },
  {
    endpoint: 'web_getWebMapInfo',
    fields: { bm_name: '', bm_city: '上海市', longitude: 31.23, latitude: 121.47 },
  },
  { endpoint: 'app_getDynamicView', fields: { ud_id: '{seq:300}', u_id: '' } },
]
const WRITES = [
  { endpoint: 'app_saveDynamicRecord', fields: { u_id: '{u_id}', id: '{seq:300}', type: 0 } },
  {
    endpoint: 'web_saveUserComments',
    fields: { id: '{seq:300}', u_id: '{u_id}', ud_content: '压测评论', type: 0 },
  },
]

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} exited with ${code}`)),
    )
  })
}

async function startBalancer(bases) {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    [join(root, 'scripts', 'bench', 'lib', 'balancer.mjs'), port, ...bases],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  await new Promise((resolve) => child.stdout.once('data', resolve))
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => endProcess(child),
  }
}

const dir = mkdtempSync(join(tmpdir(), 'xl-mix-'))
async function drive(url, requests, users) {
  const file = join(dir, 'mix.json')
  writeFileSync(file, JSON.stringify({ requests, users, connections: CONNECTIONS, seconds: SECONDS }))
  return JSON.parse(await run('mix.mjs', [join(root, 'scripts', 'bench', 'lib', 'mix.mjs'), url, file]))
}

if (!databaseUrl) {
  console.log('(skipped: set BENCH_DATABASE_URL to measure several instances over PostgreSQL)')
  process.exit(0)
}

// Every instance the same secret, so a session made by one is honoured by the others.
const env = {
  SERVER_SECRET: randomBytes(32).toString('base64'),
  SMS_CLIENT_DAILY_LIMIT: '1000',
  // The load comments far faster than a person: the per-user cap would refuse most of it.
  COMMENTS_PER_HOUR: '1000000',
  LOG_LEVEL: 'warn',
}
const first = await startServer({ databaseUrl, multiply: 10, env })
const instances = [first]
try {
  for (let i = 1; i < Math.max(...COUNTS); i++)
    instances.push(await startServer({ databaseUrl, schema: first.schema, env }))
  const users = []
  for (let i = 0; i < USERS; i++) {
    const { cookie, user } = await loginDemo(first, `1390000${String(1000 + i)}`)
    users.push({ id: user.u_id, cookie: `${cookie.name}=${cookie.value}` })
  }
  const figures = {}
  for (const mix of ['reads', 'writes']) {
    figures[mix] = Object.fromEntries(COUNTS.map((n) => [n, []]))
    const requests = mix === 'reads' ? READS : WRITES
    const actors = mix === 'reads' ? [] : users
    // Every instance warmed on the mix first (its JIT, its pool, the database's cache), so that
    // the count measured first is not measured cold.
    const warm = await startBalancer(instances.map((instance) => instance.base))
    try {
      await drive(warm.url, requests, actors)
    } finally {
      await warm.stop()
    }
    for (let round = 0; round < ROUNDS; round++) {
      // The order of the counts changes each round, so the machine's drift does not favour one.
      for (const n of round % 2 === 0 ? COUNTS : [...COUNTS].reverse()) {
        const balancer = await startBalancer(instances.slice(0, n).map((instance) => instance.base))
        try {
          const result = await drive(balancer.url, requests, actors)
          figures[mix][n].push(result)
        } finally {
          await balancer.stop()
        }
      }
    }
  }
  let ok = true
  for (const [mix, minimum] of [
    ['reads', 3],
    ['writes', 2],
  ]) {
    const of = (n, key) => median(figures[mix][n].map((result) => result[key]))
    for (const n of COUNTS)
      console.log(
        `     ${mix}, ${n} instance${n > 1 ? 's' : ''}: ${of(n, 'rps').toFixed(0)} rps, p99 ${of(n, 'p99')} ms ` +
          `(rounds: ${figures[mix][n].map((r) => `${Math.round(r.rps)}/${r.p99}`).join(' ')})`,
      )
    const top = COUNTS.at(-1)
    ok =
      verdict(`${mix}, ${top} instances / 1`, of(top, 'rps') / of(1, 'rps'), minimum, {
        unit: '×',
        atLeast: true,
      }) && ok
    ok =
      verdict(`${mix} p99, ${top} instances / 1`, of(top, 'p99') / Math.max(of(1, 'p99'), 1), 2, {
        unit: '×',
      }) && ok
    const failures = COUNTS.reduce((sum, n) => sum + figures[mix][n].reduce((s, r) => s + r.failures, 0), 0)
    if (failures > 0) {
      console.log(`OVER ${mix}: ${failures} failed requests`)
      ok = false
    }
  }
  process.exitCode = ok ? 0 : 1
} finally {
  for (const instance of instances.slice(1)) await instance.stop()
  await first.stop()
  rmSync(dir, { recursive: true, force: true })
}
