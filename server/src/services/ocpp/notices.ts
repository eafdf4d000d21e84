import pg from 'pg'
import type { FastifyBaseLogger } from 'fastify'
import type { PostgresSettings } from '../../config.ts'
import { postgresConnection } from '../../db/index.ts'

type Listener = () => void
const listeners = new Set<Listener>()

/** Tells this process that calls to chargers were queued (on SQLite, where no notice carries it). */
export function commandsQueued(): void {
  for (const listener of listeners) listener()
}

export function onCommandsQueued(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

const RETRY_MS = 2000

/**
 * PostgreSQL: the instance hears of calls queued on any instance on the schema's channel; a lost
 * connection is opened again (the scheduler's tick sends what it missed meanwhile).
 */
export function listenForCommands(settings: PostgresSettings, log: FastifyBaseLogger, heard: Listener) {
  let client: pg.Client | undefined
  let stopped = false
  let retry: NodeJS.Timeout | undefined
  async function connect(): Promise<void> {
    const next = new pg.Client(postgresConnection(settings))
    const lost = () => {
      if (stopped || client !== next) return
      client = undefined
      void next.end().catch(() => {})
      log.warn('charger command notices lost, listening again')
      retry = setTimeout(() => void connect().catch(() => {}), RETRY_MS)
    }
    client = next
    next.on('error', lost)
    next.on('end', lost)
    next.on('notification', () => heard())
    try {
      await next.connect()
      const schema = (await next.query<{ name: string }>('select current_schema() as name')).rows[0]?.name
      await next.query(`listen ${next.escapeIdentifier(`xl_ocpp:${schema}`)}`)
    } catch (error) {
      lost()
      throw error
    }
  }
  return {
    start: connect,
    async stop() {
      stopped = true
      clearTimeout(retry)
      await client?.end().catch(() => {})
    },
  }
}
