import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'

/** For load balancers and process managers: up only while the database answers. */
export const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db)
      return { status: 'ok', database: 'up' }
    } catch (error) {
      request.log.error({ err: error }, 'database ping failed')
      return reply.code(503).send({ status: 'unavailable', database: 'down' })
    }
  })
}
