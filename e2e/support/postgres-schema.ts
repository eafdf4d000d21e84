import pg from 'pg'

export async function runSql(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.E2E_DATABASE_URL })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Drops the schema of the run's instances once the run is over. */
export default async function teardown(): Promise<void> {
  await runSql(`drop schema if exists ${process.env.E2E_SCHEMA} cascade`)
}
