import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

const SECRET_HEADERS = new Set(['cookie', 'authorization', 'set-cookie'])

/**
 * Fastify's own serializers leave headers out of the request and the reply; header lines logged
 * on their own lose the session and credentials. A serializer, not pino's redaction: redaction
 * runs on the bindings of every request's child logger, and cost a fifth of a short reply's time.
 */
export const logSerializers = {
  headers: (headers: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(headers ?? {}).map(([name, value]) =>
        SECRET_HEADERS.has(name.toLowerCase()) ? [name, '[Redacted]'] : [name, value],
      ),
    ),
}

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
