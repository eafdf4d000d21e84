import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { memberRoute } from '../route.ts'
import { findPurchaseOrder, listPurchaseOrders } from './repository/orders.ts'
import { OrderTexts } from './texts.ts'

/** The purchase orders: reservations whose deposit was paid. */
export const purchases: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'app_getPurchaseOrders', async (_request, userId) =>
    ok(await listPurchaseOrders(app.db, userId)),
  )

  memberRoute(app, 'app_getPurchaseOrdersInfo', async (request, userId) => {
    const found = await findPurchaseOrder(app.db, userId, request.body.co_id)
    if (!found) return refuse(OrderTexts.noOrder)
    return { code: 1, msg: '成功', data: [found.order], version: [found.version] }
  })
}
