// The plans of the scale bench: each request of the bench (scale-requests.mjs) sent to the whole
// server in this process, over the national data set that the environment's settings name and over
// a fresh demo database beside it; every statement they read with is timed on both, and the plan
// (SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN ANALYZE) printed of each that grows: slower at
// scale by more than GROWS and 0.05 ms. BENCH_PLANS=all prints every one.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../../server/src/app.ts'
import { loadConfig } from '../../../server/src/config.ts'
import { issueSession, SESSION_COOKIE } from '../../../server/src/services/sessions/index.ts'
import { DEMO_USER, formBody, REQUESTS } from './scale-requests.mjs'

/**
 * Resolves packages as the server's own package.json would. Node caches a module by its resolved
 * file, so the prototypes patched below are those that server code resolving to the same files
 * runs on; a separate copy would record nothing.
 */
const require = createRequire(join(import.meta.dirname, '..', '..', '..', 'server', 'package.json'))
/**
 * The ratio alone would report noise on tiny statements, hence the second condition where it is
 * used: 0.01 → 0.04 ms is 4× but only 0.03 ms more and stays out, while 0.10 → 0.25 ms passes
 * both.
 */
const GROWS = 2
const ALL = process.env.BENCH_PLANS === 'all'

interface Statement {
  sql: string
  params: unknown[]
}
/**
 * Null switches recording off, so statements run at start-up, while issuing sessions or inside
 * measure() are not collected. It is one variable for both servers, which is why requests go out
 * strictly one after another.
 */
let recording: Statement[] | null = null
const record = (sql: string, params: unknown) => {
  // Keeps statements by their first word, as measure() runs each again many times: a plain insert,
  // update or delete is left out. Parameters that are not an array become an empty list.
  if (recording && /^\s*(select|with)\b/i.test(sql))
    recording.push({ sql, params: Array.isArray(params) ? params : [] })
}

// Every statement either driver runs, as it is run.
const SQLite = require('better-sqlite3') as typeof import('better-sqlite3')
/**
 * The statement class is reached through a throwaway in-memory database; patching its prototype
 * covers the statements of every connection, including those prepared earlier.
 */
const statementProto = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<
  string,
  (...args: unknown[]) => unknown
>
for (const method of ['all', 'get', 'iterate'] as const) {
  const original = statementProto[method]!
  // A plain function, not an arrow, because `this` must be the prepared statement: its `source` is
  // the SQL text, and the original method needs it as receiver. Only args[0] is recorded, so
  // parameters are expected as one array.
  statementProto[method] = function (this: { source: string }, ...args: unknown[]) {
    record(this.source, args[0])
    return original.apply(this, args)
  }
}
const pg = require('pg') as typeof import('pg')
const query = pg.Client.prototype.query as (...args: unknown[]) => unknown
// Takes both call forms of pg: query(text, values) and query({ text, values }). The call is passed
// on unchanged, so results and callbacks behave as before.
pg.Client.prototype.query = function (this: unknown, ...args: unknown[]) {
  const [first, second] = args
  if (typeof first === 'string') record(first, second)
  else if (first && typeof first === 'object' && 'text' in first)
    record(String((first as { text: string }).text), (first as { values?: unknown }).values)
  return query.apply(this, args)
} as typeof pg.Client.prototype.query

const postgres = Boolean(process.env.DATABASE_URL)

/**
 * Later spreads win: `env` overrides the process environment, and the fixed settings after it
 * override both. With an empty `env` the server therefore runs over the database of the
 * environment.
 */
async function serverOver(env: Record<string, string | undefined>): Promise<FastifyInstance> {
  const app = await buildServer(
    loadConfig({
      ...process.env,
      ...env,
      LOG_LEVEL: 'silent',
      SCHEDULER_INTERVAL_MS: '0',
      PUBLIC_CACHE_MS: '0',
      RATE_LIMIT_MAX: '0',
      APP_DIST: '/nonexistent',
    }),
  )
  // Loads the plugins without listening on a port; the requests arrive through inject().
  await app.ready()
  return app
}

/**
 * Maps each request's name to the statements recorded between sending it and its reply, in the
 * order they ran. Names must be unique, or a later request replaces an earlier one's list.
 */
