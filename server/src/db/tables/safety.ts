import type { Generated } from 'kysely'

export type ReportKind = 'post' | 'comment' | 'user'
/** `open` waits for the staff; `hidden` and `restored` are their decision on the target. */
export type ReportState = 'open' | 'hidden' | 'restored'

export interface ReportsTable {
  rp_id: Generated<number>
  rp_u_id: number
  rp_kind: ReportKind
  rp_target_id: number
  rp_reason: string
  rp_text: Generated<string>
  rp_state: Generated<ReportState>
  /** ISO-8601. */
  rp_created_at: string
}

/** `bl_u_id` has blocked `bl_b_id`. */
export interface BlocksTable {
  bl_u_id: number
  bl_b_id: number
  bl_created_at: string
}

export interface FilteredWordsTable {
  /** In the normal form the filter matches. */
  fw_word: string
  fw_created_at: string
}

export interface FilteredWordsVersionTable {
  fv_id: number
  fv_version: number
}

export interface WriteCountsTable {
  wc_u_id: number
  wc_action: string
  /** The hour or day counted, as a China-time text. */
  wc_window: string
  wc_count: number
}
