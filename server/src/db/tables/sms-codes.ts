import type { Generated, Selectable } from 'kysely'

/** What became of a code: waiting for its use, used, replaced by a newer one, or locked by wrong tries. */
export const CODE_LIVE = 0
export const CODE_USED = 1
export const CODE_REPLACED = 2
export const CODE_LOCKED = 3

/** One verification code sent by SMS; each row is also one send, counted against the caps. */
export interface SmsCodesTable {
  sc_id: Generated<number>
  sc_phone: string
  sc_purpose: string
  /** HMAC of phone, purpose and code under the server secret; the code itself is never kept. */
  sc_code_hash: string
  /** The client address that asked for it. */
  sc_client: string
  /** ISO-8601 times. */
  sc_created_at: string
  sc_expires_at: string
  sc_wrong_tries: Generated<number>
  sc_state: Generated<number>
}

export type SmsCodeRow = Selectable<SmsCodesTable>
