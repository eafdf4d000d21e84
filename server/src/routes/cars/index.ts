import { isMobileNumber } from '@xl/protocol'
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../db/index.ts'
import { CarLink, CarLinkState } from '../../db/tables/user-cars.ts'
import { ok, refuse, type Refusal } from '../../plugins/envelope.ts'
import { verifyCode } from '../../services/codes/index.ts'
import { PHONE_MALFORMED } from '../account/texts.ts'
import { now } from '../community/time.ts'
import { contextOf } from '../orders/lifecycle/effects.ts'
import { cancelSwapsOfLink } from '../orders/lifecycle/swap.ts'
import { memberRoute } from '../route.ts'
import {
  findApprovedLink,
  findLiveLink,
  findOwnerBinding,
  findRegisteredCar,
  hasPaidBooking,
  insertLink,
  listLinks,
  normaliseVin,
  removeLink,
} from './repository.ts'
import * as texts from './texts.ts'

interface CarRequest {
  vin: string
  phone: string
  code: string
}

/** The checks a binding and a sharing have in common, then the kind's own; the car on success. */
async function checkRequest(db: Db, userId: number, kind: number, body: CarRequest) {
  if (!isMobileNumber(body.phone)) return refuse(PHONE_MALFORMED)
  const vin = normaliseVin(body.vin)
  if (vin === '') return refuse(texts.VIN_MISSING)
  const car = await findRegisteredCar(db, vin)
  if (!car) return refuse(texts.VIN_UNKNOWN)
  const live = await findLiveLink(db, userId, vin)
  if (live)
    return refuse(live.uv_status === CarLinkState.Review ? texts.LINK_UNDER_REVIEW : texts.LINK_EXISTS)
  const owner = await findOwnerBinding(db, vin)
  if (kind === CarLink.Binding && owner) return refuse(texts.CAR_OWNED)
  // The code went to the authoriser, so only the car's owner can authorise a sharing.
  if (kind === CarLink.Sharing && body.phone !== car.car_owner_phone && body.phone !== owner?.u_phone) {
    return refuse(texts.NOT_AUTHORISER)
  }
  return car
}

/**
 * Stores a binding or sharing request for review once its code is proven; the code is used up only
 * when the request is stored.
 */
async function saveRequest(
  db: Db,
  secret: string,
  userId: number,
  kind: number,
  body: CarRequest,
): Promise<Refusal | null> {
  const car = await checkRequest(db, userId, kind, body)
  if ('code' in car) return car
  return db
    .transaction()
    .execute(async (trx) => {
      const checked = await verifyCode(trx, secret, {
        phone: body.phone,
        purpose: 'binding',
        code: body.code,
      })
      if ('refusal' in checked) return refuse(checked.refusal)
      const id = await insertLink(trx, {
        userId,
        vin: car.car_vin,
        modelId: car.car_ct_id,
        kind,
        phone: body.phone,
        at: now(),
      })
      if (id === null) throw new DuplicateRequest()
      return null
    })
    .catch((error: unknown) => {
      // A request made at the same moment won; the transaction gave the code back.
      if (error instanceof DuplicateRequest) return refuse(texts.LINK_UNDER_REVIEW)
      throw error
    })
}

class DuplicateRequest extends Error {}

/** The user's cars: binding and sharing with review, and unbinding. */
export const cars: FastifyPluginAsync = async (app) => {
  const secret = app.config.serverSecret

  memberRoute(app, 'web_getWebUserCar', async (_request, userId) => {
    const links = await listLinks(app.db, userId)
    return ok(
      links.filter((link) => link.uv_status === CarLinkState.Approved),
      { audit: links.filter((link) => link.uv_status === CarLinkState.Review) },
    )
  })

  memberRoute(app, 'web_updateUserCar', async (request, userId) => {
    const { ct_id, uv_id } = request.body
    const at = now()
    const unbound = await app.db.transaction().execute(async (trx) => {
      if (!(await findApprovedLink(trx, userId, uv_id, ct_id))) return { reply: refuse(texts.NO_SUCH_CAR) }
      // A paid swap is owed to the user; an unpaid booking has nothing left to book it with.
      if (await hasPaidBooking(trx, uv_id)) return { reply: refuse(texts.PAID_BOOKING) }
      const cancelled = await cancelSwapsOfLink(trx, uv_id, at)
      const removed = await removeLink(trx, userId, uv_id, at)
      return { reply: removed ? ok(null) : refuse(texts.NO_SUCH_CAR), cancelled }
    })
    await unbound.cancelled?.afterwards(contextOf(app, app.followUps))
    return unbound.reply
  })

  memberRoute(app, 'web_saveUserInfo', async (request, userId) => {
    return (await saveRequest(app.db, secret, userId, CarLink.Binding, request.body)) ?? ok(null)
  })

  memberRoute(app, 'app_updateUserCarShare', async (request, userId) => {
    return (await saveRequest(app.db, secret, userId, CarLink.Sharing, request.body)) ?? ok(null)
  })
}
