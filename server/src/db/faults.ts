import type { FastifyBaseLogger } from 'fastify'
import type { DatabaseFault } from './portable.ts'

/** How often one cause is logged at most: a full disk fails every request, not worth a line each. */
export const FAULT_LOG_INTERVAL_MS = 10_000
/** How long a write that failed for want of storage makes the health check say so. */
export const STORAGE_FAULT_MEMORY_MS = 30_000

type Log = Pick<FastifyBaseLogger, 'warn' | 'error'>

/**
 * The database faults the requests meet (a full disk, a read-only file, a database away): one line
 * per cause and interval, naming it, with the count of the requests refused since the last line;
 * no stack, as it tells nothing about a fault of the machine. Also remembers the last storage fault.
 */
export class FaultLog {
  private readonly lines = new Map<string, { at: number; repeated: number }>()
  private storage: { at: number; fault: DatabaseFault } | undefined

  constructor(
    private readonly intervalMs = FAULT_LOG_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  report(fault: DatabaseFault, log: Log, statement?: string): void {
    const now = this.now()
    if (fault.storage) this.storage = { at: now, fault }
    const seen = this.lines.get(fault.code)
    if (seen && now - seen.at < this.intervalMs) {
      seen.repeated++
      return
    }
    this.lines.set(fault.code, { at: now, repeated: 0 })
    const details = {
      code: fault.code,
      cause: fault.cause,
      ...(seen?.repeated ? { refusedSinceLastLine: seen.repeated } : {}),
      ...(statement ? { statement } : {}),
    }
    const message = `database unavailable: ${fault.cause} (${fault.code}); requests are refused with 503 meanwhile`
    if (fault.storage) log.error(details, message)
    else log.warn(details, message)
  }

  /** The storage fault that a request met lately, if any. */
  recentStorageFault(withinMs = STORAGE_FAULT_MEMORY_MS): DatabaseFault | undefined {
    return this.storage && this.now() - this.storage.at < withinMs ? this.storage.fault : undefined
  }
}
