/*
 * One code for SQLite (the default, a file in DATA_DIR) and PostgreSQL (DATABASE_URL). Rules:
 * - Kysely's builder only; no SQL of one dialect (datetime(), strftime, INSERT OR, GROUP_CONCAT, rowid).
 * - Primary keys that count up: `.addColumn('x_id', 'integer', idColumn(db))` in the migration.
 *   Explicit ids (seeds, tests) are fine on both: PostgreSQL's id sequences follow them.
 * - count(*) and sums arrive as text on PostgreSQL: wrap them in Number(). EXISTS arrives as
 *   true/false there and 0/1 on SQLite: read it through a helper such as `mark()`. Store booleans as 0/1.
 * - Text search with `containsText()` (literal % and _, ASCII case ignored on both).
 * - Every list order ends with a unique key; text ordering only on ASCII texts such as ISO times.
 * - Upserts with onConflict(...), new ids with .returning(...); a toggle or an insert that can race
 *   uses onConflict(...).doNothing() and reads numInsertedOrUpdatedRows, never catches the violation
 *   inside a transaction (PostgreSQL aborts the whole transaction at the first error).
 * - Counters change by one statement (eb('n', '+', 1)); state changes are one conditional update
 *   whose numUpdatedRows says whether it applied. SQLite runs one transaction at a time, PostgreSQL
 *   many: a rule checked by reading first (a cap, "create if missing") takes `lockKey(trx, key)`.
 */
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type DatabaseIntrospector } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.ts'
import { migrations } from './migrations/index.ts'
import { isPostgres } from './portable.ts'
import type { Database } from './schema.ts'

export type { Database } from './schema.ts'
export { containsText, idColumn, isPostgres, lockKey } from './portable.ts'
export type Db = Kysely<Database>

/** Opens (creating if missing) the SQLite database file with the settings the server relies on. */
export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export interface PostgresSettings {
  url: string
  poolSize: number
  /** Milliseconds; 0 leaves it to the server. */
  statementTimeoutMs: number
  /** undefined leaves SSL to the URL's sslmode. */
  ssl?: false | { rejectUnauthorized: boolean }
  /** Set as search_path on every pooled connection (the tests give each server its own). */
  schema?: string
}

// count(*) and bigint columns stay texts (pg's default): they may exceed a JS number.
// Times are kept as ISO texts, so no date parsing is involved.
export function openPostgres(settings: PostgresSettings): Db {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    ...(settings.ssl !== undefined ? { ssl: settings.ssl } : {}),
    ...(settings.statementTimeoutMs > 0 ? { statement_timeout: settings.statementTimeoutMs } : {}),
    ...(settings.schema ? { options: `-c search_path=${settings.schema}` } : {}),
    connectionTimeoutMillis: 10_000,
  })
  // An idle connection that the server drops must not crash the process; the pool replaces it.
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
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

/**
 * Brings the schema up to the newest migration; throws with the failing migration's name.
 * Answers whether the database was new (its first migration ran now), so that it gets the demo data.
 */
export async function migrateToLatest(db: Db): Promise<{ created: boolean }> {
  const postgres = isPostgres(db)
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  const schema = postgres
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined
  const migrator = new Migrator({
    db: postgres ? withOwnSchemaIntrospection(db) : db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`migration ${failed} failed`, { cause: error })
  }
  const first = Object.keys(migrations).sort()[0]
  const created = results?.some((result) => result.migrationName === first && result.status === 'Success')
  if (isPostgres(db) && results && results.length > 0) await followExplicitIds(db)
  return { created: created ?? false }
}

/** The database the settings name: DATA_DIR/app.db, or PostgreSQL at DATABASE_URL. */
export function openConfigured(config: Pick<Config, 'database' | 'dataDir'>): Db {
  const { database } = config
  return database.kind === 'postgres' ? openPostgres(database) : openDatabase(join(config.dataDir, 'app.db'))
}

/** Where the database is, for messages to the operator (never the password). */
export function databaseLocation(config: Pick<Config, 'database' | 'dataDir'>): string {
  const { database } = config
  if (database.kind === 'sqlite') return join(config.dataDir, 'app.db')
  const url = new URL(database.url)
  return `${url.hostname}:${url.port || '5432'}`
}
