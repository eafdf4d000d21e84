import { randomBytes } from 'node:crypto'
import type { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { trustProxyOption, type Config } from './config.ts'
import { appFiles } from './plugins/app-files.ts'
import { compression } from './plugins/compression.ts'
import { database } from './plugins/database.ts'
import { metricsEndpoint } from './plugins/metrics.ts'
import { clientErrorHandler, errors, frameworkErrors } from './plugins/errors.ts'
import { formBodies } from './plugins/parsers.ts'
import { postOnly } from './plugins/post-only.ts'
import { requestRateLimit } from './plugins/rate-limit.ts'
import { requestGuard } from './plugins/request-guard.ts'
import { logSerializers, RequestLog } from './plugins/request-log.ts'
import { scheduler } from './plugins/scheduler.ts'
import { session } from './plugins/session.ts'
import { uploads } from './plugins/uploads.ts'
import { account } from './routes/account/index.ts'
import { community } from './routes/community/index.ts'
import { documents } from './routes/documents/index.ts'
import { energy } from './routes/energy/index.ts'
import { health } from './routes/health.ts'
import { share } from './routes/share/index.ts'
import { cars } from './routes/cars/index.ts'
import { booking } from './routes/booking/index.ts'
import { vehicles } from './routes/vehicles/index.ts'
import { orders, payProvider } from './routes/orders/index.ts'
import { mine } from './routes/mine/index.ts'
import { UserWrites } from './routes/user-writes.ts'
import { live } from './routes/live/index.ts'
import { maps } from './routes/maps.ts'
import { chargers } from './routes/chargers/index.ts'
import { stationReports } from './routes/stations/index.ts'
import { admin } from './routes/admin/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    /** Set as the server begins to close: from then on every request is refused (503). */
    closing: boolean
  }
}

// A request id names one request in the logs of all instances: a random part per process, then a
// count; cheaper than a UUID for each request and as unique.
const processTag = randomBytes(6).toString('base64url')
let requests = 0
const nextRequestId = () => `${processTag}-${(++requests).toString(36)}`

export interface BuildOptions {
  /** Where the logs go instead of stdout (the tests read them). */
  logStream?: Writable
}

/** The whole server, not yet listening; routes may still be added until it is ready. */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: logSerializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Form fields arrive as texts: the endpoint schemas coerce them and drop what they do not declare.
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false },
    },
    genReqId: nextRequestId,
    logController: new RequestLog(),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: 1024 * 1024,
    // Requests that come while the server closes are refused in the envelope (plugins/request-guard.ts).
    return503OnClosing: false,
    // Requests too malformed for a route are answered in the envelope as well.
    clientErrorHandler,
    frameworkErrors,
  })
  app.decorate('config', config)
  app.decorate('closing', false)
  // The first of the closing hooks, so that no request is begun while the others run.
  app.addHook('preClose', (done) => {
    app.closing = true
    done()
  })
  app.decorate('userWrites', new UserWrites())
  const endpoints = postOnly(app)

  // External plugins first, then ours; the error handler last so it covers what came before.
  await app.register(database)
  await app.register(scheduler)
  await app.register(metricsEndpoint)
  await app.register(compression)
  await app.register(formBodies)
  await app.register(requestGuard)
  await app.register(requestRateLimit)
  await app.register(session)
  await app.register(uploads)
  await app.register(errors)

  await app.register(health)
  await app.register(documents)
  await app.register(account)
  await app.register(community)
  await app.register(energy)
  await app.register(share)
  await app.register(cars)
  await app.register(payProvider)
  await app.register(booking)
  await app.register(vehicles)
  await app.register(orders)
  await app.register(mine)
  await app.register(live)
  await app.register(maps)
  await app.register(chargers)
  await app.register(stationReports)
  await app.register(admin)
  endpoints.refuseOtherMethods()
  await app.register(appFiles)
  return app
}
