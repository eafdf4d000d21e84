import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** A request slower than this is worth a line in the log whatever its outcome. */
export const SLOW_REQUEST_MS = 1000

/**
 * One line per request that failed on the server or was slow, at warn; every request only at debug.
 * Fastify's own two lines per request cost more than answering most of ours.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = reply.elapsedTime
    const notable = Boolean(error) || reply.statusCode >= 500 || ms > SLOW_REQUEST_MS
    if (!notable && reply.log.level !== 'debug' && reply.log.level !== 'trace') return
    const line = {
      method: reply.request.method,
      url: reply.request.url,
      statusCode: reply.statusCode,
      ms: Math.round(ms),
      ...(error ? { err: error } : {}),
    }
    if (notable) reply.log.warn(line, 'request completed')
    else reply.log.debug(line, 'request completed')
  }
}
