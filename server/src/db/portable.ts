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

/** Why the database cannot serve now, by error code, in words for the operator. */
const CAUSES: Record<string, string> = {
  ECONNREFUSED: 'the database refuses connections',
  ECONNRESET: 'the connection to the database was lost',
  ETIMEDOUT: 'the database does not answer in time',
  EPIPE: 'the connection to the database was lost',
  ENOTFOUND: "the database's host name is not found",
  EHOSTUNREACH: "the database's host cannot be reached",
  EAI_AGAIN: "the database's host name cannot be looked up now",
  // PostgreSQL: shutting down, crashed, starting, too many connections, statement timeout.
  '57P01': 'the database is shutting down',
  '57P02': 'the database crashed and restarts',
  '57P03': 'the database is starting',
  '53300': 'the database has no connection to spare',
  '57014': 'a statement ran past its time limit',
  // SQLite, and the files beside it (uploads).
  SQLITE_BUSY: 'the database is locked by another process',
  SQLITE_BUSY_SNAPSHOT:
    'another process wrote the database meanwhile (a second server or program on the same DATA_DIR?)',
  SQLITE_LOCKED: 'the database is locked by another process',
  SQLITE_FULL: 'the disk is full',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  SQLITE_READONLY: 'the database cannot be written (a read-only file, folder or file system)',
  EROFS: 'the file system is read-only',
  SQLITE_IOERR: 'the disk failed to read or write',
  EIO: 'the disk failed to read or write',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
}

/** Codes that mean the disk holds nothing more: the database or the uploads cannot be written. */
const STORAGE = /^(SQLITE_(FULL|READONLY|IOERR|CANTOPEN)|ENOSPC|EDQUOT|EROFS|EIO)/

export interface DatabaseFault {
  /** The error's code, as the database or the system gave it. */
  code: string
  cause: string
  /** Whether nothing can be written (a full disk, a read-only file): the health check says so. */
  storage: boolean
}

/**
 * Why a failure means the database (or the disk under it) cannot serve now, not a fault of ours;
 * undefined for anything else. SQLite's extended codes (SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE)
 * count as their primary one unless named themselves.
 */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string') {
    const primary = /^SQLITE_[A-Z]+/.exec(code)?.[0] ?? code
    const cause =
      CAUSES[code] ??
      CAUSES[primary] ??
      (code.startsWith('08') ? 'the connection to the database failed' : '')
    if (cause) return { code, cause, storage: STORAGE.test(code) }
  }
  if (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  ) {
    return { code: 'connection', cause: 'the connection to the database was lost', storage: false }
  }
  return undefined
}

/** Whether a failure means the database cannot serve now (down, unreachable, overloaded, its disk full or read-only), not a fault of ours. */
export function isDatabaseUnavailable(error: unknown): boolean {
  return databaseFault(error) !== undefined
}

/** An EXISTS or a comparison read back as the 0/1 the replies carry (SQLite gives 0/1, PostgreSQL a boolean). */
export const flag = (value: SqlBool): 0 | 1 => (value ? 1 : 0)
