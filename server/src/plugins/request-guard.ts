import { refuse, RESTARTING } from './envelope.ts'
import { securityHeaderSet } from './helmet.ts'
import { CROSS_SITE, isCrossSite } from './session.ts'
import { shared } from './shared.ts'

/**
 * What every request meets first, in one hook: the header lines every reply carries (the security
 * headers and the request id), then the refusal of a state-changing request from another site, and
 * a protocol request's empty fields until its body is read.
 * One hook for all, as under load each hook of its own costs about as much as its work.
 * Once the server is closing, every request (on a connection still open) is refused in the envelope,
 * with `Connection: close`, so that the client or its proxy asks another instance.
 */
export const requestGuard = shared(async (app) => {
  const headers = await securityHeaderSet()
  const { basePath } = app.config
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers).header('x-request-id', request.id)
    if (app.closing) {
      void reply.code(503).header('connection', 'close').header('retry-after', '1').send(refuse(RESTARTING))
      return
    }
    if (request.method === 'POST' && request.url.startsWith(basePath)) {
      if (isCrossSite(request)) {
        void reply.code(403).send(refuse(CROSS_SITE))
        return
      }
      // A body that comes replaces it; none leaves the endpoint an empty set of fields.
      request.body = {}
    }
    done()
  })
})
