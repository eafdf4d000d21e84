import { createFollowUps, type FollowUps } from '../services/scheduler/follow-ups.ts'
import { createScheduler, type Scheduler } from '../services/scheduler/index.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    scheduler: Scheduler
    /** Calls that follow a reply (WeChat Pay's refunds and closes), retried by the scheduled jobs. */
    followUps: FollowUps
  }
}

/** The job runner: areas register their jobs while the server is built; it starts once ready. */
export const scheduler = shared(async (app) => {
  const runner = createScheduler(app.db, app.log)
  const followUps = createFollowUps(app.log)
  app.decorate('scheduler', runner)
  app.decorate('followUps', followUps)
  app.addHook('onReady', async () => runner.start(app.config.schedulerIntervalMs))
  // Before the database closes; a follow-up ends within the provider's time-out.
  app.addHook('preClose', async () => {
    await runner.stop()
    await followUps.settled()
  })
})
