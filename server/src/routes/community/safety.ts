/*
 * Registers the member routes for reporting content and for adding, removing and listing blocked
 * users, plus one scheduled clean-up. Each handler receives the caller's id from memberRoute and
 * answers with a refusal or a success envelope. The handlers decide which refusal to give, while
 * reading and writing the data is left to the imported repository and moderation functions.
 */
import { OTHER_REASON, ReportType } from '@xl/protocol'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { writeCheck } from '../../services/safety/index.ts'
import { deleteOldCounts } from '../../services/safety/limits.ts'
import { memberRoute } from '../route.ts'
import { now } from './time.ts'
import { reportTarget } from './moderation.ts'
import { userExists } from './repository/follows.ts'
import { deleteBlock, insertBlock, listBlocked } from './repository/safety.ts'

export const BLOCKED_BY_TARGET = '由于对方的设置，你无法进行此操作'
export const BLOCKED_BY_VIEWER = '你已拉黑对方，可在设置的黑名单中解除'
export const REPORTED = '已收到您的举报，我们会尽快处理'

const KINDS = {
  [ReportType.Post]: 'post',
  [ReportType.Comment]: 'comment',
  [ReportType.User]: 'user',
} as const

/** Reports of posts, comments, answers and users, and the user's list of blocked users. */
export const safety: FastifyPluginAsync = async (app) => {
  const settings = app.config.safety
  // The scheduler supplies both the database and the time, so the job does not call now() as the
  // routes do.
  app.scheduler.register('safety:write-counts', (db, at) => deleteOldCounts(db, at))

  memberRoute(app, 'app_saveReport', async (request, userId) => {
    const { type, id, reason } = request.body
    // Trimming comes first so that a text of spaces counts as empty and cannot stand in for the
    // explanation OTHER_REASON requires.
    const text = request.body.text?.trim() ?? ''
    if (reason === OTHER_REASON && text === '') return refuse('请填写举报说明')
    // Runs after the text check, so a report refused for lacking its explanation never reaches the
    // limit check; one on a missing target does.
    const refused = await writeCheck(app.db, settings, userId, { limit: 'report' })
    if (refused !== undefined) return refuse(refused)
    // The cast checks nothing at run time: type must already be one of the keys of KINDS, or kind
    // is undefined.
    const kind = KINDS[type as ReportType]
    // Text sent along with any other reason is dropped here and passed on as an empty string.
    const result = await reportTarget(
      app.db,
      { userId, kind, targetId: id, reason, text: reason === OTHER_REASON ? text : '', at: now() },
      settings.reportsToHide,
    )
    if (result === 'missing') return refuse(kind === 'user' ? '用户不存在' : '内容不存在')
    if (result === 'self') return refuse('不能举报自己')
    if (result === 'already') return refuse('您已举报过，我们会尽快处理')
    return { code: 1, msg: REPORTED, data: null }
  })

  memberRoute(app, 'app_saveUserBlock', async (request, userId) => {
    const target = request.body.bl_b_id
    if (target === userId) return refuse('不能拉黑自己')
    if (!(await userExists(app.db, target))) return refuse('用户不存在')
    await insertBlock(app.db, userId, target, now())
    return { code: 1, msg: '已拉黑', data: null }
  })

  memberRoute(app, 'app_delUserBlock', async (request, userId) => {
    if (!(await deleteBlock(app.db, userId, request.body.bl_b_id))) return refuse('该用户不在黑名单中')
    return { code: 1, msg: '已解除拉黑', data: null }
  })

  // Takes bl_created_at out of each entry, so the client gets the rest of the row without the time
  // of the block.
  memberRoute(app, 'app_getUserBlockInfo', async (_request, userId) =>
    ok((await listBlocked(app.db, userId)).map(({ bl_created_at: _at, ...entry }) => entry)),
  )
}
