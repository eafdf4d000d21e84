/*
 * One code for SQLite (default, DATA_DIR/app.db) and PostgreSQL (DATABASE_URL). The rules:
 * - Kysely's builder only, no dialect SQL (datetime(), strftime, INSERT OR, GROUP_CONCAT, rowid).
 * - Ids that count up: `.addColumn('x_id', 'integer', idColumn(db))` (from '../portable.ts'); explicit ids are fine.
 * - count/sum/avg are text on PostgreSQL: Number(). EXISTS is true/false there, 0/1 here: flag(). Booleans as 0/1.
 * - Search with containsText() (literal % and _, ASCII case ignored). Orders end with a unique key;
 *   order by text only where it is ASCII (ISO times): PostgreSQL sorts other text by its collation.
 * - Upserts and races: onConflict(...).doNothing()/doUpdateSet() and numInsertedOrUpdatedRows; never
 *   catch a violation inside a transaction (PostgreSQL aborts the transaction at its first error).
 * - Counters by one statement (eb('n', '+', 1)); a state change is one conditional update, check numUpdatedRows.
 * - PostgreSQL runs transactions side by side: a rule checked by reading first (a cap) takes lockKey(trx, key).
 * - Transactions through transaction(db, work), which runs one ended by a deadlock again; every path of
 *   a write takes its rows in one order (its own key or row first, then the counters it moves).
 */
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type DatabaseIntrospector } from 'kysely'
import pg from 'pg'
import { ConfigError, type Config, type PostgresSettings } from '../config.ts'
import { migrations } from './migrations/index.ts'
import { isPostgres } from './portable.ts'
import type { Database } from './schema.ts'
import { isContention, rememberStatement } from './retry.ts'
import { prepareStatements, reusingStatements } from './statements.ts'

export type { Database } from './schema.ts'
export {
  containsText,
  databaseFault,
  flag,
  idColumn,
  isDatabaseUnavailable,
  isPostgres,
  lockKey,
  type DatabaseFault,
} from './portable.ts'
export { isContention, retrying, statementOf, transaction } from './retry.ts'
export type Db = Kysely<Database>

const sqliteFiles = new WeakMap<Db, SQLite.Database>()

/** Opens (creating if missing) the SQLite database file with the settings the server relies on. */
export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
  sqliteFiles.set(db, sqlite)
  return db
}

/**
 * Whether SQLite opened the file for reading only, as it does without a word when the file or its
 * folder cannot be written; false on PostgreSQL.
 */
export function openedReadOnly(db: Db): boolean {
  return sqliteFiles.get(db)?.readonly ?? false
}

const pools = new WeakMap<Db, pg.Pool>()

/** The PostgreSQL pool's connections now; null on SQLite, which has one connection and no pool. */
export function poolStats(db: Db): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db)
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null
}

/** Where a statement ended by a deadlock or a lock wait is told, retried or not. */
export interface ContentionLog {
  warn(details: object, message: string): void
}

/** How each connection to PostgreSQL is made: the pool's, and the live stations' listener. */
export function postgresConnection(settings: PostgresSettings): pg.ClientConfig {
  const url = new URL(settings.url)
  // pg lets the address's sslmode override the ssl option; the setting is meant to win.
  if (settings.ssl !== undefined) for (const name of ['sslmode', 'ssl']) url.searchParams.delete(name)
  return {
    connectionString: url.toString(),
    ...(settings.ssl !== undefined ? { ssl: settings.ssl } : {}),
    ...(settings.statementTimeoutMs > 0 ? { statement_timeout: settings.statementTimeoutMs } : {}),
    // One user's requests queued on one row must not keep the pool from everybody else's.
    ...(settings.lockTimeoutMs > 0 ? { lock_timeout: settings.lockTimeoutMs } : {}),
    ...(settings.schema ? { options: `-c search_path=${settings.schema}` } : {}),
    connectionTimeoutMillis: 10_000,
  }
}

