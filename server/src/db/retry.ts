import type { Kysely, Transaction } from 'kysely'

// PostgreSQL's deadlock_detected and serialization_failure: the transaction was rolled back
// whole and may simply run again.
const RETRYABLE = new Set(['40P01', '40001'])
// lock_not_available: a lock wait ran past lock_timeout. Waiting again would hold the pool again.
const LOCK_TIMEOUT = '55P03'

/** Runs after the first try in all. */
export const RETRIES = 2

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code

export const isRetryable = (error: unknown): boolean => RETRYABLE.has(codeOf(error) as string)

/** A failure that only means others hold what this request needs: the user may try again soon. */
export const isContention = (error: unknown): boolean => isRetryable(error) || codeOf(error) === LOCK_TIMEOUT

const statements = new WeakMap<object, string>()

/** Remembers the SQL of a failed query on its error, for the log (never its parameters). */
export function rememberStatement(error: unknown, statement: string): void {
  if (typeof error === 'object' && error !== null) statements.set(error, statement)
}

/** The SQL of the query that failed with `error`, when it went through one of our databases. */
export const statementOf = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null ? statements.get(error) : undefined

/**
 * Runs `work` again, up to RETRIES times, while it fails with a deadlock or a serialisation
 * failure. Only for work whose every write is rolled back by that failure: one statement, or
 * one transaction with nothing outside it.
 */
export async function retrying<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work()
    } catch (error) {
      if (attempt >= RETRIES || !isRetryable(error)) throw error
      // A short random pause, so that the two sides of a deadlock do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * (attempt + 1)))
    }
  }
}

/** `db.transaction().execute(work)`, run again whole after a deadlock or a serialisation failure. */
export function transaction<DB, T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return retrying(() => db.transaction().execute(work))
}
