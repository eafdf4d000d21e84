import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineEndpoint } from '@xl/protocol'
import { Type } from '@sinclair/typebox'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ok } from '../plugins/envelope.ts'
import { uploadEndpoint } from '../plugins/uploads.ts'
import { registerEndpoint } from '../routes/route.ts'
import { testDatabaseUrl } from '../testing/database.ts'
import { captureLogs, type LogCapture } from '../testing/logs.ts'
import { multipart, picturePart, png } from '../testing/multipart.ts'
import { createTestSession, post, testServer } from '../testing/server.ts'
import { FaultLog } from './faults.ts'

// The disk fills up while `diskFull` is set: a write gets half of its bytes on disk, then ENOSPC,
// as a write to a full file system does.
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const writeFile: typeof real.writeFile = async (file, data, options) => {
    if (!disk.full || !Buffer.isBuffer(data)) return real.writeFile(file, data, options)
    await real.writeFile(file, data.subarray(0, data.length >> 1), options)
    throw Object.assign(new Error(`ENOSPC: no space left on device, write`), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
    })
  }
  return { ...real, writeFile, default: { ...real, writeFile } }
})

const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试' }
const REQUESTS = 40

let app: FastifyInstance
let logs: LogCapture
let uploadsDir: string
let cookie: string
/** A real SQLITE_BUSY_SNAPSHOT, made by two connections to one file as two processes would. */
let snapshotError: Error

beforeAll(async () => {
  logs = captureLogs()
  uploadsDir = mkdtempSync(join(tmpdir(), 'xl-faults-uploads-'))
  app = await testServer({ env: { LOG_LEVEL: 'info', UPLOADS_DIR: uploadsDir }, logStream: logs.stream })
  registerEndpoint(
    app,
    'test_write',
    defineEndpoint({ access: 'write', fields: Type.Object({}), reply: Type.Any() }),
    async () => {
      // A row that needs pages of its own.
      await app.db
        .insertInto('publicity_cards')
        .values({ fi_path: 'x'.repeat(20_000), fi_title: 'fault', fi_describe: '' })
        .execute()
      return ok(null)
    },
  )
  registerEndpoint(
    app,
    'test_snapshot',
    defineEndpoint({ access: 'read', fields: Type.Object({}), reply: Type.Any() }),
    () => {
      throw snapshotError
    },
  )
  uploadEndpoint(app, 'test_upload', (path) => ok([path]))
  cookie = await createTestSession(app, 9701)

  const dir = mkdtempSync(join(tmpdir(), 'xl-snapshot-'))
  const [one, other] = [new SQLite(join(dir, 'x.db')), new SQLite(join(dir, 'x.db'))]
  one.pragma('journal_mode = WAL')
  one.exec('create table t (x)')
  one.exec('begin')
  one.prepare('select * from t').all()
  other.exec('insert into t values (1)')
  try {
    one.exec('insert into t values (2)')
  } catch (error) {
    snapshotError = error as Error
  }
  one.close()
  other.close()
  rmSync(dir, { recursive: true, force: true })
})
afterAll(async () => {
  await app.close()
  rmSync(uploadsDir, { recursive: true, force: true })
})
afterEach(async () => {
  disk.full = false
  if (!testDatabaseUrl) {
    await sql`pragma query_only = 0`.execute(app.db)
    await sql`pragma max_page_count = 1073741823`.execute(app.db)
  }
})

/** The log lines written from now on, while `work` runs. */
async function linesOf(work: () => Promise<void>): Promise<Array<Record<string, unknown>>> {
  const from = logs.lines.length
  await work()
  return logs.lines.slice(from)
}

async function many(endpoint: string) {
  const replies = []
  for (let i = 0; i < REQUESTS; i++) {
    const reply = await post(app, endpoint)
    replies.push([reply.status, reply.body])
  }
  return replies
}

const health = async () => {
  const response = await app.inject('/healthz')
  return [response.statusCode, response.json()]
}

/** Every line of the fault in `lines`: one, at most, for many requests; never a stack. */
function faultLines(lines: Array<Record<string, unknown>>, code: string) {
  expect(JSON.stringify(lines)).not.toMatch(/"stack"|\\n\s+at /)
  return lines.filter((line) => line.code === code)
}