// count(*) and bigint columns stay texts (pg's default): they may exceed a JS number.
// Times are kept as ISO texts, so no date parsing is involved.
export function openPostgres(settings: PostgresSettings, log?: ContentionLog): Db {
  const pool = new pg.Pool({ ...postgresConnection(settings), max: settings.poolSize })
  // A connection that the database or the network drops must not crash the process: the query
  // under way fails (the request is refused as busy) and the pool opens a new connection next time.
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    client.on('error', () => {})
    prepareStatements(client)
  })
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    log: (event) => {
      if (event.level !== 'error') return
      rememberStatement(event.error, event.query.sql)
      // Even one that a retry resolves means two writes take their rows in crossing orders.
      if (isContention(event.error)) {
        const { code } = event.error as { code: string }
        log?.warn({ code, statement: event.query.sql }, 'statement ended by a deadlock or a lock wait')
      }
    },
  })
  pools.set(db, pool)
  return db
}

/**
 * On PostgreSQL an identity column's sequence does not see ids given explicitly (the seeds and
 * the tests give them, as on SQLite); this trigger moves the sequence past such an id.
 */
async function followExplicitIds(db: Db): Promise<void> {
  await sql`
    create or replace function xl_follow_explicit_id() returns trigger language plpgsql as $$
    declare
      seq text := pg_get_serial_sequence(quote_ident(tg_table_schema) || '.' || quote_ident(tg_table_name), tg_argv[0]);
      id bigint := (to_jsonb(new) ->> tg_argv[0])::bigint;
      last bigint;
      called boolean;
    begin
      execute format('select last_value, is_called from %s', seq) into last, called;
      if id > last or (id = last and not called) then
        perform setval(seq, id);
      end if;
      return new;
    end $$`.execute(db)
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name, column_name } of rows) {
    await sql`create or replace trigger ${sql.id(`${table_name}_follow_id`)}
      after insert on ${sql.id(table_name)} for each row
      execute function xl_follow_explicit_id(${sql.lit(column_name)})`.execute(db)
  }
}

/**
 * Kysely's PostgreSQL introspection reads the tables of every schema, and fails when another
 * schema is dropped meanwhile (as the tests do in parallel); the migrator only asks after ours.
 */
