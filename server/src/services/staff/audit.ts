import type { Db } from '../../db/index.ts'

export interface AuditEntry {
  staffId: number | null
  staff: string
  role: string
  action: string
  target: string
  change: Record<string, unknown>
  reason: string
  address: string
  at?: Date
}

/** The command line writes as this staff name. */
export const COMMAND_LINE = 'ops'

/** Adds a row to the audit; rows are never changed or deleted (the table's triggers refuse it). */
export async function audit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      au_st_id: entry.staffId,
      au_staff: entry.staff,
      au_role: entry.role,
      au_action: entry.action,
      au_target: entry.target,
      au_change: JSON.stringify(entry.change),
      au_reason: entry.reason,
      au_at: (entry.at ?? new Date()).toISOString(),
      au_address: entry.address,
    })
    .execute()
}

/** The audit row of an operator's command, named as the console names the same action. */
export function commandLineAudit(
  db: Db,
  entry: Pick<AuditEntry, 'action' | 'target' | 'change'> & { reason?: string },
): Promise<void> {
  return audit(db, {
    staffId: null,
    staff: COMMAND_LINE,
    role: '',
    address: 'command line',
    reason: '',
    ...entry,
  })
}

export interface AuditFilter {
  staff?: string
  action?: string
  target?: string
  /** The last row of the page before (keyset). */
  before?: number
  limit: number
}

export async function listAudit(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('staff_audit').selectAll().orderBy('au_id', 'desc').limit(filter.limit)
  if (filter.staff) query = query.where('au_staff', '=', filter.staff)
  if (filter.action) query = query.where('au_action', '=', filter.action)
  if (filter.target) query = query.where('au_target', '=', filter.target)
  if (filter.before) query = query.where('au_id', '<', filter.before)
  return query.execute()
}

/** Writes the audit row of a change: the console's for its staff, the command line's for `ops`. */
export type Audit = (entry: Pick<AuditEntry, 'action' | 'target' | 'change' | 'reason'>) => Promise<void>

/** The command line's audit writer, for the functions the console calls with its own. */
export const commandLineAuditOf =
  (db: Db): Audit =>
  (entry) =>
    commandLineAudit(db, entry)
