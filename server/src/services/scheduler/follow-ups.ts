import type { FastifyBaseLogger } from 'fastify'

/**
 * Work that follows a reply instead of holding it: a call to WeChat Pay that a request or a
 * notification gives rise to once its own state is saved (a refund to ask for, a prepay to close).
 * Such a call may hang for the provider's whole time-out; the reply does not wait for it. What a
 * follow-up leaves undone (it failed, or the process stopped) a scheduled job does again from the
 * saved state, so a follow-up is only the first try, never the only one.
 */
export interface FollowUps {
  /** Starts `work` after the current reply; a failure is logged with `what` and left to the scheduler. */
  run(what: string, work: () => Promise<unknown>): void
  /** Resolves once every follow-up under way has ended (the close waits for them; so do tests). */
  settled(): Promise<void>
}

export function createFollowUps(log: FastifyBaseLogger): FollowUps {
  const pending = new Set<Promise<void>>()
  return {
    run(what, work) {
      // After the reply has gone: the work's first statement does not run inside the request.
      const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(work)
        .then(
          () => undefined,
          (error: unknown) =>
            log.warn({ err: error, followUp: what }, 'follow-up failed; the scheduler tries again'),
        )
        .finally(() => pending.delete(done))
      pending.add(done)
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending])
    },
  }
}
