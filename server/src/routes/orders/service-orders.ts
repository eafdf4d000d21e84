import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { noticeOrder } from '../../services/notices/index.ts'
import { PayKind } from '../../db/tables/payments.ts'
import { findOffer } from '../booking/repository.ts'
import { closePrepays } from './close.ts'
import { withRefunds } from './refund-fields.ts'
import { memberRoute } from '../route.ts'
import { cancelSwapOrder, findSwapOrder } from './repository/orders.ts'
import { OrderTexts } from './texts.ts'

/** The swap orders: one order with its battery offer, and the cancel of a booking. */
export const serviceOrders: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'web_getWebOrderDetails', async (request, userId) => {
    const found = await findSwapOrder(app.db, userId, request.body.r_id)
    if (!found) return refuse(OrderTexts.noOrder)
    const { r_price_fen, ...row } = found
    const [order] = await withRefunds(app.db, PayKind.SwapOrder, [row], (r) => r.r_id)
    const offer = await findOffer(app.db, row.r_ct_id)
    if (!offer) return refuse(OrderTexts.noOffer)
    // The price is the one the order was booked at, which is what its payment must be.
    return { code: 1, msg: '成功', data: order, battery: { ...offer.record, ct_price: r_price_fen / 100 } }
  })

  memberRoute(app, 'web_updateOrder', async (request, userId) => {
    const cancelled = await cancelSwapOrder(app.db, userId, request.body.r_id, new Date().toISOString())
    if (!cancelled) return refuse(OrderTexts.notCancellable)
    request.log.info({ orderId: request.body.r_id }, 'swap booking cancelled by its owner')
    await closePrepays(app.db, app.pay, app.log, PayKind.SwapOrder, [request.body.r_id], app.followUps)
    await noticeOrder(app.db, { userId, order: 'swap', orderId: request.body.r_id, event: 'cancelled' })
    return ok(null)
  })
}
