import { isMobileNumber } from '@xl/protocol'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { route } from '../route.ts'
import { now } from '../community/time.ts'
import { insertDriveOrder, isDriveModel, isServedCity, listDriveModels } from './repository.ts'
import { Refusals } from './texts.ts'

/** Test drives: the models that can be driven and the requests, which the stores call back. */
export const drive: FastifyPluginAsync = async (app) => {
  route(app, 'app_getDriveCarType', async () => ok(await listDriveModels(app.db)))

  // A request without a login is taken too: the name and number are what the store calls.
  route(app, 'app_saveDriveOrder', async (request) => {
    const { do_name, do_phone, do_city, do_ct_id } = request.body
    if (do_name.trim() === '') return refuse(Refusals.noName)
    if (!isMobileNumber(do_phone)) return refuse(Refusals.badPhone)
    if (do_city === '') return refuse(Refusals.noCity)
    if (!(await isServedCity(app.db, do_city, app.config.publicCacheMs)))
      return refuse(Refusals.cityNotServed)
    if (do_ct_id === '') return refuse(Refusals.noModel)
    if (!(await isDriveModel(app.db, do_ct_id))) return refuse(Refusals.notDriveModel)
    const doId = await insertDriveOrder(app.db, {
      userId: request.userId,
      name: do_name,
      phone: do_phone,
      city: do_city,
      ctId: do_ct_id,
      at: now(),
    })
    request.log.info({ doId }, 'test drive requested')
    return ok({ do_id: doId })
  })
}
