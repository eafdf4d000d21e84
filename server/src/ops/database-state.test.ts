/*
 * Checks how the command line and the server start treat a database that is missing, empty, behind
 * this release or ahead of it. The cases with a database bring it to a chosen migration state,
 * start commands or the server on it, and read the applied migrations over a connection of their
 * own. Ordinary commands are expected to refuse and change nothing, while migrate and the server
 * start bring an older database up. Databases opened along the way are kept in a shared list,
 * which is emptied after each case.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { migrationState, migratorFor, openConfigured, type Db } from '../db/index.ts'
import { migrations } from '../db/migrations/index.ts'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../testing/database.ts'
import { runOps } from '../testing/ops-cli.ts'
import { captureLogs } from '../testing/logs.ts'
import { testServer } from '../testing/server.ts'

/**
 * Kysely applies migrations in the order of their names, so after sorting a position stands for a
 * migration number: index 9 is migration 10.
 */
const known = Object.keys(migrations).sort()
/** The tenth migration: a database of the release before the newest three. */
const PREVIOUS = known[9]!
/**
 * Stands for a migration this release does not know. The final check expects it after all known
 * names, so it must keep sorting last.
 */
const FUTURE = '2099-01-01-900-from-a-newer-release'

const opened: { db: Db; database: TestDatabase }[] = []
afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so the next case does not close
  // them again. The connection goes before the database it uses.
  for (const { db, database } of opened.splice(0)) {
    await db.destroy()
    await database.drop()
  }
})

/** A database the command line finds as it is, and its settings. */
async function database() {
  const database = await createTestDatabase({ shared: true })
  const env = { NODE_ENV: 'test', LOG_LEVEL: 'warn', ...database.env }
  // Built from the same settings that are passed to runOps, so the test and the command reach the
  // same database. Opening it applies no migration, which the cases rely on to find it empty.
  const db = openConfigured(loadConfig(env))
  opened.push({ db, database })
  return { env, db, database }
}

const applied = async (db: Db) => (await migrationState(db)).applied

