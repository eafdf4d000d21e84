import type { Generated, Selectable } from 'kysely'

/** A charger that speaks OCPP 1.6J; `ch_password` is the scrypt record of its password. */
export interface ChargersTable {
  ch_id: string
  ch_cm_id: number
  ch_password: string
  ch_enabled: Generated<number>
  ch_vendor: Generated<string>
  ch_model: Generated<string>
  /** ISO times: the last message, and when the charger counts as offline if it stays silent. */
  ch_seen_at: Generated<string>
  ch_offline_at: Generated<string>
  /** The server instance that holds its connection; "" when none does. */
  ch_instance: Generated<string>
  ch_created_at: string
}

/** `cc_state` of a call to a charger. */
export const CommandState = { Due: 0, Done: 1, Failed: 2, Sending: 3 } as const

/** A call to a charger: made by the instance that holds its connection, retried until it is answered. */
export interface ChargerCommandsTable {
  cc_id: Generated<number>
  cc_ch_id: string
  /** The charging order it serves, if any. */
  cc_rc_id: number | null
  cc_action: string
  /** The call's payload as JSON. */
  cc_payload: string
  cc_state: Generated<number>
  cc_tries: Generated<number>
  cc_due_at: string
  /** The charger's answer (its status), or why it was given up. */
  cc_result: Generated<string>
  cc_created_at: string
}

export type ChargerRow = Selectable<ChargersTable>
export type ChargerCommandRow = Selectable<ChargerCommandsTable>
