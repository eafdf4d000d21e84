import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { route } from '../route.ts'
import { findCarDetail, listCarModels } from './repository.ts'
import { Refusals } from './texts.ts'

/** The brand tab's models and a model's detail pictures and video. */
export const showcase: FastifyPluginAsync = async (app) => {
  route(app, 'web_getWebCarTypeInfo', async () => ok(await listCarModels(app.db)))

  route(app, 'web_getWebCarTypeDetailed', async (request) => {
    const detail = await findCarDetail(app.db, request.body.ct_id)
    if (!detail) return refuse(Refusals.noSuchModel)
    return { ...ok([detail.model]), details: detail.pictures }
  })
}
