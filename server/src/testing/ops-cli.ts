import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { loadConfig } from '../config.ts'
import { migrateToLatest, openConfigured, type Db } from '../db/index.ts'
import { runSeed } from '../db/seed/index.ts'
import { createTestDatabase } from './database.ts'

const cli = join(import.meta.dirname, '../ops-cli.ts')

export interface OpsRun {
  code: number
  stdout: string
  stderr: string
}

export interface OpsCli {
  /** The data folder the command line works on; files handed to a command go here. */
  dataDir: string
  /** The same database, to set up what a command finds and to check what it did. */
  db: Db
  /** Runs the command line as the staff do, in a process of its own. */
  run(...args: string[]): Promise<OpsRun>
  close(): Promise<void>
}

/** Runs the command line as the staff do, in a process of its own, with these settings. */
export async function runOps(env: Record<string, string>, ...args: string[]): Promise<OpsRun> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      { env: { ...process.env, ...env } },
    )
    return { code: 0, stdout, stderr }
  } catch (error) {
    const failed = error as OpsRun
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr }
  }
}

/** The operator's command line over a fresh, migrated and seeded database in a temporary data folder. */
export async function openOpsCli(): Promise<OpsCli> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xl-ops-'))
  const database = await createTestDatabase()
  const env = { NODE_ENV: 'test', DATA_DIR: dataDir, ...database.env }
  const db = openConfigured(loadConfig(env))
  await migrateToLatest(db)
  await runSeed(db)
  return {
    dataDir,
    db,
    run: (...args) => runOps(env, ...args),
    async close() {
      await db.destroy()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
