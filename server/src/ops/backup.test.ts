import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/index.ts'
import { backupSqlite } from './backup.ts'

const cli = join(import.meta.dirname, '../ops-cli.ts')
const root = mkdtempSync(join(tmpdir(), 'xl-backup-'))
const dataDir = join(root, 'data')
const database = join(dataDir, 'app.db')
afterAll(() => rmSync(root, { recursive: true, force: true }))

async function ops(env: Record<string, string>, ...args: string[]) {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      {
        env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, TEST_DATABASE_URL: '', ...env },
      },
    )
    return { code: 0, stdout, stderr }
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr }
  }
}

/**
 * Another process writing as a server does: one row per transaction, each id printed once its
 * commit has returned (acknowledged). It stops by itself after a while.
 */
function startWriter(): { process: ChildProcess; acknowledged: () => number; stop: () => Promise<void> } {
  const script = `
    import SQLite from 'better-sqlite3'
    const db = new SQLite(${JSON.stringify(database)})
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare('insert into service_phones (sp_id, sp_service_phone) values (?, ?)')
    const until = Date.now() + 30000
    let id = 1000
    const step = () => {
      if (Date.now() > until) return
      for (let i = 0; i < 20; i++) {
        id += 1
        insert.run(id, 'written-' + id)
        process.stdout.write(id + '\\n')
      }
      setImmediate(step)
    }
    step()
    process.stdin.on('data', () => {}).on('end', () => { db.close(); process.exit(0) })
  `
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: import.meta.dirname,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  let last = 0
  createInterface({ input: child.stdout! }).on('line', (line) => (last = Number(line)))
  return {
    process: child,
    acknowledged: () => last,
    stop: () =>
      new Promise((resolve) => {
        child.on('exit', () => resolve())
        child.stdin!.end()
      }),
  }
}

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20))
}

beforeAll(async () => {
  rmSync(dataDir, { recursive: true, force: true })
  await promisify(execFile)('mkdir', ['-p', dataDir])
  const db = openDatabase(database)
  await migrateToLatest(db)
  await db.destroy()
})

describe('backup and restore of SQLite', () => {
  it('backs up under writes and restores every write acknowledged before the backup began', async () => {
    const writer = startWriter()
    try {
      await until(() => writer.acknowledged() > 1200)
      // Read just before the copy, so that the latest of these writes are still in the WAL file.
      const acknowledged = writer.acknowledged()
      const backup = join(root, 'app-backup.db')
      expect(await backupSqlite(database, backup)).toBeGreaterThan(0)
      // The writer goes on: the backup held no lock that stops a server's writes.
      await until(() => writer.acknowledged() > acknowledged + 100)

      const refused = await ops({}, 'restore', backup)
      expect(refused.code).toBe(1)
      expect(refused.stderr).toContain('is in use: stop the server first')
      await writer.stop()
      const final = writer.acknowledged()

      expect(await ops({}, 'restore', backup)).toMatchObject({ code: 0 })
      const restored = new SQLite(database, { readonly: true })
      try {
        expect(restored.pragma('quick_check', { simple: true })).toBe('ok')
        const rows = restored
          .prepare('select sp_id, sp_service_phone from service_phones where sp_id > 1000 order by sp_id')
          .all() as Array<{ sp_id: number; sp_service_phone: string }>
        // Every acknowledged write before the backup, in order and whole.
        expect(rows.slice(0, acknowledged - 1000)).toEqual(
          Array.from({ length: acknowledged - 1000 }, (_, i) => ({
            sp_id: 1001 + i,
            sp_service_phone: `written-${1001 + i}`,
          })),
        )
        // And the copy as it was, not the database as the writer left it.
        expect(rows.length).toBeLessThan(final - 1000)
      } finally {
        restored.close()
      }
    } finally {
      if (writer.process.exitCode === null) await writer.stop()
    }
  }, 60_000)

  it('makes the backup from the command line', async () => {
    const backup = join(root, 'by-command.db')
    const run = await ops({}, 'backup', backup)
    expect(run).toMatchObject({ code: 0, stdout: expect.stringContaining(`to ${backup}`) })
    const copy = new SQLite(backup, { readonly: true })
    try {
      expect(copy.prepare('select count(*) as n from kysely_migration').get()).toEqual({
        n: expect.any(Number),
      })
    } finally {
      copy.close()
    }
  })

  it.each([
    [{}, ['backup'], 'give one file'],
    [{}, ['backup', database], 'exists already'],
    [{}, ['restore', join(root, 'none.db')], 'no such file'],
    [{}, ['restore', 'NOT-A-DB'], 'is not a backup'],
    [{ DATABASE_URL: 'postgres://xl@127.0.0.1:1/xl' }, ['backup', join(root, 'x.db')], 'pg_dump'],
    [{ DATABASE_URL: 'postgres://xl@127.0.0.1:1/xl' }, ['restore', join(root, 'x.db')], 'pg_restore'],
  ])('refuses %j %j with a message', async (env, args, message) => {
    const notDatabase = join(root, 'NOT-A-DB')
    writeFileSync(notDatabase, 'hello')
    const run = await ops(env, ...args.map((arg) => (arg === 'NOT-A-DB' ? notDatabase : arg)))
    expect(run.code).toBe(1)
    expect(run.stderr).toContain(message)
    expect(run.stderr).not.toMatch(/\n\s+at /)
  })
})
