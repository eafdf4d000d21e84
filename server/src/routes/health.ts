import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { folderUnwritable } from '../db/data-dir.ts'
import { unwritableCause, writtenFolders } from '../plugins/database.ts'

/**
 * For load balancers and process managers: up only while the database answers and what the server
 * writes to can be written (its folders take a file, no write failed lately for a full or read-only disk).
 */
export const health: FastifyPluginAsync = async (app) => {
  const folders = writtenFolders(app.config)
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db)
    } catch (error) {
      request.log.error({ err: error }, 'database ping failed')
      return reply.code(503).send({ status: 'unavailable', database: 'down' })
    }
    for (const { name, path } of folders) {
      const error = await folderUnwritable(path)
      if (error) {
        const cause = `${name} cannot be written: ${unwritableCause(error)}`
        request.log.error({ folder: path, code: error.code }, cause)
        return reply.code(503).send({ status: 'unavailable', database: 'unwritable', cause })
      }
    }
    const fault = app.databaseFaults.recentStorageFault()
    if (fault)
      return reply.code(503).send({ status: 'unavailable', database: 'unwritable', cause: fault.cause })
    return { status: 'ok', database: 'up' }
  })
}
