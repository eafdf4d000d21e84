import { sql } from 'kysely'
import pg from 'pg'
import type { FastifyBaseLogger } from 'fastify'
import type { PostgresSettings } from '../../config.ts'
import { postgresConnection, type Db } from '../../db/index.ts'
import { LIVE_CHANNEL, onStationsChanged } from './changes.ts'

/** Where word of a change comes from: a city's id, or undefined for "any city". */
export interface ChangeSource {
  /** Resolves once changes made from now on will be heard. */
  start(notice: (cityId: number | undefined) => void): Promise<void>
  stop(): Promise<void>
}

/** How often SQLite is asked whether another process (the operator's command line) wrote. */
export const DATA_VERSION_POLL_MS = 2000

/**
 * SQLite: the writes of this process say so themselves; those of another process show as a new
 * `data_version`, read every 2 s (one cheap pragma) from the first stream on.
 */
export function sqliteChanges(db: Db): ChangeSource {
  let timer: NodeJS.Timeout | undefined
  let unsubscribe: (() => void) | undefined
  const version = async () =>
    (await sql<{ data_version: number }>`pragma data_version`.execute(db)).rows[0]?.data_version
  return {
    async start(notice) {
      unsubscribe = onStationsChanged(() => notice(undefined))
      let last = await version()
      timer = setInterval(() => {
        version().then(
          (now) => {
            if (now !== last) notice(undefined)
            last = now
          },
          () => {},
        )
      }, DATA_VERSION_POLL_MS)
      timer.unref()
    },
    async stop() {
      clearInterval(timer)
      unsubscribe?.()
    },
  }
}

const RETRY_FIRST_MS = 500
const RETRY_MOST_MS = 30_000

/**
 * PostgreSQL: one connection per instance listens on the schema's channel, which the tables'
 * triggers notify with the city of the station that changed. A lost connection is opened again,
 * with growing waits, and then every city is read again, as notices may have been missed.
 */
export function postgresChanges(settings: PostgresSettings, log: FastifyBaseLogger): ChangeSource {
  let client: pg.Client | undefined
  let stopped = false
  let retryMs = RETRY_FIRST_MS
  let retry: NodeJS.Timeout | undefined

  async function connect(notice: (cityId: number | undefined) => void): Promise<void> {
    const next = new pg.Client(postgresConnection(settings))
    const lost = () => {
      if (stopped || client !== next) return
      client = undefined
      next.removeAllListeners('end')
      void next.end().catch(() => {})
      log.warn('live station notices lost, listening again')
      retry = setTimeout(() => void connect(notice).catch(() => {}), retryMs)
      retryMs = Math.min(retryMs * 2, RETRY_MOST_MS)
    }
    client = next
    next.on('error', lost)
    next.on('end', lost)
    next.on('notification', (message) => {
      const cityId = Number(message.payload)
      notice(Number.isInteger(cityId) ? cityId : undefined)
    })
    try {
      await next.connect()
      const schema = (await next.query<{ name: string }>('select current_schema() as name')).rows[0]?.name
      await next.query(`listen ${next.escapeIdentifier(`${LIVE_CHANNEL}${schema}`)}`)
    } catch (error) {
      lost()
      throw error
    }
    if (retryMs !== RETRY_FIRST_MS) notice(undefined)
    retryMs = RETRY_FIRST_MS
  }

  return {
    async start(notice) {
      await connect(notice)
    },
    async stop() {
      stopped = true
      clearTimeout(retry)
      await client?.end().catch(() => {})
    },
  }
}
