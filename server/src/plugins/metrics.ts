import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { Gauge, Registry } from 'prom-client'
import { poolStats } from '../db/index.ts'
import { collectProcessMetrics, metrics, registry } from '../services/metrics.ts'
import { refuse } from './envelope.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Figures read from the database at each scrape: areas register theirs, as they register jobs. */
    gauges: DatabaseGauges
  }
}

export interface DatabaseGauges {
  /** A gauge of one label, set at each scrape from `read`'s pairs of label value and figure. */
  register(name: string, help: string, label: string, read: () => Promise<Array<[string, number]>>): void
}

/** How this server's pool stands, and the figures the areas read from the database, at each scrape. */
function databaseMetrics(app: FastifyInstance, own: Registry): DatabaseGauges {
  new Gauge({
    name: 'xl_db_pool_connections',
    help: 'PostgreSQL connections of this instance: total, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [own],
    collect() {
      const stats = poolStats(app.db)
      if (!stats) return
      for (const [state, n] of Object.entries(stats)) this.set({ state }, n)
    },
  })
  return {
    register(name, help, label, read) {
      new Gauge({
        name,
        help,
        labelNames: [label],
        registers: [own],
        async collect() {
          this.reset()
          try {
            for (const [value, n] of await read()) this.set({ [label]: value }, n)
          } catch (error) {
            // A database that is away leaves this gauge empty; the rest is still worth scraping.
            app.log.warn({ err: error, gauge: name }, 'metrics: gauge not read')
          }
        },
      })
    },
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether an Authorization header carries the bearer token; compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '')
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token))
}

const CHALLENGE = 'Bearer realm="metrics"'
const UNAUTHORIZED = '未授权：请带上 METRICS_TOKEN'

/**
 * GET /metrics in Prometheus form, with METRICS=1 on the server's own port (to a scraper with the
 * bearer token METRICS_TOKEN only) or with METRICS_PORT on a port of its own, on the loopback unless
 * METRICS_HOST names another address. Off, it adds nothing to a request: its hook exists only when
 * it is on.
 */
export const metricsEndpoint = shared(async (app) => {
  const settings = app.config.metrics
  if (settings.mode === 'off') {
    app.decorate('gauges', { register: () => {} } satisfies DatabaseGauges)
    return
  }
  collectProcessMetrics()
  const { basePath } = app.config

  app.addHook('onResponse', (request, reply, done) => {
    const url = request.routeOptions.url
    // The route, not the address: an unknown endpoint must not make a series of its own.
    const endpoint =
      url === undefined ? 'unmatched' : url.startsWith(basePath) ? url.slice(basePath.length) : url
    const labels = { endpoint, status: String(reply.statusCode) }
    metrics.httpRequests.inc(labels)
    metrics.httpDuration.observe(labels, reply.elapsedTime / 1000)
    done()
  })

  const own = new Registry()
  app.decorate('gauges', databaseMetrics(app, own))
  const scrape = () => Registry.merge([registry, own]).metrics()

  if (settings.mode === 'app') {
    const { token } = settings
    app.get('/metrics', async (request, reply) => {
      if (!bearerMatches(request.headers.authorization, token))
        return reply.code(401).header('www-authenticate', CHALLENGE).send(refuse(UNAUTHORIZED))
      return reply.type(registry.contentType).send(await scrape())
    })
    return
  }
  const { token } = settings
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    if (token !== null && !bearerMatches(request.headers.authorization, token)) {
      response.writeHead(401, { 'www-authenticate': CHALLENGE }).end()
      return
    }
    scrape().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    )
  })
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(settings.port, settings.host, () => resolve())
    })
    app.log.info({ port: settings.port, host: settings.host }, 'metrics on their own port')
  })
  app.addHook('onClose', async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()))
  })
})
