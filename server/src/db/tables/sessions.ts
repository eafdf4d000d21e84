import type { Generated, Selectable } from 'kysely'

/** A login session; only the hash of its cookie token is kept. */
export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  /** ISO-8601 times. */
  created_at: string
  last_used_at: string
  revoked: Generated<number>
}

export type SessionRow = Selectable<SessionsTable>