describe('the command line on a database it was not told to change', () => {
  // About the SQLite file in the data folder, so it is skipped when the tests are given a database
  // URL.
  it.skipIf(Boolean(testDatabaseUrl))(
    'refuses a data folder without a database, and makes neither',
    async () => {
      const parent = mkdtempSync(join(tmpdir(), 'xl-ops-'))
      // Only the parent exists. The folder inside it must still be absent after both commands,
      // which rules out the database file too.
      const dataDir = join(parent, 'mistyped')
      try {
        const env = { NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: '' }
        for (const command of ['station:list', 'seed']) {
          expect(await runOps(env, command)).toMatchObject({
            code: 1,
            stderr: `no database at ${join(dataDir, 'app.db')}: check DATA_DIR, or create it with \`npm run ops -- migrate\`\n`,
          })
        }
        expect(existsSync(dataDir)).toBe(false)
      } finally {
        rmSync(parent, { recursive: true, force: true })
      }
    },
  )

  it('refuses an empty database, seeds nothing into it, and creates it with migrate', async () => {
    const { env, db } = await database()
    const seed = await runOps(env, 'seed')
    expect(seed).toMatchObject({ code: 1, stderr: expect.stringContaining('no tables of this server') })
    expect(seed.stderr).toContain('`npm run ops -- migrate`')
    // The refusal must come before any migration is applied, not only before the demo rows are
    // loaded.
    expect(await applied(db)).toEqual([])

    const migrate = await runOps(env, 'migrate')
    expect(migrate.code).toBe(0)
    expect(migrate.stdout).toContain(`applied migration ${known[0]}\n`)
    expect(migrate.stdout).toContain(`the database is at migration ${known.length} (${known.at(-1)}), new`)
    expect(await applied(db)).toEqual(known)
    // What the app needs, and no demo account.
    expect(await db.selectFrom('documents').select('m_id').execute()).not.toHaveLength(0)
    // Migrating alone must not load the demo accounts.
    expect(await db.selectFrom('users').select('u_id').execute()).toHaveLength(0)
  }, 60_000)

  it('refuses a database behind this release until migrate brings it up, migration by migration', async () => {
    const { env, db } = await database()
    // Kysely returns a migration failure in the result and does not throw it, so without this
    // check the case would go on with a half-prepared database.
    expect((await (await migratorFor(db)).migrateTo(PREVIOUS)).error).toBeUndefined()

    expect(await runOps(env, 'cars:pending')).toMatchObject({
      code: 1,
      stderr: `the database is at migration 10, this release needs ${known.length}: run \`npm run ops -- migrate\` (see "Upgrading" in the README)\n`,
    })
    expect(await applied(db)).toEqual(known.slice(0, 10))

    const migrate = await runOps(env, 'migrate')
    expect(migrate.code).toBe(0)
    // Compares the whole output. With 13 known migrations, slice(10) leaves the last three, one
    // line each, and the closing empty entry gives the final newline.
    expect(migrate.stdout).toBe(
      [
        `migrating the database from migration 10 to ${known.length}`,
        ...known.slice(10).map((name) => `applied migration ${name}`),
        `the database is at migration ${known.length} (${known.at(-1)})`,
        '',
      ].join('\n'),
    )
    expect(await runOps(env, 'cars:pending')).toMatchObject({ code: 0, stdout: 'no request under review\n' })
    // A second run finds nothing to apply and must succeed, so migrate can be repeated.
    expect(await runOps(env, 'migrate')).toMatchObject({
      code: 0,
      stdout: `the database is up to date (migration ${known.length}, ${known.at(-1)})\n`,
    })
  }, 60_000)

  it('refuses a database that a newer release migrated, as the server start does', async () => {
    const { env, db, database: shared } = await database()
    expect((await (await migratorFor(db)).migrateToLatest()).error).toBeUndefined()
    // Records the unknown migration by hand, with no change to the tables: the record alone must
    // be enough for the refusal.
    await sql`insert into kysely_migration (name, timestamp) values (${FUTURE}, ${new Date().toISOString()})`.execute(
      db,
    )
    // Anchored at the start only, so the message may go on after "restoring the backup", and `.*`
    // leaves room for the database's location.
    const newer = new RegExp(
      `^the database at .* is at migration ${known.length + 1}, newer than this release, which knows ${known.length} \\(up to ${known.at(-1)}\\) and not ${FUTURE}: run the release that migrated it, or go back by restoring the backup`,
    )
    for (const command of ['station:list', 'migrate']) {
      const run = await runOps(env, command)
      expect(run.code).toBe(1)
      expect(run.stderr).toMatch(newer)
    }
    // Not awaited here: the promise goes to `rejects`, which needs the failure still inside it.
    const start = testServer({ database: shared })
    await expect(start).rejects.toThrow(newer)
    expect(await applied(db)).toEqual([...known, FUTURE])
  }, 60_000)
})

describe('the server start on a database of the release before', () => {
  it('logs each migration it applies', async () => {
    const { db, database: shared } = await database()
    // The same state that makes a command refuse above; the server start is expected to migrate it
    // by itself.
    expect((await (await migratorFor(db)).migrateTo(PREVIOUS)).error).toBeUndefined()
    const logs = captureLogs()
    const app = await testServer({ database: shared, logStream: logs.stream, env: { LOG_LEVEL: 'info' } })
    await app.close()
    // "migrat" catches both "migrating" and "migration". Comparing the full list then shows that
    // each step is logged once and in order.
    const told = logs.lines.filter((line) => /migrat/.test(String(line.msg))).map((line) => line.msg)
    expect(told).toEqual([
      `migrating the database from migration 10 to ${known.length}`,
      ...known.slice(10).map((name) => `applied migration ${name}`),
    ])
    expect(await applied(db)).toEqual(known)
  })
})
