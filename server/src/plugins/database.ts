import { checkReachable, migrateToLatest, openConfigured, type Db } from '../db/index.ts'
import { runSeed } from '../db/seed/index.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** Opens the database of the settings, migrates it, seeds a new one, and closes it last on shutdown. */
export const database = shared(async (app) => {
  const db = openConfigured(app.config, app.log)
  try {
    await checkReachable(db, app.config)
    const { created } = await migrateToLatest(db)
    if (created) await runSeed(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
})
