import type { FastifyInstance } from 'fastify'
import { refuse } from './envelope.ts'

export const POST_ONLY = '请求方式不支持，请使用 POST'

// HEAD comes with GET on its own.
const OTHER_METHODS = ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']

/**
 * Notes every protocol endpoint as it is registered; `refuseOtherMethods`, once all are in, answers
 * another method on one of them with 405 and `Allow: POST` instead of "no such endpoint".
 */
export function postOnly(app: FastifyInstance) {
  const endpoints = new Set<string>()
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (methods.includes('POST') && route.url.startsWith(app.config.basePath)) endpoints.add(route.url)
  })
  return {
    refuseOtherMethods() {
      for (const url of endpoints) {
        app.route({
          method: OTHER_METHODS,
          url,
          handler: (_request, reply) => reply.code(405).header('allow', 'POST').send(refuse(POST_ONLY)),
        })
      }
    },
  }
}
