/*
 * Mounts the staff console, its endpoints and its built pages, on the app. When a separate port is
 * configured, a second HTTP server feeds requests into the same Fastify routing and marks those
 * meant for the console; a hook in this plugin turns away requests without the mark. The endpoints
 * are registered before the check for built pages, so they work even when the pages are missing.
 */
import { existsSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { refuse } from '../../plugins/envelope.ts'
import { UNKNOWN_ENDPOINT } from '../../plugins/errors.ts'
import { expireStaffSessions } from '../../services/staff/accounts.ts'
import { authRoutes } from './auth.ts'
import { catalogueRoutes } from './catalogue.ts'
import { catalogueNewsRoutes } from './catalogue-news.ts'
import { cataloguePictureRoutes } from './catalogue-pictures.ts'
import { catalogueVideoRoutes } from './catalogue-videos.ts'
import { contentRoutes } from './content.ts'
import { financeRoutes } from './finance.ts'
import { overviewRoutes } from './overview.ts'
import { networkRoutes } from './network.ts'
import { ADMIN_PATH } from './route.ts'
import { supportRoutes } from './support.ts'

/**
 * A symbol key on the raw request cannot come from a header or query; only the code below sets it.
 */
const viaAdminPort = Symbol('admin port')
type Marked = IncomingMessage & { [viaAdminPort]?: true }

/**
 * The staff console at /admin/ (its pages) and /admin/api/ (its endpoints). With ADMIN_PORT it is
 * served only on that port (with the app's pictures it previews), and the app's port answers
 * /admin/ as unknown.
 */
export const admin: FastifyPluginAsync = async (app) => {
  const { port, host, dist } = app.config.admin
  if (port !== null) {
    // The console previews the app's pictures at the app's base path on its own origin.
    const appFiles = [`${app.config.basePath}uploads/`, `${app.config.basePath}static/seed/`]
    // Only reads of the two picture folders count; any other method on the same paths goes on to
    // the redirect below.
    const isAppFile = (request: IncomingMessage) =>
      (request.method === 'GET' || request.method === 'HEAD') &&
      appFiles.some((prefix) => request.url?.startsWith(prefix))
    // Holds for the routes of this plugin. Sending the reply without calling done ends the request
    // here, so no console route runs.
    app.addHook('onRequest', (request, reply, done) => {
      if ((request.raw as Marked)[viaAdminPort]) return done()
      void reply.code(404).send(refuse(UNKNOWN_ENDPOINT))
    })
    const server = createServer((request: Marked, response) => {
      // Passed on without the mark: a picture needs no console access, and an unmarked request
      // still cannot reach a console route.
      if (isAppFile(request)) {
        app.routing(request, response)
        return
      }
      // Any other path, such as "/", is sent to the console's start instead of reaching the app's
      // own routes on this port.
      if (!request.url?.startsWith(ADMIN_PATH)) {
        response.writeHead(302, { location: ADMIN_PATH }).end()
        return
      }
      // Must be set before routing, because the hook reads it as soon as the request enters
      // Fastify.
      request[viaAdminPort] = true
      app.routing(request, response)
    })
    app.addHook('onReady', async () => {
      // Startup waits for the port: if it is taken, the error rejects the promise and the app does
      // not become ready.
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => resolve())
      })
      app.log.info({ port, host }, 'staff console on its own port')
    })
    app.addHook('onClose', async () => {
      // Open keep-alive connections would hold back the callback of close, and with it the app's
      // shutdown, so they are cut first.
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    })
  }

  app.scheduler.register('staff:expire', expireStaffSessions)
  authRoutes(app)
  overviewRoutes(app)
  supportRoutes(app)
  financeRoutes(app)
  contentRoutes(app)
  networkRoutes(app)
  catalogueRoutes(app)
  catalogueNewsRoutes(app)
  cataloguePictureRoutes(app)
  catalogueVideoRoutes(app)

  // Checked once while the plugin loads, so pages built later show up only after a restart. The
  // early return leaves the static files unregistered.
  if (!existsSync(join(dist, 'index.html'))) {
    app.get(ADMIN_PATH, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The staff console is not built yet: run `npm run build`.\n'),
    )
    return
  }
  // Reply decorators can be added only once per Fastify scope, so `decorateReply: false` lets this
  // stand beside another registration of the static plugin.
  await app.register(fastifyStatic, {
    root: dist,
    prefix: ADMIN_PATH,
    decorateReply: false,
    preCompressed: false,
    wildcard: true,
    dotfiles: 'ignore',
    // Files under /assets/ may be kept for a year (31,536,000 seconds) without asking again, so
    // their names must change with their content. The rest, index.html included, is checked with
    // the server on each use.
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
}
