import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { PayKind } from '../../db/tables/payments.ts'
import { chinaText } from '../../services/time/china.ts'
import { findOffer } from '../vehicles/repository.ts'
import { cancelSwap } from './lifecycle/swap.ts'
import type { Refunder } from './refunds.ts'
import { withRefunds } from './refund-fields.ts'
import { memberRoute } from '../route.ts'
import { findSwapOrder, findSwapOrderStation, listSwapOrders } from './repository/orders.ts'
import { orderMoney } from './repository/refunds.ts'
import { OrderTexts } from './texts.ts'

/** The swap orders: the list by state, one order with its battery offer, and the cancel of a booking. */
export const serviceOrders: FastifyPluginAsync<{ refunder: Refunder }> = async (app, { refunder }) => {
  memberRoute(app, 'web_getWebOrderInfo', async (request, userId) => {
    const { pageIndex, pageSize, r_status } = request.body
    const { rows, count } = await listSwapOrders(app.db, userId, {
      status: r_status === '' ? null : r_status,
      pageIndex,
      pageSize,
    })
    const data = rows.map((row) => ({
      ...row,
      r_submit_date: chinaText(row.r_submit_date, 'second'),
      r_shop_date: chinaText(row.r_shop_date, 'second'),
    }))
    return ok(await withRefunds(app.db, PayKind.SwapOrder, data, (row) => row.r_id), { count })
  })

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
 * Cancels a user's swap booking, for the user or for the staff, with what the cancel sets off (the
 * swap order's table: the prepays closed, the notice, a paid booking's money back in full). False
 * when it cannot be cancelled (not the user's, swapped, past its time, cancelled already).
 */
export async function cancelSwapBooking(
  app: FastifyInstance,
  refunder: Refunder,
  userId: number,
  orderId: number,
  by: string,
): Promise<boolean> {
  const wechat = { pay: app.pay, log: app.log, refunder, later: app.followUps }
  const cancelled = await cancelSwap({ db: app.db, wechat }, userId, orderId, new Date())
  if (!cancelled) return false
  app.log.info({ orderId, refunds: cancelled.refunds.length, by }, 'swap booking cancelled')
  return true
}
