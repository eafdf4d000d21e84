import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'
import type pg from 'pg'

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

/** The distinct statements one PostgreSQL connection keeps prepared; beyond them, statements go unnamed. */
export const MOST_PREPARED = 200

type Query = (...args: unknown[]) => unknown

// A table's columns changed under a prepared `select *` (a migration while this instance runs).
const staleResultType = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === '0A000' &&
  /cached plan must not change result type/.test(String((error as Error).message))

/**
 * Has a pooled connection prepare each statement that carries parameters once, under a name of
 * its own, instead of sending it to be parsed and planned at every run: for the app's short
 * queries that was most of the database's work. Statements without parameters keep the simple
 * protocol, which alone allows several statements in one text.
 */
export function prepareStatements(client: pg.ClientBase, most = MOST_PREPARED): void {
  const names = new Map<string, string>()
  let serial = 0
  const fresh = () => `s${serial++}`
  const plain = client.query.bind(client) as Query
  ;(client as unknown as { query: Query }).query = (...args) => {
    const [text, values] = args
    if (args.length !== 2 || typeof text !== 'string' || !Array.isArray(values) || values.length === 0)
      return plain(...args)
    if (!names.has(text) && names.size < most) names.set(text, fresh())
    const name = names.get(text)
    return name === undefined ? plain(text, values) : named(name, text, values)
  }
  async function named(name: string, text: string, values: unknown[]): Promise<unknown> {
    // As the connection stood before this statement: outside a transaction it may simply run again.
    const alone = client.getTransactionStatus() === 'I'
    try {
      return await plain({ name, text, values })
    } catch (error) {
      if (!staleResultType(error)) throw error
      const renamed = fresh()
      names.set(text, renamed)
      if (!alone) throw error
      return plain({ name: renamed, text, values })
    }
  }
}
