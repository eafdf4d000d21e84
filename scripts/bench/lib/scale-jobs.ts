// The scheduled jobs of the scale bench: the whole server over the database that the environment's
// settings name (the national data set), every job run as the scheduler runs them, RUNS times; prints
// {"payments": n, "runs": n, "ms": {job: median ms a run}} as JSON. A job's time is from the end of
// the job before it (or the run's start) to its own end, as the scheduler counts each run.
import { buildServer } from '../../../server/src/app.ts'
import { loadConfig } from '../../../server/src/config.ts'
import { metrics } from '../../../server/src/services/metrics.ts'

const RUNS = Number(process.env.BENCH_JOB_RUNS ?? 9)

const app = await buildServer(
  loadConfig({
    ...process.env,
    LOG_LEVEL: 'silent',
    SCHEDULER_INTERVAL_MS: '0',
    APP_DIST: '/nonexistent',
  }),
)
const times = new Map<string, number[]>()
let last = 0
const counted = metrics.schedulerRuns
metrics.schedulerRuns = new Proxy(counted, {
  get(target, property, receiver) {
    if (property !== 'inc') return Reflect.get(target, property, receiver) as unknown
    return (labels: { job: string; result: string }) => {
      const now = performance.now()
      const list = times.get(labels.job) ?? []
      list.push(now - last)
      times.set(labels.job, list)
      last = performance.now()
      counted.inc(labels)
    }
  },
})
try {
  await app.ready()
  for (let run = 0; run < RUNS; run++) {
    last = performance.now()
    await app.scheduler.runAll(new Date())
  }
  const payments = await app.db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow()
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
  const ms = Object.fromEntries([...times].map(([job, list]) => [job, median(list)]))
  process.stdout.write(JSON.stringify({ payments: Number(payments.n), runs: RUNS, ms }))
} finally {
  await app.close()
}
