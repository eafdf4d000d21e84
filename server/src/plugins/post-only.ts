import { METHODS } from 'node:http'
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import { refuse } from './envelope.ts'
import { lingerOnUnreadBody } from './unread-body.ts'

export const POST_ONLY = '请求方式不支持，请使用 POST'
export const GET_ONLY = '请求方式不支持，请使用 GET'

/**
 * Every method Node's HTTP parser reads, but CONNECT (a tunnel, which Node hands to no route). Fastify
 * routes only some of them by itself; the others (PROPFIND, SEARCH, ...) would be "no such endpoint".
 */
const ROUTABLE = METHODS.filter((method) => method !== 'CONNECT')

/** Answers at once, before any body is parsed: a refused method's body is never read. */
const refusal =
  (allow: string, msg: string): onRequestHookHandler =>
  (request, reply, done) => {
    void lingerOnUnreadBody(request, reply).code(405).header('allow', allow).send(refuse(msg))
    done()
  }

/**
 * Notes every protocol endpoint as it is registered; `refuseOtherMethods`, once all are in, answers
 * every other method on one of them (one with a body, TRACE, PROPFIND, QUERY, ...) with 405 and its
 * `Allow` instead of "no such endpoint" or a complaint about the body: POST for the endpoints, GET
 * for the few the protocol reads with GET (the live stream, pictures).
 */
export function postOnly(app: FastifyInstance) {
  for (const method of ROUTABLE)
    if (!app.supportedMethods.includes(method)) app.addHttpMethod(method, { hasBody: true })
  const posted = new Set<string>()
  const read = new Set<string>()
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(app.config.basePath)) return
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (methods.includes('POST')) posted.add(route.url)
    else if (methods.includes('GET')) read.add(route.url)
  })
  const refuseOn = (url: string, taken: readonly string[], allow: string, msg: string) =>
    app.route({
      method: ROUTABLE.filter((method) => !taken.includes(method)),
      url,
      onRequest: refusal(allow, msg),
      // Never reached: the hook has answered.
      handler: async () => undefined,
    })
  return {
    refuseOtherMethods() {
      // Taken before the refusals are routes themselves. HEAD comes with GET on its own.
      const [endpoints, readings] = [[...posted], [...read]]
      for (const url of endpoints)
        if (!readings.includes(url)) refuseOn(url, ['POST', 'HEAD'], 'POST', POST_ONLY)
      for (const url of readings)
        if (!endpoints.includes(url)) refuseOn(url, ['GET', 'HEAD'], 'GET, HEAD', GET_ONLY)
    },
  }
}
