/**
 * Scheduled work that runs in every server instance: a booking that lapses, a charge that ends,
 * a code or a session that expires.
 *
 * An area registers its jobs from its plugin:
 *
 *   app.scheduler.register('bookings:lapse', (db, now) => lapseBookings(db, now))
 *
 * A job is ONE conditional statement that changes a row only while it is still in the state the
 * job expects (`update ... set state = LAPSED where state = BOOKED and ends_at <= now`), and it
 * answers how many rows it changed (`Number(result.numUpdatedRows)`). So instances that run the
 * same job at the same moment never apply it twice, and a user's action racing the job is either
 * before it (the job skips the row) or after it (the action's own condition fails).
 * `now` is the tick's time; a job reads no clock of its own, so tests run it at any time with
 * `app.scheduler.runAll(now)`. The interval is the setting SCHEDULER_INTERVAL_MS (0: off).
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import { metrics } from '../metrics.ts'

export type Job = (db: Db, now: Date) => Promise<number>

export interface Scheduler {
  register(name: string, job: Job): void
  /** Runs every job once in the order registered; a failing job is logged and the rest still run. */
  runAll(now?: Date): Promise<Record<string, number>>
  start(intervalMs: number): void
  /** Stops the timer and waits for a run under way. */
  stop(): Promise<void>
}

export function createScheduler(db: Db, log: FastifyBaseLogger): Scheduler {
  const jobs = new Map<string, Job>()
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | undefined
  let stopped = false

  const runAll = async (now = new Date()) => {
    const changed: Record<string, number> = {}
    for (const [name, job] of jobs) {
      try {
        changed[name] = await job(db, now)
        metrics.schedulerRuns.inc({ job: name, result: 'ok' })
        if (changed[name] > 0) log.info({ job: name, changed: changed[name] }, 'scheduled job applied')
      } catch (error) {
        metrics.schedulerRuns.inc({ job: name, result: 'failed' })
        log.warn({ job: name, err: error }, 'scheduled job failed; it runs again at the next tick')
      }
    }
    return changed
  }

  const tick = (intervalMs: number) => {
    timer = setTimeout(() => {
      running = runAll().finally(() => {
        running = undefined
        if (!stopped) tick(intervalMs)
      })
    }, intervalMs)
    // The timer alone does not keep the process alive.
    timer.unref()
  }

  return {
    register(name, job) {
      if (jobs.has(name)) throw new Error(`scheduled job "${name}" is registered twice`)
      jobs.set(name, job)
    },
    runAll,
    start(intervalMs) {
      if (timer || stopped || intervalMs <= 0) return
      tick(intervalMs)
    },
    async stop() {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
