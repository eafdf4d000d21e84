import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** Set to a PostgreSQL address, the server tests run on PostgreSQL instead of SQLite. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() ?? ''

export interface TestDatabase {
  /** The settings that put a server on it (none for SQLite: the data folder holds it). */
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
 * A fresh, empty database for one test server (or several sharing it): on PostgreSQL a schema of
 * its own, so test files run side by side on one database; on SQLite nothing to make.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!testDatabaseUrl) return { env: {}, drop: async () => {} }
  const schema = `test_${randomBytes(8).toString('hex')}`
  await run(`create schema ${schema}`)
  let dropped = false
  return {
    env: { DATABASE_URL: testDatabaseUrl, DATABASE_SCHEMA: schema },
    async drop() {
      if (dropped) return
      dropped = true
      await run(`drop schema ${schema} cascade`)
    },
  }
}
