import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { databaseFault, isContention, statementOf } from '../db/index.ts'
import { BUSY, refuse } from './envelope.ts'
import { shared } from './shared.ts'

export const UNKNOWN_ENDPOINT = '接口不存在'
const MALFORMED = '请求无效'

/** What the HTTP parser refuses, by its error code; everything else it refuses is a plain 400. */
const PARSE_ERRORS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
  // An unknown method is one this server does not implement.
  HPE_INVALID_METHOD: { status: 501, msg: '请求方法不支持' },
}

/**
 * Requests the HTTP parser cannot read never reach Fastify's routing; they are answered here on
 * the socket, in the envelope, and the connection is closed as Node itself does.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, msg } = PARSE_ERRORS[error.code ?? ''] ?? { status: 400, msg: MALFORMED }
  this.log.info({ code: error.code, status }, 'unreadable request refused')
  if (socket.writable) {
    const body = JSON.stringify(refuse(msg))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** A path Fastify cannot decode (bad percent-encoding) or a parameter over its length. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
  request.log.info({ code: error.code }, 'request refused')
  void reply.code(status).send(refuse(MALFORMED))
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The first schema error as a text naming the field. */
export function validationMessage(errors: readonly SchemaError[]): string {
  const first = errors[0]
  if (!first) return '参数无效'
  if (first.keyword === 'required' && typeof first.params.missingProperty === 'string') {
    return `缺少参数 ${first.params.missingProperty}`
  }
  const field = first.instancePath.split('/')[1]
  return field ? `参数 ${field} 无效` : '参数无效'
}

/** Refusals for the errors that Fastify raises before a handler runs; the rest are unexpected. */
const REQUEST_ERRORS: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: '请求格式不支持' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: '请求内容无效' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: '请求内容过大' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, msg: '请求内容无效' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: '请求内容无效' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 400, msg: '请求内容无效' },
}

/** Every failure leaves as an envelope; an unexpected one shows nothing of the inside. */
export const errors = shared(async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(refuse(validationMessage(error.validation)))
    }
    const known = REQUEST_ERRORS[error.code]
    if (known) return reply.code(known.status).send(refuse(known.msg))
    const status = error.statusCode ?? 500
    if (status === 429) return reply.code(429).send(refuse('请求过于频繁，请稍后再试'))
    if (status >= 400 && status < 500) {
      // Malformed requests of other kinds (bad percent-encoding, aborted bodies, ...).
      request.log.info({ err: error }, 'request refused')
      return reply.code(status).send(refuse(MALFORMED))
    }
    const fault = databaseFault(error)
    if (fault) {
      // The pool reconnects by itself once the database is back; nothing to restart. A full or
      // read-only disk serves again once the operator has made room or mended the permissions.
      app.databaseFaults.report(fault, request.log, statementOf(error))
      return reply.code(503).send(refuse(BUSY))
    }
    if (isContention(error)) {
      // A deadlock retried to its bound, or a lock wait past lock_timeout: others hold the rows.
      request.log.warn({ err: error, statement: statementOf(error) }, 'database contention')
      return reply.code(503).send(refuse(BUSY))
    }
    request.log.error({ err: error, statement: statementOf(error) }, 'unexpected error')
    return reply.code(500).send(refuse(BUSY))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(UNKNOWN_ENDPOINT)))
})
