import { CHARGING_HOURS, chargingPriceFen } from '@xl/protocol'
import type { FastifyPluginAsync } from 'fastify'
import { BatteryKind } from '../../db/tables/user-cars.ts'
import { ok, refuse } from '../../plugins/envelope.ts'
import { approvedCarOfModel } from '../cars/repository.ts'
import { bookCharging, finishCharging, lapseUnpaidCharging } from '../orders/lifecycle/charging.ts'
import { contextOf } from '../orders/lifecycle/effects.ts'
import { bookSwap, lapsePaidSwaps, lapseSwaps } from '../orders/lifecycle/swap.ts'
import { findOffer } from '../vehicles/repository.ts'
import { memberRoute, route } from '../route.ts'
import { arrivalRefusal, bookableHours, businessText } from './bookable.ts'
import { countOpenBookings, findOpenBooking } from './repository.ts'
import { findChargingStation, findConnector, findSwapStation } from './stations.ts'
import * as texts from './texts.ts'
import { parseArrival } from './time.ts'
import { chinaText } from '../../services/time/china.ts'

const fenOf = (yuan: number) => Math.round(yuan * 100)

/** Swap and charging bookings: what can be booked, and the booking that makes the order. */
export const booking: FastifyPluginAsync = async (app) => {
  // The bookings that nobody took up or paid lapse, and paid charges end, as their orders' tables say.
  const job = contextOf(app)
  app.scheduler.register('swap:lapse', (_db, now) => lapseSwaps(job, now))
  app.scheduler.register('swap:lapse-paid', (_db, now) => lapsePaidSwaps(job, now))
  app.scheduler.register('charging:lapse-unpaid', (_db, now) => lapseUnpaidCharging(job, now))
  app.scheduler.register('charging:finish', (_db, now) => finishCharging(job, now))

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

    const id = await bookSwap(contextOf(app, app.followUps), {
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
    // The open booking of the model is there already: a repeated request or a double tap.
    if (id === null) return refuse(texts.alreadyBooked(await findOpenBooking(app.db, userId, ct_id)))
    return ok({ r_id: id })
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
    const booked = await bookCharging(contextOf(app, app.followUps), {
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
    return ok({ rc_id: booked.id })
  })
}
