// Reports and the staff's decisions on reported content: the app's endpoint, the command line and
// the staff console go through these functions.
import type { Db } from '../../db/index.ts'
import type { ReportKind } from '../../db/tables/safety.ts'
import { sendSystemMessage, escapeHtml } from '../../services/notices/index.ts'
import {
  closeReports,
  insertReport,
  openReports,
  reportedAuthor,
  setHidden,
  type HideableKind,
} from './repository/safety.ts'

export type ReportResult = 'reported' | 'already' | 'missing' | 'self'

/**
 * Keeps a user's report; a post or comment that as many distinct users as `hideAt` have reported
 * is hidden until the staff decide.
 */
export async function reportTarget(
  db: Db,
  report: { userId: number; kind: ReportKind; targetId: number; reason: string; text: string; at: string },
  hideAt: number,
): Promise<ReportResult> {
  const author = await reportedAuthor(db, report.kind, report.targetId)
  if (author === undefined) return 'missing'
  if (author === report.userId) return 'self'
  if (!(await insertReport(db, report))) return 'already'
  if (report.kind !== 'user' && (await openReports(db, report.kind, report.targetId)) >= hideAt) {
    await setHidden(db, report.kind, report.targetId, true)
  }
  return 'reported'
}

export type ModerationResult = 'done' | 'missing'

/**
 * The staff's decision on a post or comment: hidden (its author is told why) or shown again; its
 * open reports are closed either way, so that it hides again only on new reports.
 */
export async function moderate(
  db: Db,
  decision: { kind: HideableKind; id: number; hide: boolean; reason: string },
): Promise<ModerationResult> {
  const changed = await setHidden(db, decision.kind, decision.id, decision.hide)
  if (changed === 'missing') return 'missing'
  await closeReports(db, decision.kind, decision.id, decision.hide ? 'hidden' : 'restored')
  if (decision.hide) {
    const what = decision.kind === 'post' ? '动态' : '评论'
    await sendSystemMessage(db, [changed.author], {
      title: `您的${what}已被隐藏`,
      content: `<p>您发布的${what}因违反社区规范已被隐藏。原因：${escapeHtml(decision.reason)}</p>`,
    })
  }
  return 'done'
}
