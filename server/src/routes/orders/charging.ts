/*
 * Registers three member routes that pass the user id from memberRoute to a repository or
 * lifecycle function and wrap the outcome as a success or as a refusal with a fixed text. Refund
 * and payment figures are looked up under the charging-booking kind with the order's rc_id as key.
 * The routes keep no state of their own; ending a charge goes through the lifecycle code with the
 * app's follow-ups.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { PayKind } from '../../db/tables/payments.ts'
import { memberRoute } from '../route.ts'
import { withRefunds } from './refund-fields.ts'
import { orderMoney } from './repository/refunds.ts'
import { contextOf } from './lifecycle/effects.ts'
import { stopOwnCharge } from './lifecycle/charging.ts'
import {
  findChargerSide,
  findChargingOrder,
  findOrderStation,
  listChargingOrders,
} from './repository/orders.ts'
import { OrderTexts } from './texts.ts'

/** The charging orders: the list by state, the station of one, and ending a charge early. */
export const chargingOrders: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'app_getAppChargingOrder', async (request, userId) => {
    const { pageIndex, pageSize, rc_status } = request.body
    // An empty rc_status is turned into null, so the list never gets an empty string as a state.
    const { rows, count } = await listChargingOrders(app.db, userId, {
      status: rc_status === '' ? null : rc_status,
      pageIndex,
      pageSize,
    })
    return ok(await withRefunds(app.db, PayKind.ChargingBooking, rows, (row) => row.rc_id), { count })
  })

  memberRoute(app, 'app_getAppChargingOrderInfo', async (request, userId) => {
    const order = await findChargingOrder(app.db, userId, request.body.rc_id)
    if (!order) return refuse(OrderTexts.noOrder)
    const station = await findOrderStation(app.db, order.rc_cm_id)
    if (!station) return refuse(OrderTexts.noStation)
    // The charger's fields are spread last and win over station fields of the same name; money
    // sits beside the envelope's own fields, not inside its data.
    return {
      ...ok({ ...station, ...(await findChargerSide(app.db, order.rc_id)) }),
      money: await orderMoney(app.db, PayKind.ChargingBooking, order.rc_id),
    }
  })

  memberRoute(app, 'app_endCharging', async (request, userId) => {
    const ended = await stopOwnCharge(contextOf(app, app.followUps), userId, request.body.rc_id, new Date())
    if (!ended) return refuse(OrderTexts.notCharging)
    request.log.info({ orderId: request.body.rc_id }, 'charge ended early by its owner')
    return ok(null)
  })
}
