import {
  endpoints,
  type EndpointDef,
  type EndpointName,
  type Fields,
  type FieldsOf,
  type Reply,
  type ReplyOf,
} from '@xl/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refuse, type Refusal } from '../plugins/envelope.ts'
import { loadSession } from '../plugins/session.ts'
import { isWrite } from './user-writes.ts'

export const LOGIN_EXPIRED = '登录已失效，请重新登录'
export const NOT_LOGGED_IN = '请先登录'

export type EndpointRequest<F> = FastifyRequest<{ Body: F }>
export type EndpointHandler<F, R> = (
  request: EndpointRequest<F>,
  reply: FastifyReply,
) => Promise<R | Refusal | FastifyReply> | R | Refusal | FastifyReply

/**
 * Where the user field names the actor, it must name the session's user; an empty field is an
 * anonymous request, which the handler sees as `userId` null. Checked in the handler rather than
 * in a hook of its own, as a hook costs each request more than the check.
 */
function checkUserField<F, R>(field: string, handler: EndpointHandler<F, R>): EndpointHandler<F, R> {
  return (request, reply) => {
    const value = (request.body as Record<string, unknown>)[field]
    if (value === undefined || value === null || value === '') request.userId = null
    else if (request.userId === null || request.userId !== Number(value)) {
      return reply.code(401).send(refuse(LOGIN_EXPIRED))
    }
    return handler(request, reply)
  }
}

function oneWriteAtATime<F, R>(app: FastifyInstance, handler: EndpointHandler<F, R>): EndpointHandler<F, R> {
  return (request, reply) =>
    request.userId === null
      ? handler(request, reply)
      : app.userWrites.run(request.userId, async () => handler(request, reply))
}

// PostgreSQL cannot store a NUL character in text, and no field of ours means one.
function fieldWithNul(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  for (const [name, value] of Object.entries(body)) {
    const texts = Array.isArray(value) ? value : [value]
    if (texts.some((text) => typeof text === 'string' && text.includes('\u0000'))) return name
  }
  return undefined
}

/** Registers `POST <BASE_PATH><name>` with the definition's schema and user-field rule. */
export function registerEndpoint<D extends EndpointDef>(
  app: FastifyInstance,
  name: string,
  def: D,
  handler: EndpointHandler<FieldsOf<D>, ReplyOf<D>>,
): void {
  app.post(`${app.config.basePath}${name}`, {
    schema: { body: def.fields },
    // A request with no fields may come with no body at all.
    preValidation: (request, reply, done) => {
      request.body ??= {}
      const field = fieldWithNul(request.body)
      if (field !== undefined) {
        void reply.code(400).send(refuse(`参数 ${field} 无效`))
        return
      }
      loadSession(request, reply, done)
    },
    handler: (def.user?.role === 'actor'
      ? checkUserField(def.user.field, isWrite(name) ? oneWriteAtATime(app, handler) : handler)
      : handler) as EndpointHandler<unknown, unknown>,
  })
}

/** Registers a protocol endpoint: its fields are validated and coerced from the form texts. */
export function route<E extends EndpointName>(
  app: FastifyInstance,
  name: E,
  handler: EndpointHandler<Fields<E>, Reply<E>>,
): void {
  registerEndpoint(app, name, endpoints[name] as EndpointDef, handler as EndpointHandler<unknown, unknown>)
}

/**
 * Registers an endpoint that acts only for a logged-in user: a request with an empty user field is
 * refused, and the handler gets the session's user (the field check has matched it already).
 */
export function memberRoute<E extends EndpointName>(
  app: FastifyInstance,
  name: E,
  handler: (
    request: EndpointRequest<Fields<E>>,
    userId: number,
    reply: FastifyReply,
  ) => ReturnType<EndpointHandler<Fields<E>, Reply<E>>>,
): void {
  route(app, name, (request, reply) =>
    request.userId === null ? refuse(NOT_LOGGED_IN) : handler(request, request.userId, reply),
  )
}
