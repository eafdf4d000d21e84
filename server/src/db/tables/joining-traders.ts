import type { Generated } from 'kysely'

/** Franchise applications, for the staff to call back. */
export interface JoiningTradersTable {
  jt_id: Generated<number>
  /** The applicant's account when a session came with the application. */
  jt_u_id: number | null
  jt_name: string
  jt_phone: string
  jt_city: string
  jt_note: string
  /** ISO-8601. */
  jt_created_at: string
}
