import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { noticeOrder } from '../../services/notices/index.ts'
import { PayKind } from '../../db/tables/payments.ts'
import { findOffer } from '../booking/repository.ts'
import { closePrepays } from './close.ts'
import type { Refunder } from './refunds.ts'
import { withRefunds } from './refund-fields.ts'
import { memberRoute } from '../route.ts'
import { cancelSwapOrder, findSwapOrder, findSwapOrderStation } from './repository/orders.ts'
import { orderMoney } from './repository/refunds.ts'
import { OrderTexts } from './texts.ts'

/** The swap orders: one order with its battery offer, and the cancel of a booking. */
export const serviceOrders: FastifyPluginAsync<{ refunder: Refunder }> = async (app, { refunder }) => {
  memberRoute(app, 'web_getWebOrderDetails', async (request, userId) => {
    const found = await findSwapOrder(app.db, userId, request.body.r_id)
    if (!found) return refuse(OrderTexts.noOrder)
    const { r_price_fen, ...row } = found
    const [order] = await withRefunds(app.db, PayKind.SwapOrder, [row], (r) => r.r_id)
    const offer = await findOffer(app.db, row.r_ct_id)
    if (!offer) return refuse(OrderTexts.noOffer)
    const station = await findSwapOrderStation(app.db, row.r_bm_id)
    const money = await orderMoney(app.db, PayKind.SwapOrder, row.r_id)
    // The price is the one the order was booked at, which is what its payment must be.
    return {
      code: 1,
      msg: '成功',
      data: order,
      battery: { ...offer.record, ct_price: r_price_fen / 100 },
      ...(station ? { station } : {}),
      money,
    }
  })

  memberRoute(app, 'web_updateOrder', async (request, userId) => {
    const cancelled = await cancelSwapBooking(app, refunder, userId, request.body.r_id, 'its owner')
    return cancelled ? ok(null) : refuse(OrderTexts.notCancellable)
  })
}

/**
 * Cancels a user's swap booking, for the user or for the staff: the prepay is closed, the user gets
 * the order notice, and a paid booking's money goes back in full. False when it cannot be cancelled
 * (not the user's, swapped, past its time, cancelled already).
 */
export async function cancelSwapBooking(
  app: FastifyInstance,
  refunder: Refunder,
  userId: number,
  orderId: number,
  by: string,
): Promise<boolean> {
  const cancelled = await cancelSwapOrder(app.db, userId, orderId, new Date())
  if (!cancelled) return false
  app.log.info({ orderId, refunds: cancelled.refunds.length, by }, 'swap booking cancelled')
  await closePrepays(app.db, app.pay, app.log, PayKind.SwapOrder, [orderId], app.followUps)
  await noticeOrder(app.db, { userId, order: 'swap', orderId, event: 'cancelled' })
  // The money goes back after the reply; the refund job asks again on failure.
  for (const refund of cancelled.refunds) app.followUps.run('refund', () => refunder.ask(refund))
  return true
}
