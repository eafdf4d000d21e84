import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { loadConfig } from '../config.ts'
import { createTestDatabase, type TestDatabase } from './database.ts'
import { issueSession, SESSION_COOKIE } from '../services/sessions/index.ts'
import { checkReplies, throwReplyFaults } from './replies.ts'

export interface TestServerOptions {
  /** Settings on top of the test defaults (a fresh DATA_DIR, no built app, silent logs). */
  env?: Record<string, string>
  logStream?: Writable
  /**
   * A database to share with other test servers, as instances behind a load balancer share one;
   * its owner drops it. Without it the server gets a fresh database, dropped when it closes.
   */
  database?: TestDatabase
}

/**
 * The whole server on a fresh temporary data folder and a fresh database (SQLite in the folder,
 * or a schema of its own under TEST_DATABASE_URL), both removed again when the server closes.
 * Every reply of a protocol endpoint must fit the endpoint's reply schema, or the test fails.
 */
export async function testServer(options: TestServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xl-server-'))
  const database = options.database ?? (await createTestDatabase())
  const cleanUp = async () => {
    rmSync(dataDir, { recursive: true, force: true })
    if (!options.database) await database.drop()
  }
  try {
    const config = loadConfig({
      NODE_ENV: 'test',
      LOG_LEVEL: 'silent',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      // Tests run the jobs themselves, at the times they choose (app.scheduler.runAll).
      SCHEDULER_INTERVAL_MS: '0',
      // Tests change the data between reads; the cache's own tests switch it on.
      PUBLIC_CACHE_MS: '0',
      ...database.env,
      ...options.env,
    })
    const app = await buildServer(config, options.logStream ? { logStream: options.logStream } : {})
    app.addHook('onClose', cleanUp)
    checkReplies(app)
    return app
  } catch (error) {
    await cleanUp()
    throw error
  }
}

export interface Posted {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  /** The parsed JSON body; null when the body is not JSON. */
  body: Record<string, unknown> | null
  text: string
}

/** Posts a form as the app does: `POST <BASE_PATH><endpoint>` with a form-urlencoded body. */
export async function post(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Posted> {
  const body = new URLSearchParams(
    Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
  ).toString()
  const response = await app.inject({
    method: 'POST',
    url: `${app.config.basePath}${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: body,
  })
  throwReplyFaults(app)
  let parsed: Record<string, unknown> | null
  try {
    parsed = response.json()
  } catch {
    parsed = null
  }
  return { status: response.statusCode, headers: response.headers, body: parsed, text: response.body }
}

/** Adds a user with the given fields (an id is chosen when none is given) and returns its id. */
export async function createTestUser(
  app: FastifyInstance,
  fields: { u_id?: number; u_phone?: string } = {},
): Promise<number> {
  const row = await app.db
    .insertInto('users')
    .values({ ...fields, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('u_id').doNothing())
    .returning('u_id')
    .executeTakeFirst()
  return row?.u_id ?? fields.u_id ?? 0
}

/** Logs the user in (creating the user if needed) and returns the `Cookie` header that carries the session. */
export async function createTestSession(app: FastifyInstance, userId: number): Promise<string> {
  await createTestUser(app, { u_id: userId })
  return `${SESSION_COOKIE}=${await issueSession(app, userId)}`
}

/** Several server instances over one database, as behind a load balancer; `close` ends them all. */
export async function testInstances(
  count: number,
  options: Omit<TestServerOptions, 'database'> = {},
): Promise<{ instances: FastifyInstance[]; database: TestDatabase; close(): Promise<void> }> {
  const database = await createTestDatabase({ shared: true })
  const instances: FastifyInstance[] = []
  const close = async () => {
    await Promise.all(instances.map((instance) => instance.close()))
    await database.drop()
  }
  try {
    // One after another: the first creates and seeds the database, as a first deployment does.
    for (let i = 0; i < count; i++) instances.push(await testServer({ ...options, database }))
  } catch (error) {
    await close()
    throw error
  }
  return { instances, database, close }
}
