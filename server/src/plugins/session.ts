import type { FastifyRequest } from 'fastify'
import { expireSessions, sessionUser } from '../services/sessions/index.ts'
import { refuse } from './envelope.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's valid session; null when anonymous. */
    userId: number | null
  }
}

export const CROSS_SITE = '不允许跨站请求'

/** Whether a state-changing request comes from another site's page (besides what SameSite stops). */
export function isCrossSite(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true
  const origin = request.headers.origin
  return origin !== undefined && origin !== `${request.protocol}://${request.host}`
}

export const session = shared(async (app) => {
  const { basePath } = app.config
  app.decorateRequest('userId', null)
  app.scheduler.register('sessions:expire', expireSessions)

  // Callback hooks: they run on every request, and most need no database and no promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'POST' && request.url.startsWith(basePath) && isCrossSite(request)) {
      void reply.code(403).send(refuse(CROSS_SITE))
      return
    }
    done()
  })

  app.addHook('preHandler', (request, _reply, done) => {
    // Without a cookie there is no session to look up: the user stays null.
    if (request.method !== 'POST' || !request.headers.cookie || !request.url.startsWith(basePath))
      return done()
    sessionUser(request).then((userId) => {
      request.userId = userId
      done()
    }, done)
  })
})