function withOwnSchemaIntrospection(db: Db): Db {
  const introspection: DatabaseIntrospector = {
    async getSchemas() {
      const { rows } = await sql<{
        name: string
      }>`select nspname as name from pg_catalog.pg_namespace`.execute(db)
      return rows
    },
    async getTables() {
      const { rows } = await sql<{ name: string; schema: string }>`
        select c.relname as name, n.nspname as schema from pg_catalog.pg_class c
        join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind in ('r', 'p')`.execute(db)
      return rows.map((row) => ({ ...row, isView: false, columns: [] }))
    },
    async getMetadata() {
      return { tables: await this.getTables() }
    },
  }
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection
      const value: unknown = Reflect.get(target, property, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/** The migrator of our migrations, confined to the database's own schema on PostgreSQL. */
export async function migratorFor(db: Db): Promise<Migrator> {
  const postgres = isPostgres(db)
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  const schema = postgres
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined
  return new Migrator({
    db: postgres ? withOwnSchemaIntrospection(db) : db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
}

/** Where a database stands against this release's migrations. */
export interface MigrationState {
  /** This release's migrations, oldest first. */
  known: string[]
  /** The migrations the database has run, oldest first; none when it has no tables of ours. */
  applied: string[]
}

const releaseMigrations = () => Object.keys(migrations).sort()

/** Reads which migrations the database has run, creating nothing. */
export async function migrationState(db: Db): Promise<MigrationState> {
  const found = isPostgres(db)
    ? (await sql<{ found: boolean }>`select to_regclass('kysely_migration') is not null as found`.execute(db))
        .rows[0]?.found
    : (await sql`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db))
        .rows.length > 0
  const applied = found
    ? (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map(
        (row) => row.name,
      )
    : []
  return { known: releaseMigrations(), applied }
}

/** Migrations the database has run that this release does not know: a newer release ran them. */
export const unknownMigrations = (state: MigrationState) =>
  state.applied.filter((name) => !state.known.includes(name))

/** Why this release cannot work on a database migrated by a newer one, for the operator. */
export function newerDatabase(state: MigrationState, location: string): string {
  const unknown = unknownMigrations(state)
  return (
    `the database at ${location} is at migration ${state.applied.length}, newer than this release, ` +
    `which knows ${state.known.length} (up to ${state.known.at(-1)}) and not ${unknown.join(', ')}: ` +
    'run the release that migrated it, or go back by restoring the backup taken before the upgrade ' +
    '(see "Upgrading" in the README)'
  )
}

/** What the start and the operator's commands log. */
export interface MigrationLog {
  info(details: object, message: string): void
}

/**
 * Brings the schema up to the newest migration, logging each one it applies; throws with the failing
 * migration's name, and refuses a database that a newer release migrated. Answers whether the
 * database was new (its first migration ran now), so that it gets the demo data.
 */
export async function migrateToLatest(
  db: Db,
  options: { log?: MigrationLog; location?: string } = {},
): Promise<{ created: boolean; applied: string[] }> {
  if (!isPostgres(db)) return migrateOn(db, options)
  // Instances that start together wait for the first one's migration however long it takes,
  // and schema changes wait for the requests under way: no lock_timeout on this connection.
  return db.connection().execute(async (connection) => {
    await sql`set lock_timeout = 0`.execute(connection)
    try {
      return await migrateOn(connection, options)
    } finally {
      await sql`reset lock_timeout`.execute(connection)
    }
  })
}

async function migrateOn(
  db: Db,
  { log, location = 'this address' }: { log?: MigrationLog; location?: string },
): Promise<{ created: boolean; applied: string[] }> {
  const state = await migrationState(db)
  // Kysely would call it "corrupted migrations"; the operator needs to hear what happened.
  if (unknownMigrations(state).length > 0) throw new ConfigError(newerDatabase(state, location))
  const pending = state.known.filter((name) => !state.applied.includes(name))
  if (pending.length > 0 && state.applied.length > 0)
    log?.info(
      { from: state.applied.length, to: state.known.length, pending },
      `migrating the database from migration ${state.applied.length} to ${state.known.length}`,
    )
  const migrator = await migratorFor(db)
  const { error, results } = await migrator.migrateToLatest()
  for (const result of results ?? [])
    if (result.status === 'Success')
      log?.info({ migration: result.migrationName }, `applied migration ${result.migrationName}`)
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`migration ${failed} failed`, { cause: error })
  }
  const first = releaseMigrations()[0]
  const created = results?.some((result) => result.migrationName === first && result.status === 'Success')
  if (isPostgres(db) && results && results.length > 0) await followExplicitIds(db)
  const applied = (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
  return { created: created ?? false, applied }
}

/** The database the settings name: DATA_DIR/app.db, or PostgreSQL at DATABASE_URL. */
export function openConfigured(config: Pick<Config, 'database' | 'dataDir'>, log?: ContentionLog): Db {
  const { database } = config
  return database.kind === 'postgres'
    ? openPostgres(database, log)
    : openDatabase(join(config.dataDir, 'app.db'))
}

/** Where the database is, for messages to the operator (never the password). */
export function databaseLocation(config: Pick<Config, 'database' | 'dataDir'>): string {
  const { database } = config
  if (database.kind === 'sqlite') return join(config.dataDir, 'app.db')
  const url = new URL(database.url)
  return `${url.hostname}:${url.port || '5432'}`
}

/** Stops with a message naming the database when it does not answer (a start, an ops command). */
export async function checkReachable(db: Db, config: Pick<Config, 'database' | 'dataDir'>): Promise<void> {
  try {
    await sql`select 1`.execute(db)
  } catch (error) {
    throw new ConfigError(
      `the database at ${databaseLocation(config)} does not answer: ${(error as Error).message}`,
    )
  }
}
