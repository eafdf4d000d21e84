import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

// Far more than the server's distinct queries; a bound keeps ad-hoc operator queries from piling up.
const LIMIT = 1000

/**
 * The database as Kysely's SQLite dialect sees it, preparing each distinct SQL text once: Kysely
 * prepares every query anew, which costs more than running most of ours. Statements are reused only
 * one at a time, since Kysely runs one query on the connection at a time.
 */
export function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = prepared.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        if (prepared.size >= LIMIT) prepared.delete(prepared.keys().next().value as string)
        prepared.set(sql, statement)
      }
      return statement
    },
  }
}
