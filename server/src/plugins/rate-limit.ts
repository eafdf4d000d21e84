import rateLimit from '@fastify/rate-limit'
import { INTERNAL_HEADER, internalToken } from './first-screen.ts'
import { shared } from './shared.ts'

/** A per-address cap on protocol requests, high enough for a busy phone, the tests and the bench. */
export const requestRateLimit = shared(async (app) => {
  const { rateLimitMax, basePath } = app.config
  if (rateLimitMax === 0) return
  await app.register(rateLimit, {
    max: rateLimitMax,
    timeWindow: '1 minute',
    // The built app's files are cached by the browser and not worth counting; the server's own
    // requests for the entry page's first screen count as the page load they belong to.
    allowList: (request) =>
      !request.url.startsWith(basePath) || request.headers[INTERNAL_HEADER] === internalToken,
    // A request whose connection broke mid-body has no address left; it still counts, under one key.
    keyGenerator: (request) => request.ip ?? 'unknown',
  })
})
