import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { route } from '../route.ts'
import { findAgreement, listDocuments } from './repository.ts'

/** The user guide, the rights notice, the finance plan and the two agreements. */
export const documents: FastifyPluginAsync = async (app) => {
  route(app, 'web_getWebUserGuide', async (request) => ok(await listDocuments(app.db, request.body.type)))

  route(app, 'web_getAgreementInfo', async (request) => {
    const agreement = await findAgreement(app.db, request.body.a_type)
    return agreement ? ok(agreement) : refuse('协议不存在')
  })
}
