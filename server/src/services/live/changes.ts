import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { isPostgres } from '../../db/portable.ts'

type Listener = () => void

/**
 * The PostgreSQL channel of a schema's station changes, `xl_live:<schema>`, with a city's id. The
 * stations' and connectors' triggers notify it too, in their migration's SQL (2026-12-26-200-live).
 */
export const LIVE_CHANNEL = 'xl_live:'

const listeners = new Set<Listener>()

/**
 * Tells the live streams of this process that some station's state may have changed (on SQLite,
 * where no database notice carries it). Called by the writes themselves, possibly inside their
 * transaction: a listener reads the state after a short wait, on the connection the transaction
 * holds until it ends.
 */
export function stationsChanged(): void {
  for (const listener of listeners) listener()
}

export function onStationsChanged(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * Tells every instance's streams of the city that its stations changed, for a change the
 * database's own notices do not carry (a station or connector taken out of service or back).
 */
export async function cityChanged(db: Db, cityId: number): Promise<void> {
  if (isPostgres(db))
    await sql`select pg_notify(${sql.lit(LIVE_CHANNEL)} || current_schema(), ${String(cityId)})`.execute(db)
  stationsChanged()
}
