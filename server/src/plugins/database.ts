import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { migrateToLatest, openDatabase, type Db } from '../db/index.ts'
import { runSeed } from '../db/seed/index.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** Opens DATA_DIR/app.db, migrates it, seeds a new one, and closes it last on shutdown. */
export const database = shared(async (app) => {
  const file = join(app.config.dataDir, 'app.db')
  const fresh = !existsSync(file)
  const db = openDatabase(file)
  try {
    await migrateToLatest(db)
    if (fresh) await runSeed(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
})