async function statementsOf(app: FastifyInstance, cookie: string) {
  const found = new Map<string, Statement[]>()
  for (const figure of REQUESTS) {
    recording = []
    await app.inject({
      method: 'POST',
      url: `${app.config.basePath}${figure.endpoint}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(figure.session ? { cookie } : {}),
      },
      payload: formBody(figure.body),
    })
    found.set(figure.name, recording)
    recording = null
  }
  return found
}

/** Milliseconds one run of the statement takes (the median of several), and its plan. */
async function measure(app: FastifyInstance, statement: Statement): Promise<{ ms: number; plan: string[] }> {
  if (!postgres) {
    const file = join(app.config.dataDir, 'app.db')
    // A second, read-only connection to the server's own file, so timing leaves out the server's
    // work and cannot change the data.
    const db = new SQLite(file, { readonly: true })
    try {
      const prepared = db.prepare(statement.sql)
      const runs: number[] = []
      for (let i = 0; i < 15; i++) {
        const started = performance.now()
        // Spread into separate arguments, unlike the single array that record() expects; harmless
        // here, as recording is off by now.
        prepared.all(...(statement.params as unknown[]))
        runs.push(performance.now() - started)
      }
      // The explained text keeps its placeholders, so the same parameters must be bound again.
      const plan = db
        .prepare(`explain query plan ${statement.sql}`)
        .all(...(statement.params as unknown[])) as Array<{ detail: string }>
      // Index 7 is the middle of the 15 sorted runs, so a few slow outliers do not move the
      // figure.
      return { ms: runs.sort((a, b) => a - b)[7]!, plan: plan.map((row) => row.detail) }
    } finally {
      db.close()
    }
  }
  const database = app.config.database
  if (database.kind !== 'postgres') throw new Error('no PostgreSQL settings')
  // The recorded SQL may name tables without a schema; search_path makes them resolve to the
  // tables of the server being measured.
  const client = new pg.Client({
    connectionString: database.url,
    ...(database.schema ? { options: `-c search_path=${database.schema}` } : {}),
  })
  await client.connect()
  try {
    let rows: Array<Record<string, string>> = []
    // ANALYZE really executes the statement. Each pass overwrites `rows`, so only the third counts
    // and the first two warm the caches.
    for (let i = 0; i < 3; i++)
      ({ rows } = await client.query(
        `explain (analyze, costs off, timing off, summary on) ${statement.sql}`,
        statement.params,
      ))
    const plan = rows.map((row) => Object.values(row)[0] ?? '')
    // The time is PostgreSQL's own, without the network: "Execution Time: 0.123 ms" gives 0.123.
    // With no such line it becomes NaN, and comparisons with NaN are false.
    const time = plan.find((line) => line.startsWith('Execution Time'))
    return {
      ms: Number(/([\d.]+) ms/.exec(time ?? '')?.[1] ?? NaN),
      plan: plan.filter((l) => !/^(Planning|Execution) Time/.test(l)),
    }
  } finally {
    await client.end()
  }
}

const national = await serverOver({})
const demoDir = mkdtempSync(join(tmpdir(), 'xl-plans-'))
let demoSchema: string | undefined
if (postgres) {
  // The process id keeps runs going on at the same time on one machine from sharing a schema.
  demoSchema = `bench_plans_${process.pid}`
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
  await client.connect()
  await client.query(`create schema ${demoSchema}`)
  await client.end()
}
/**
 * On PostgreSQL both servers use the same DATABASE_URL and differ by schema; on SQLite the fresh
 * directory is what separates them.
 */
const demo = await serverOver({
  DATA_DIR: demoDir,
  DEMO_DATA: '1',
  ...(demoSchema ? { DATABASE_SCHEMA: demoSchema } : {}),
})
try {
  const cookieOf = async (app: FastifyInstance) => `${SESSION_COOKIE}=${await issueSession(app, DEMO_USER)}`
  const big = await statementsOf(national, await cookieOf(national))
  const small = await statementsOf(demo, await cookieOf(demo))
  // Shared by all requests: a statement is measured once, under the first request that ran it and
  // with that request's parameters.
  const seen = new Set<string>()
  for (const [name, statements] of big) {
    const lines: string[] = []
    for (const statement of statements) {
      if (seen.has(statement.sql)) continue
      seen.add(statement.sql)
      const there = await measure(national, statement)
      // Paired by exact SQL text within the same request, each side keeping its own parameters.
      // Text that varies with the data, such as a longer list of placeholders, finds no partner.
      const counterpart = small.get(name)?.find((s) => s.sql === statement.sql)
      const here = counterpart ? await measure(demo, counterpart) : undefined
      // A statement without a partner counts as growing and is printed with "?" for its demo time.
      // Otherwise both limits must be passed: 1.0 → 1.9 ms stays out, being under 2×.
      const grows = here === undefined || (there.ms > GROWS * here.ms && there.ms - here.ms > 0.05)
      if (!grows && !ALL) continue
      const text = statement.sql.replace(/\s+/g, ' ')
      lines.push(
        `       ${here === undefined ? '?' : here.ms.toFixed(3)} → ${there.ms.toFixed(3)} ms  ${text.length > 160 ? `${text.slice(0, 160)}…` : text}`,
        ...there.plan.map((line) => `         ${line}`),
      )
    }
    if (lines.length > 0) console.log(`     ${name}\n${lines.join('\n')}`)
  }
} finally {
  // Both servers close before their storage goes, so neither still holds the directory's files or
  // the schema's tables when they are deleted.
  await national.close()
  await demo.close()
  rmSync(demoDir, { recursive: true, force: true })
  if (demoSchema) {
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await client.connect()
    await client.query(`drop schema ${demoSchema} cascade`)
    await client.end()
  }
}
