import type { FastifyRequest } from 'fastify'
import { expireSessions, sessionUser } from '../services/sessions/index.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's valid session; null when anonymous. */
    userId: number | null
  }
}

export const CROSS_SITE = '不允许跨站请求'
export const LOGIN_EXPIRED = '登录已失效，请重新登录'
export const NOT_LOGGED_IN = '请先登录'

/**
 * Whether a state-changing request comes from another site's page (besides what SameSite stops).
 * Its `Origin` must be one of PUBLIC_ORIGIN or the request's own address: its `Host` (which a proxy
 * may have set to its upstream's name) and scheme, or the `X-Forwarded-Host` and
 * `X-Forwarded-Proto` of a proxy that TRUST_PROXY names (Fastify believes only those).
 */
export function isCrossSite(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true
  const origin = request.headers.origin
  if (origin === undefined || origin === `${request.protocol}://${request.host}`) return false
  return !request.server.config.publicOrigins.includes(origin.toLowerCase())
}

export const session = shared(async (app) => {
  app.decorateRequest('userId', null)
  app.scheduler.register('sessions:expire', expireSessions)
})

/**
 * Sets the user of the request's session, looked up only when it carries a cookie: without one
 * the user stays null, with no database and no promise (each request pays for a promise else).
 */
export function loadSession(request: FastifyRequest): Promise<void> | undefined {
  if (!request.headers.cookie) return undefined
  return sessionUser(request).then((userId) => {
    request.userId = userId
  })
}
