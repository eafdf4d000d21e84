import { createScheduler, type Scheduler } from '../services/scheduler/index.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    scheduler: Scheduler
  }
}

/** The job runner: areas register their jobs while the server is built; it starts once ready. */
export const scheduler = shared(async (app) => {
  const runner = createScheduler(app.db, app.log)
  app.decorate('scheduler', runner)
  app.addHook('onReady', async () => runner.start(app.config.schedulerIntervalMs))
  // Before the database closes.
  app.addHook('preClose', async () => runner.stop())
})
