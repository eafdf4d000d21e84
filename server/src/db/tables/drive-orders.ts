import type { Generated } from 'kysely'

/** Test-drive requests, for a store to call back. */
export interface DriveOrdersTable {
  do_id: Generated<number>
  /** The requester's account; null when the request came without a login. */
  do_u_id: number | null
  do_name: string
  do_phone: string
  do_city: string
  do_ct_id: number
  /** 0 received; the staff's later states are theirs to add. */
  do_state: Generated<number>
  /** ISO-8601. */
  do_created_at: string
}