describe.skipIf(testDatabaseUrl)('SQLite faults while the server runs', () => {
  it('answers a full disk (SQLITE_FULL) as busy, with one line naming it, and /healthz says so', async () => {
    // SQLite's page limit: the writes that need a new page fail as on a full disk.
    const { page_count } = (await sql<{ page_count: number }>`pragma page_count`.execute(app.db)).rows[0]!
    await sql.raw(`pragma max_page_count = ${page_count}`).execute(app.db)
    const lines = await linesOf(async () => {
      expect(await many('test_write')).toEqual(Array(REQUESTS).fill([503, BUSY]))
    })
    const named = faultLines(lines, 'SQLITE_FULL')
    expect(named).toHaveLength(1)
    expect(named[0]).toMatchObject({
      level: 50,
      cause: 'the disk is full',
      msg: expect.stringContaining('database unavailable: the disk is full (SQLITE_FULL)'),
    })
    expect(await health()).toEqual([
      503,
      { status: 'unavailable', database: 'unwritable', cause: 'the disk is full' },
    ])
    // Reads go on meanwhile.
    expect((await post(app, 'app_getWebDynamicInfo', { u_id: '', content: '' })).body).toMatchObject({
      code: 1,
    })
    await sql`pragma max_page_count = 1073741823`.execute(app.db)
    expect((await post(app, 'test_write')).body).toMatchObject({ code: 1 })
  })

  it('answers a database that cannot be written (SQLITE_READONLY) as busy, with one line naming it', async () => {
    await sql`pragma query_only = 1`.execute(app.db)
    const lines = await linesOf(async () => {
      expect(await many('test_write')).toEqual(Array(REQUESTS).fill([503, BUSY]))
    })
    const named = faultLines(lines, 'SQLITE_READONLY')
    expect(named).toHaveLength(1)
    expect(named[0]?.msg).toContain('the database cannot be written')
  })

  it('answers a write that another process overtook (SQLITE_BUSY_SNAPSHOT) as busy, naming the cause', async () => {
    expect((snapshotError as { code?: string }).code).toBe('SQLITE_BUSY_SNAPSHOT')
    const lines = await linesOf(async () => {
      expect(await many('test_snapshot')).toEqual(Array(REQUESTS).fill([503, BUSY]))
    })
    const named = faultLines(lines, 'SQLITE_BUSY_SNAPSHOT')
    expect(named).toHaveLength(1)
    expect(named[0]).toMatchObject({ level: 40, msg: expect.stringContaining('another process wrote') })
  })

  it('keeps no picture whose record could not be written', async () => {
    const { page_count } = (await sql<{ page_count: number }>`pragma page_count`.execute(app.db)).rows[0]!
    await sql.raw(`pragma max_page_count = ${page_count}`).execute(app.db)
    // Enough records to need a page of their own.
    let refused = false
    for (let i = 0; i < 100 && !refused; i++) {
      const reply = await upload()
      expect([200, 503]).toContain(reply.statusCode)
      refused = reply.statusCode === 503
    }
    expect(refused).toBe(true)
    const kept = await app.db.selectFrom('uploads').select('ul_path').execute()
    expect(readdirSync(uploadsDir).sort()).toEqual(
      kept.map((row) => row.ul_path.slice('uploads/'.length)).sort(),
    )
  })
})

async function upload() {
  const { payload, headers } = multipart([picturePart(await png(32, 32))])
  return app.inject({ method: 'POST', url: '/api/test_upload', payload, headers: { ...headers, cookie } })
}

describe('an upload to a full disk', () => {
  it('is answered as busy, logs the cause once, and leaves no empty or partial file', async () => {
    const before = readdirSync(uploadsDir)
    disk.full = true
    const lines = await linesOf(async () => {
      for (let i = 0; i < 10; i++) {
        const reply = await upload()
        expect([reply.statusCode, reply.json()]).toEqual([503, BUSY])
      }
    })
    expect(faultLines(lines, 'ENOSPC')).toHaveLength(1)
    expect(readdirSync(uploadsDir)).toEqual(before)
    disk.full = false
    const stored = await upload()
    expect(stored.json()).toMatchObject({ code: 1 })
    expect(readdirSync(uploadsDir)).toHaveLength(before.length + 1)
  })
})

describe('FaultLog', () => {
  it('logs a cause once per interval, then with the count of the requests refused meanwhile', () => {
    let now = 0
    const faults = new FaultLog(10_000, () => now)
    const log = { warn: vi.fn(), error: vi.fn() }
    const full = { code: 'SQLITE_FULL', cause: 'the disk is full', storage: true }
    for (let i = 0; i < 5; i++) faults.report(full, log)
    faults.report({ code: 'ECONNREFUSED', cause: 'the database refuses connections', storage: false }, log)
    expect([log.error.mock.calls.length, log.warn.mock.calls.length]).toEqual([1, 1])
    now = 10_000
    faults.report(full, log)
    expect(log.error.mock.calls[1]?.[0]).toMatchObject({ refusedSinceLastLine: 4 })
    expect(faults.recentStorageFault(30_000)).toEqual(full)
    now = 40_001
    expect(faults.recentStorageFault(30_000)).toBeUndefined()
  })
})
