// One user flooding its own writes must not stall another's: another user's like toggles, one
// after another, while a first user keeps 16 like toggles of one post under way in parallel,
// against the same toggles when the server is quiet. Budget on PostgreSQL: p90 at most 2× quiet;
// no 5xx on either database. Rounds alternate quiet and flood; the figure is the median of the
// rounds' ratios. On SQLite, and on PostgreSQL too when BENCH_DATABASE_URL names a cluster.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { median, startServer, verdict } from './lib/common.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SAMPLES = Number(process.env.BENCH_FLOOD_SAMPLES ?? 200)
const PARALLEL = 16
const WARM = 50
// A server that lets the flood stall the others would take minutes for the samples.
const SAMPLE_MS = 30_000

const p90 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)]

function poster(base, cookie) {
  return async (endpoint, fields) => {
    const res = await fetch(`${base}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    })
    const text = await res.text()
    return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null }
  }
}

/** Logs a new user in with the code from the outbox; answers its id and a poster with its session. */
async function login(server, phone) {
  const anonymous = poster(server.base)
  const sent = await anonymous('sendSmsCode', { phone, type: 'general' })
  if (sent.body?.code !== 1) throw new Error(`sendSmsCode: ${JSON.stringify(sent.body)}`)
  const lines = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const line = lines.map((text) => JSON.parse(text)).findLast((entry) => entry.phone === phone)
  const code = /\d{6}/.exec(line.text)[0]
  const res = await anonymous('userLoginAPP', { phone, code })
  if (res.body?.code !== 1) throw new Error(`userLoginAPP: ${JSON.stringify(res.body)}`)
  const cookie = res.headers
    .getSetCookie()
    .map((text) => text.split(';')[0])
    .join('; ')
  const id = String(res.body.data.u_id)
  return { id, post: poster(server.base, cookie) }
}

/** `count` like toggles of `postId`, one after another; answers their times in ms. */
async function toggles(user, postId, count, failures) {
  const times = []
  const end = performance.now() + SAMPLE_MS
  for (let i = 0; i < count && performance.now() < end; i++) {
    const start = performance.now()
    const res = await user.post('app_saveDynamicRecord', { u_id: user.id, id: postId, type: '0' })
    times.push(performance.now() - start)
    if (res.status >= 500 || res.body?.code !== 1) failures.push(res.status)
  }
  return times
}

/** Keeps `PARALLEL` toggles of one post under way until `until` settles. */
async function flood(user, postId, until, statuses) {
  let done = false
  void until.finally(() => (done = true))
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (!done) {
        const res = await user.post('app_saveDynamicRecord', { u_id: user.id, id: postId, type: '0' })
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
      }
    }),
  )
}

async function benchDatabase(label, databaseUrl, budgeted) {
  const server = await startServer({ databaseUrl })
  try {
    const flooder = await login(server, '13900000001')
    const other = await login(server, '13900000002')
    const feed = await other.post('app_getWebDynamicInfo', { u_id: other.id })
    const [floodPost, otherPost] = feed.body.data.map((row) => String(row.ud_id))
    if (!otherPost) throw new Error('the demo data has fewer than two posts')
    const failures = []
    await toggles(other, otherPost, WARM, failures)

    const ratios = []
    const statuses = new Map()
    for (let round = 0; round < ROUNDS; round++) {
      const quiet = p90(await toggles(other, otherPost, SAMPLES, failures))
      const measured = toggles(other, otherPost, SAMPLES, failures)
      await flood(flooder, floodPost, measured, statuses)
      const busy = p90(await measured)
      ratios.push(busy / quiet)
      console.log(
        `  round ${round + 1}: quiet p90 ${quiet.toFixed(1)} ms, under the flood ${busy.toFixed(1)} ms (${(busy / quiet).toFixed(2)}×)`,
      )
    }
    const flooded = [...statuses].map(([status, n]) => `${status}: ${n}`).join(', ')
    console.log(`  the flooder's replies by status: ${flooded}`)
    const serverErrors = [...statuses].filter(([status]) => status >= 500).reduce((n, [, c]) => n + c, 0)
    const name = `${label}: another user's write p90 under one user's ${PARALLEL} parallel toggles / quiet`
    // The budget is PostgreSQL's, where a flood once held the pool; on SQLite the one process's
    // time is shared by every request, and the figure is shown for comparison.
    let ok = true
    if (budgeted) ok = verdict(name, median(ratios), 2, { unit: '×' })
    else console.log(`info ${name}: ${median(ratios).toFixed(2)}×`)
    ok = verdict(`${label}: 5xx answers to the flood`, serverErrors, 0, { digits: 0 }) && ok
    ok = verdict(`${label}: another user's refused or failed writes`, failures.length, 0, { digits: 0 }) && ok
    return ok
  } finally {
    await server.stop()
  }
}

let ok = await benchDatabase('SQLite', undefined, false)
if (process.env.BENCH_DATABASE_URL)
  ok = (await benchDatabase('PostgreSQL', process.env.BENCH_DATABASE_URL, true)) && ok
else console.log('(PostgreSQL skipped: set BENCH_DATABASE_URL to measure it too)')
process.exit(ok ? 0 : 1)
