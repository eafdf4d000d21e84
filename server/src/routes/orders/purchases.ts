/*
 * Answers a member's purchase orders, as a list or one by its id, and passes both through
 * withRefunds so that a refunded deposit shows on its order.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { PayKind } from '../../db/tables/payments.ts'
import { memberRoute } from '../route.ts'
import { withRefunds } from './refund-fields.ts'
import { findPurchaseOrder, listPurchaseOrders } from './repository/orders.ts'
import { OrderTexts } from './texts.ts'

/** The purchase orders: reservations whose deposit was paid. */
export const purchases: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'app_getPurchaseOrders', async (_request, userId) =>
    ok(
      await withRefunds(
        app.db,
        PayKind.ReservationDeposit,
        await listPurchaseOrders(app.db, userId),
        (row) => row.co_id,
      ),
    ),
  )

  memberRoute(app, 'app_getPurchaseOrdersInfo', async (request, userId) => {
    const found = await findPurchaseOrder(app.db, userId, request.body.co_id)
    if (!found) return refuse(OrderTexts.noOrder)
    // withRefunds works on lists and returns one row for each it is given, so a list of one makes
    // the order! below hold.
    const [order] = await withRefunds(app.db, PayKind.ReservationDeposit, [found.order], (row) => row.co_id)
    return { code: 1, msg: '成功', data: [order!], version: [found.version] }
  })
}
