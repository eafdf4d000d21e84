import { CHARGING_HOURS, chargingPriceFen } from '@xl/protocol'
import type { FastifyPluginAsync } from 'fastify'
import { transaction } from '../../db/index.ts'
import { BatteryKind } from '../../db/tables/user-cars.ts'
import { ok, refuse } from '../../plugins/envelope.ts'
import { approvedCarOfModel } from '../cars/repository.ts'
import { noticeOrder } from '../../services/notices/index.ts'
import { PayKind } from '../../db/tables/payments.ts'
import { closePrepays } from '../orders/close.ts'
import { withRefunds } from '../orders/refund-fields.ts'
import { listSwapOrders } from '../orders/repository/orders.ts'
import { memberRoute, route } from '../route.ts'
import { arrivalRefusal, bookableHours, businessText } from './bookable.ts'
import { bookCharging, finishCharging, lapseUnpaidCharging } from './charging.ts'
import {
  countOpenBookings,
  findOffer,
  findOpenBooking,
  insertSwapBooking,
  lapsePaidSwapBookings,
  lapseSwapBookings,
} from './repository.ts'
import { countStationBooking, findChargingStation, findConnector, findSwapStation } from './stations.ts'
import * as texts from './texts.ts'
import { parseArrival } from './time.ts'
import { chinaText } from '../../services/time/china.ts'

const fenOf = (yuan: number) => Math.round(yuan * 100)

/** Swap and charging bookings, and the swap orders they become. */
export const booking: FastifyPluginAsync = async (app) => {
  const closing = (kind: PayKind) => (ids: number[]) => closePrepays(app.db, app.pay, app.log, kind, ids)
  app.scheduler.register('swap:lapse', (db, now) => lapseSwapBookings(db, now, closing(PayKind.SwapOrder)))
  // A paid booking nobody took up is refunded in full: the refund job (pay:refund) asks for it.
  app.scheduler.register('swap:lapse-paid', lapsePaidSwapBookings)
  app.scheduler.register('charging:lapse-unpaid', (db, now) =>
    lapseUnpaidCharging(db, now, closing(PayKind.ChargingBooking)),
  )
  app.scheduler.register('charging:finish', finishCharging)

  route(app, 'web_getOrderInfo', async (request) => {
    // Nobody logged in has no booking.
    if (request.userId === null) return ok({ status: 0 })
    const status = await countOpenBookings(app.db, request.userId, request.body.ct_id)
    const open = status > 0 ? await findOpenBooking(app.db, request.userId, request.body.ct_id) : undefined
    if (!open) return ok({ status })
    return ok({
      status,
      r_id: open.r_id,
      bm_name: open.r_bm_name,
      shop_date: chinaText(open.r_shop_date, 'minute'),
    })
  })

  route(app, 'app_getBookableHours', async (request) => {
    const station = await findSwapStation(app.db, request.body.bm_id)
    if (!station) return refuse(texts.STATION_MISSING)
    return ok({ business: businessText(station.hours), hours: bookableHours(station, new Date()) })
  })

  route(app, 'web_getWebSubscribeInfo', async (request) => {
    const offer = await findOffer(app.db, request.body.ct_id)
    return offer ? ok(offer.record) : refuse(texts.NO_OFFER)
  })

  memberRoute(app, 'web_saveSubscribe', async (request, userId) => {
    const { bm_id, ct_id, subscribe_time, note, phone, price } = request.body
    const now = new Date()
    const arrival = parseArrival(subscribe_time)
    if (!arrival) return refuse(texts.TIME_MALFORMED)
    if (arrival.getTime() <= now.getTime()) return refuse(texts.TIME_PAST)
    const station = await findSwapStation(app.db, bm_id)
    if (!station) return refuse(texts.STATION_MISSING)
    const closed = arrivalRefusal(station, arrival)
    if (closed !== null) return refuse(closed)
    const car = await approvedCarOfModel(app.db, userId, ct_id)
    if (!car) return refuse(texts.CAR_NOT_BOUND)
    if (car.batteryType !== BatteryKind.Swappable) return refuse(texts.CAR_FIXED_BATTERY)
    const offer = await findOffer(app.db, ct_id)
    if (!offer) return refuse(texts.NO_OFFER)
    if (fenOf(price) !== offer.priceFen) return refuse(texts.PRICE_CHANGED)

    const id = await transaction(app.db, async (trx) => {
      const inserted = await insertSwapBooking(trx, {
        userId,
        stationId: bm_id,
        stationName: station.name,
        modelId: ct_id,
        linkId: car.uv_id,
        arrival: arrival.toISOString(),
        priceFen: offer.priceFen,
        note,
        phone,
        at: now.toISOString(),
      })
      if (inserted !== null) await countStationBooking(trx, bm_id)
      return inserted
    })
    // The open booking of the model is there already: a repeated request or a double tap.
    if (id === null) return refuse(texts.alreadyBooked(await findOpenBooking(app.db, userId, ct_id)))
    await noticeOrder(app.db, { userId, order: 'swap', orderId: id, event: 'booked' })
    return ok({ r_id: id })
  })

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

  memberRoute(app, 'web_saveSubscribeCharging', async (request, userId) => {
    const { cm_id, cg_id, rc_duration, rc_price } = request.body
    if (!CHARGING_HOURS.includes(rc_duration)) return refuse(texts.DURATION_INVALID)
    const station = await findChargingStation(app.db, cm_id)
    if (!station) return refuse(texts.CHARGING_STATION_MISSING)
    if (cg_id === '') return refuse(texts.NO_CONNECTOR)
    const connector = await findConnector(app.db, cm_id, cg_id)
    if (!connector) return refuse(texts.CONNECTOR_TAKEN)
    const priceFen = chargingPriceFen(station.cp_price_fen / 100, rc_duration)
    if (fenOf(rc_price) !== priceFen) return refuse(texts.PRICE_CHANGED)
    const booked = await bookCharging(app.db, {
      userId,
      stationId: cm_id,
      stationName: station.cm_name,
      connectorId: cg_id,
      connectorName: connector.cg_name,
      minutes: rc_duration * 60,
      priceFen,
      at: new Date(),
    })
    if (booked === null) return refuse(texts.CONNECTOR_TAKEN)
    await closing(PayKind.ChargingBooking)(booked.replaced)
    for (const replaced of booked.replaced)
      await noticeOrder(app.db, { userId, order: 'charging', orderId: replaced, event: 'cancelled' })
    await noticeOrder(app.db, { userId, order: 'charging', orderId: booked.id, event: 'booked' })
    return ok({ rc_id: booked.id })
  })
}
