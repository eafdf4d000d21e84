import { isMobileNumber, RESERVATION_DEPOSIT } from '@xl/protocol'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { memberRoute, route } from '../route.ts'
import { now } from '../community/time.ts'
import {
  findOrderableVersion,
  findStore,
  insertReservation,
  listOrderableModels,
  listSalesStores,
  listVersions,
} from './repository.ts'
import { Refusals } from './texts.ts'

/** Car reservations: models, versions, the sales stores of a city, and the reservation itself. */
export const reserve: FastifyPluginAsync = async (app) => {
  route(app, 'app_getCarTypeInfo', async () => ok(await listOrderableModels(app.db)))

  route(app, 'app_getCarVersionInfo', async (request) => ok(await listVersions(app.db, request.body.ct_id)))

  route(app, 'app_getPayStores', async (request) => ok(await listSalesStores(app.db, request.body.city)))

  memberRoute(app, 'app_saveUserCarReserve', async (request, userId) => {
    const r = request.body
    const salesName = r.co_sales_name ?? ''
    const salesPhone = r.co_sales_phone ?? ''
    if (r.co_name.trim() === '') return refuse(Refusals.noBuyerName)
    if (!isMobileNumber(r.co_phone)) return refuse(Refusals.badBuyerPhone)
    if (r.co_city === '') return refuse(Refusals.noCity)
    if ((await listSalesStores(app.db, r.co_city)).length === 0) return refuse(Refusals.noSalesCity)
    if (r.co_sm_id === '') return refuse(Refusals.noStore)
    const store = await findStore(app.db, r.co_sm_id)
    if (!store || store.sm_sales !== 1) return refuse(Refusals.noSuchStore)
    if (store.sm_city !== r.co_city) return refuse(Refusals.storeNotInCity)
    if (salesPhone !== '' && !isMobileNumber(salesPhone)) return refuse(Refusals.badSalesPhone)
    if (r.co_pay_type !== 0) return refuse(Refusals.badPayType)
    // The deposit is the server's; an app that offers another amount is refused, not believed.
    if (r.co_deposit !== RESERVATION_DEPOSIT) return refuse(Refusals.badDeposit)
    const version = await findOrderableVersion(app.db, r.co_cv_id, r.co_ct_id)
    if (!version) return refuse(Refusals.noSuchVersion)
    const coId = await insertReservation(app.db, {
      userId,
      name: r.co_name,
      phone: r.co_phone,
      sex: r.co_sex,
      city: r.co_city,
      smId: store.sm_id,
      salesName,
      salesPhone,
      depositFen: RESERVATION_DEPOSIT * 100,
      ctId: r.co_ct_id,
      cvId: version.cv_id,
      cvPrice: version.cv_price,
      at: now(),
    })
    request.log.info({ coId }, 'car reserved, deposit unpaid')
    return ok({ co_id: coId })
  })
}
