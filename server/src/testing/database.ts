import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** Set to a PostgreSQL address, the server tests run on PostgreSQL instead of SQLite. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() ?? ''

export interface TestDatabase {
  /** The settings that put a server on it. */
  env: Record<string, string>
  drop(): Promise<void>
}

async function run(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * A fresh, empty database: on PostgreSQL a schema of its own, so that test files run side by
 * side on one database; on SQLite the server's own data folder holds it. `shared` makes one for
 * several servers, as instances behind a load balancer: one server secret, and on SQLite one
 * data folder (which also shares the uploads folder).
 */
export async function createTestDatabase({ shared = false } = {}): Promise<TestDatabase> {
  const secret: Record<string, string> = shared
    ? { SERVER_SECRET: randomBytes(32).toString('base64url') }
    : {}
  if (!testDatabaseUrl) {
    if (!shared) return { env: {}, drop: async () => {} }
    const dataDir = mkdtempSync(join(tmpdir(), 'xl-shared-'))
    return {
      env: { ...secret, DATA_DIR: dataDir },
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    }
  }
  const schema = `test_${randomBytes(8).toString('hex')}`
  await run(`create schema ${schema}`)
  let dropped = false
  return {
    // A few connections each: many test servers share the cluster's connection limit.
    env: { ...secret, DATABASE_URL: testDatabaseUrl, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: '4' },
    async drop() {
      if (dropped) return
      dropped = true
      await run(`drop schema ${schema} cascade`)
    },
  }
}
