import type { FastifyPluginAsync } from 'fastify'
import { MessageKind } from '@xl/protocol'
import { ok, refuse } from '../../plugins/envelope.ts'
import { pageStart } from '../keyed-page.ts'
import { memberRoute } from '../route.ts'
import { listCoupons, type CouponState } from './repository/coupons.ts'
import {
  deleteSystemMessage,
  listActivityNotices,
  listOrderNotices,
  listSystemMessages,
} from './repository/messages.ts'

/** Messages of the three kinds, the deletion of system messages, and the card package. */
export const messages: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'app_getUserInformation', async (request, userId) => {
    const { type } = request.body
    const start = pageStart(request.body)
    const { rows, page } =
      type === MessageKind.System
        ? await listSystemMessages(app.db, userId, start)
        : type === MessageKind.Order
          ? await listOrderNotices(app.db, userId, start)
          : await listActivityNotices(app.db, userId, start)
    return ok(rows, page)
  })

  memberRoute(app, 'manage_saveSystemDel', async (request, userId) =>
    (await deleteSystemMessage(app.db, userId, request.body.sm_id)) ? ok(null) : refuse('消息不存在'),
  )

  memberRoute(app, 'app_getUserPackage', async (request, userId) => {
    const { type } = request.body
    const state = type === '' ? null : (type as CouponState)
    return ok(await listCoupons(app.db, userId, state, new Date().toISOString()))
  })
}
