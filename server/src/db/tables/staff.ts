import type { Generated } from 'kysely'

export type StaffState = 'enrolling' | 'active' | 'disabled'

export interface StaffTable {
  st_id: Generated<number>
  st_name: string
  /** Roles separated by commas. */
  st_roles: string
  st_state: Generated<StaffState>
  /** scrypt record; "" until enrolled. */
  st_password: Generated<string>
  /** The TOTP secret sealed with the server secret; "" until enrolled. */
  st_totp: Generated<string>
  st_totp_step: Generated<number>
  st_failures: Generated<number>
  /** ISO-8601, or "". */
  st_locked_until: Generated<string>
  st_created_at: string
}

export interface StaffSessionsTable {
  ss_id: Generated<number>
  ss_token_hash: string
  ss_st_id: number
  ss_created_at: string
  ss_last_used_at: string
  ss_revoked: Generated<number>
}

export interface StaffEnrolmentsTable {
  se_token_hash: string
  se_st_id: number
  se_expires_at: string
  se_totp: Generated<string>
  se_used_at: Generated<string>
}

export interface StaffAuditTable {
  au_id: Generated<number>
  /** null for the command line. */
  au_st_id: number | null
  au_staff: string
  au_role: string
  au_action: string
  au_target: string
  /** JSON of what changed. */
  au_change: string
  au_reason: string
  au_at: string
  au_address: string
}
