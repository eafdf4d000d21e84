import type { Generated } from 'kysely'

/** `uf_u_id` follows `uf_f_id`. */
export interface FollowsTable {
  uf_id: Generated<number>
  uf_u_id: number
  uf_f_id: number
  /** ISO-8601. */
  uf_created_at: string
}
