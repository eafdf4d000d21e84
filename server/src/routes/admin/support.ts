/*
 * Registers the customer service endpoints of the staff console on the app. Each handler receives
 * the parsed fields, passes them to a function of the users, orders, cars or messages code, and
 * turns a null, false or failed result into one of the refusal texts here. What changes something
 * writes its audit row after the change has succeeded and before the reply, so a refused request
 * leaves no row from these handlers. The searches and lists only read and write none. The session
 * and role checks have already run in staffRoute by the time a handler is called.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { answerFeedback } from '../mine/answer-feedback.ts'
import { cancelSwapBooking } from '../orders/service-orders.ts'
import { endCharging } from '../orders/lifecycle/charging.ts'
import { swapDone } from '../orders/lifecycle/swap.ts'
import { listPendingLinks } from '../cars/repository.ts'
import { reviewLink } from '../cars/review.ts'
import { keyedPage, pageStart } from '../keyed-page.ts'
import { plainTextHtml, sendStaffMessage } from '../mine/send-message.ts'
import { findUsers, revokeUserSession, unansweredFeedback, userPage } from './repository.ts'
import { staffRoute } from './route.ts'

export const SupportTexts = {
  noUser: '用户不存在',
  notCancellable: '该预约无法取消（已完成、已取消或已过预约时间）',
  answered: '该反馈不存在或已回复',
  noSession: '该登录会话不存在或已结束',
  notSwappable: '该预约不是待换电状态',
  notCharging: '该充电订单不在充电中',
  noLink: '该绑车申请不存在',
  reviewed: '该申请已审核',
  // A function, unlike its neighbours, because the owner's id is known only once the review has
  // found the car bound to someone.
  owned: (ownerId: number) => `该车辆已绑定到用户 ${ownerId}，请先核实`,
  noReason: '驳回时请填写原因（用户可见）',
  noBody: '请填写消息内容',
  noTitle: '请填写消息标题',
} as const

/** Customer service: find a user, the user's page, and what support does for them. */
export function supportRoutes(app: FastifyInstance): void {
  staffRoute(app, 'userFind', async (fields) => ok(await findUsers(app.db, fields)))

  // A look at a customer's data is recorded as an action is: who looked at whom.
  staffRoute(app, 'userGet', async ({ u_id }, context) => {
    const page = await userPage(app.db, u_id)
    // An unknown id returns here, before the audit, so only pages that exist are recorded as
    // viewed. The audit is awaited before the page is returned: if that write throws, the page is
    // not sent.
    if (!page) return refuse(SupportTexts.noUser)
    await context.audit({ action: 'user:view', target: `user:${u_id}`, change: {}, reason: '' })
    return ok(page)
  })

  staffRoute(app, 'messageSend', async ({ u_id, title, body }, context) => {
    const user = await app.db.selectFrom('users').select('u_id').where('u_id', '=', u_id).executeTakeFirst()
    if (!user) return refuse(SupportTexts.noUser)
    const content = plainTextHtml(body)
    if (title.trim() === '') return refuse(SupportTexts.noTitle)
    // Tests the converted content and not the raw body, so a body that converts to nothing is
    // refused too.
    if (content === '') return refuse(SupportTexts.noBody)
    // The audit writer is handed over instead of being called here, so this handler must not add a
    // row of its own.
    await sendStaffMessage(app.db, [u_id], { title: title.trim(), content }, context.audit)
    return ok(null)
  })

  staffRoute(app, 'feedback', async (fields) => {
    const start = pageStart(fields)
    // The key is the same for each row, so the position in the list rests on fb_id alone.
    const { rows, page } = keyedPage(await unansweredFeedback(app.db, start), start, (row) => ({
      key: '',
      id: row.fb_id,
    }))
    return ok(rows, page)
  })

  staffRoute(app, 'bookingCancel', async ({ u_id, r_id, reason }, context) => {
    const done = await cancelSwapBooking(app, app.refunder, u_id, r_id, `staff ${context.staff.name}`)
    if (!done) return refuse(SupportTexts.notCancellable)
    await context.audit({
      action: 'booking:cancel',
      target: `swap:${r_id}`,
      change: { u_id, state: 'cancelled' },
      reason,
    })
    return ok(null)
  })

  staffRoute(app, 'feedbackAnswer', async ({ fb_id, answer }, context) => {
    if (!(await answerFeedback(app.db, fb_id, answer.trim()))) return refuse(SupportTexts.answered)
    await context.audit({
      action: 'feedback:answer',
      target: `feedback:${fb_id}`,
      change: { answer },
      reason: '',
    })
    return ok(null)
  })

  staffRoute(app, 'sessionRevoke', async ({ u_id, id }, context) => {
    if (!(await revokeUserSession(app.db, u_id, id))) return refuse(SupportTexts.noSession)
    await context.audit({
      action: 'session:revoke',
      target: `user:${u_id}`,
      change: { session: id },
      reason: '',
    })
    return ok(null)
  })

  staffRoute(app, 'swapDone', async ({ u_id, r_id }, context) => {
    const owned = await app.db
      .selectFrom('swap_orders')
      .select('r_id')
      .where('r_id', '=', r_id)
      .where('r_u_id', '=', u_id)
      .executeTakeFirst()
    // swapDone takes only the order id, so the query above must first tie the order to u_id. An
    // order of another user gives null and gets the same refusal as one in the wrong state.
    // Otherwise `to` is the state the order moved to, which the audit row keeps.
    const to = owned ? await swapDone(app.db, r_id) : null
    if (to === null) return refuse(SupportTexts.notSwappable)
    await context.audit({
      action: 'swap:done',
      target: `swap:${r_id}`,
      change: { u_id, state: to },
      reason: '',
    })
    return ok(null)
  })

  staffRoute(app, 'chargeEnd', async ({ u_id, rc_id, reason }, context) => {
    const owned = await app.db
      .selectFrom('charging_orders')
      .select('rc_id')
      .where('rc_id', '=', rc_id)
      .where('rc_u_id', '=', u_id)
      .executeTakeFirst()
    // The ownership test comes first and short-circuits: endCharging is not called for an order
    // that isn't this user's.
    if (!owned || !(await endCharging({ db: app.db }, rc_id, 'finish', new Date())))
      return refuse(SupportTexts.notCharging)
    await context.audit({ action: 'charging:finish', target: `charging:${rc_id}`, change: { u_id }, reason })
    return ok(null)
  })

  staffRoute(app, 'bindings', async (fields) => {
    const start = pageStart(fields)
    const { rows, page } = keyedPage(await listPendingLinks(app.db, start), start, (row) => ({
      key: '',
      id: row.uv_id,
    }))
    return ok(rows, page)
  })

  staffRoute(app, 'bindingReview', async ({ uv_id, approve, note }, context) => {
    // Runs before reviewLink, so a rejection whose note is only spaces leaves the application
    // undecided.
    if (approve === 0 && note.trim() === '') return refuse(SupportTexts.noReason)
    const result = await reviewLink(app.db, uv_id, approve === 1, note.trim())
    if (result.kind === 'missing') return refuse(SupportTexts.noLink)
    if (result.kind === 'decided-already') return refuse(SupportTexts.reviewed)
    if (result.kind === 'owned') return refuse(SupportTexts.owned(result.ownerId))
    // With the three refusing kinds returned above, the result is one that carries the link, whose
    // owner and VIN go into the row.
    await context.audit({
      action: approve === 1 ? 'binding:approve' : 'binding:reject',
      target: `binding:${uv_id}`,
      change: { u_id: result.link.uv_u_id, vin: result.link.uv_vin },
      reason: note.trim(),
    })
    return ok(null)
  })
}
