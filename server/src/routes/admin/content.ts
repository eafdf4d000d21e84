/*
 * Registers the staff endpoints that work on users' content and on the users' standing. Each
 * handler gets its fields from staffRoute, hands the work to a service or repository function and
 * turns the result into an ok or a refusal. The two that change something write an audit entry
 * after the change has succeeded, so a refused request leaves none from here.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { banUser, muteUser, unbanUser } from '../../services/safety/standing.ts'
import { moderate } from '../community/moderation.ts'
import { listOpenReports } from '../community/repository/safety.ts'
import { keyedPage, pageStart } from '../keyed-page.ts'
import { searchContent } from './content-search.ts'
import { staffRoute } from './route.ts'

const DAY_MS = 24 * 3600 * 1000

export const ContentTexts = {
  noTarget: '内容不存在',
  noUser: '用户不存在',
  noDays: '请选择禁言或封禁的天数',
  badId: '请输入数字编号',
} as const

/** Content: the moderation queue, hiding and restoring, mutes and bans. */
export function contentRoutes(app: FastifyInstance): void {
  staffRoute(app, 'reports', async (fields) => {
    // The same start goes to the query and to keyedPage, so that both speak of the same page.
    const start = pageStart(fields)
    // The pair of `reports` and `latest` marks a row's place; it has to follow the order of
    // listOpenReports, or the next page would skip or repeat rows.
    const { rows, page } = keyedPage(await listOpenReports(app.db, start), start, (row) => ({
      key: String(row.reports),
      id: row.latest,
    }))
    return ok(rows, page)
  })

  staffRoute(app, 'contentSearch', async (fields) => {
    const found = await searchContent(app.db, fields)
    // An empty array is truthy, so a search without matches answers ok with an empty list; only
    // null is refused.
    return found ? ok(found) : refuse(ContentTexts.badId)
  })

  staffRoute(app, 'moderate', async ({ kind, id, hide, reason }, context) => {
    const result = await moderate(app.db, { kind, id, hide: hide === 1, reason })
    if (result === 'missing') return refuse(ContentTexts.noTarget)
    await context.audit({
      action: hide === 1 ? 'content:hide' : 'content:restore',
      target: `${kind}:${id}`,
      change: { hidden: hide === 1 },
      reason,
    })
    return ok(null)
  })

  staffRoute(app, 'standing', async ({ u_id, state, days, reason }, context) => {
    let done: boolean
    let until: string | null = null
    // Lifting a restriction needs no days and leaves `until` null, which is also what the audit
    // then records.
    if (state === 'active') done = await unbanUser(app.db, u_id)
    else {
      if (days === undefined) return refuse(ContentTexts.noDays)
      // The end is counted from now in whole 24-hour days: 3 days add 259,200,000 ms.
      until = new Date(Date.now() + days * DAY_MS).toISOString()
      done = await (state === 'banned' ? banUser : muteUser)(app.db, u_id, until, reason)
    }
    if (!done) return refuse(ContentTexts.noUser)
    const action = state === 'active' ? 'user:unban' : state === 'banned' ? 'user:ban' : 'user:mute'
    await context.audit({ action, target: `user:${u_id}`, change: { state, until }, reason })
    return ok(null)
  })
}
