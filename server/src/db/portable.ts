import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
  type SqlBool,
} from 'kysely'

export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The primary key column of a table whose ids count up, the same in use on both databases. */
export function idColumn(db: Kysely<unknown>) {
  return (col: ColumnDefinitionBuilder) =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
}

/** Whether `text` occurs in `column`: literal % and _, ASCII letters in either case. */
export function containsText(column: Expression<string>, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[A-Z]/g, (char) => char.toLowerCase()).replace(/[\\%_]/g, (char) => `\\${char}`)}%`
  return sql<SqlBool>`lower(${column}) like ${pattern} escape ${'\\'}`
}

/**
 * Inside a transaction: waits until no other transaction holds the same key, until this one ends.
 * For check-then-write rules that no unique index can hold (send caps). SQLite runs one write
 * transaction at a time, so there it holds already.
 */
export async function lockKey(trx: Pick<Kysely<unknown>, 'getExecutor'>, key: string): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx as Kysely<unknown>)
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, crashed, starting, too many connections, statement timeout.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
  'SQLITE_BUSY',
])

/** Whether a failure means the database cannot serve now (down, unreachable, overloaded), not a fault of ours. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true
  return (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  )
}

/** An EXISTS or a comparison read back as the 0/1 the replies carry (SQLite gives 0/1, PostgreSQL a boolean). */
export const flag = (value: SqlBool): 0 | 1 => (value ? 1 : 0)
