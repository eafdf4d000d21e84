import { checkReachable, databaseLocation, openConfigured, type Db } from '../db/index.ts'
import { prepareDatabase } from '../db/seed/index.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** Opens the database of the settings, migrates it, seeds a new one (demo data only where asked), and closes it last on shutdown. */
export const database = shared(async (app) => {
  const db = openConfigured(app.config, app.log)
  try {
    await checkReachable(db, app.config)
    const prepared = await prepareDatabase(db, app.config.demoData, {
      log: app.log,
      location: databaseLocation(app.config),
    })
    if (prepared.created)
      app.log.info(
        { demoData: prepared.demoData },
        prepared.demoData
          ? 'new database: created with the demo data'
          : 'new database: created without demo data',
      )
  } catch (error) {
    await db.destroy()
    throw error
  }
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
})
