/*
 * The process's metrics, in Prometheus form. Any area counts what it does here:
 *
 *   import { metrics } from '../services/metrics.ts'
 *   metrics.smsSends.inc({ result: 'sent' })
 *
 * or adds a metric of its own with counter()/gauge(), once per process (a name given twice
 * answers the metric made first). Counting costs next to nothing while nobody scrapes.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

export const registry = new Registry()

let collectingProcess = false
/**
 * The process's own figures (CPU, memory, event-loop delay, collections), once metrics are on:
 * their collectors watch the event loop and every collection even when nobody scrapes.
 */
export function collectProcessMetrics(): void {
  if (collectingProcess) return
  collectingProcess = true
  collectDefaultMetrics({ register: registry })
}

export function counter<L extends string>(name: string, help: string, labelNames: readonly L[]): Counter<L> {
  const made = registry.getSingleMetric(name)
  if (made) return made as Counter<L>
  return new Counter({ name, help, labelNames, registers: [registry] })
}

export function gauge<L extends string>(name: string, help: string, labelNames: readonly L[]): Gauge<L> {
  const made = registry.getSingleMetric(name)
  if (made) return made as Gauge<L>
  return new Gauge({ name, help, labelNames, registers: [registry] })
}

function histogram<L extends string>(name: string, help: string, labelNames: readonly L[]): Histogram<L> {
  const made = registry.getSingleMetric(name)
  if (made) return made as Histogram<L>
  return new Histogram({
    name,
    help,
    labelNames,
    // Most replies take a few milliseconds; the slow request of the log is one second.
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
}

export const metrics = {
  httpRequests: counter('xl_http_requests_total', 'Requests answered, by endpoint and HTTP status', [
    'endpoint',
    'status',
  ]),
  httpDuration: histogram('xl_http_request_duration_seconds', 'Time to answer, by endpoint and HTTP status', [
    'endpoint',
    'status',
  ]),
  schedulerRuns: counter(
    'xl_scheduler_job_runs_total',
    'Runs of each scheduled job, by result (ok, failed)',
    ['job', 'result'],
  ),
  liveStreamsDropped: counter(
    'xl_live_streams_dropped_total',
    'Live station streams dropped because their client stopped reading, by reason (unread: too much unsent, blocked: the socket took nothing for too long)',
    ['reason'],
  ),
  smsSends: counter(
    'xl_sms_sends_total',
    'Verification texts handed to the SMS provider, by result (sent, failed, or the refusal)',
    ['result'],
  ),
}
