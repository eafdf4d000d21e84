import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { route } from '../route.ts'
import { countOpenBookings, findOffer, lapseSwapBookings } from './repository.ts'
import * as texts from './texts.ts'

/** Swap and charging bookings, and the swap orders they become. */
export const booking: FastifyPluginAsync = async (app) => {
  app.scheduler.register('swap:lapse', lapseSwapBookings)

  route(app, 'web_getOrderInfo', async (request) => {
    // Nobody logged in has no booking.
    const status =
      request.userId === null ? 0 : await countOpenBookings(app.db, request.userId, request.body.ct_id)
    return ok({ status })
  })

  route(app, 'web_getWebSubscribeInfo', async (request) => {
    const offer = await findOffer(app.db, request.body.ct_id)
    return offer ? ok(offer.record) : refuse(texts.NO_OFFER)
  })
}
