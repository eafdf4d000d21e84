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
import { LOGIN_EXPIRED, loadSession, NOT_LOGGED_IN } from '../plugins/session.ts'

export { LOGIN_EXPIRED, NOT_LOGGED_IN } from '../plugins/session.ts'

export type EndpointRequest<F> = FastifyRequest<{ Body: F }>
// A handler answers with what it returns, or sends the reply itself and returns undefined.
export type EndpointHandler<F, R> = (
  request: EndpointRequest<F>,
  reply: FastifyReply,
) => Promise<R | Refusal | FastifyReply | undefined> | R | Refusal | FastifyReply | undefined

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

/** Sets the user of the request's session before the handler; in the handler, as a hook costs more. */
function withSession<F, R>(handler: EndpointHandler<F, R>): EndpointHandler<F, R> {
  return (request, reply) => {
    const loading = loadSession(request)
    return loading ? loading.then(() => handler(request, reply)) : handler(request, reply)
  }
}

/** Registers `POST <BASE_PATH><name>` with the definition's schema and user-field rule. */
export function registerEndpoint<D extends EndpointDef>(
  app: FastifyInstance,
  name: string,
  def: D,
  handler: EndpointHandler<FieldsOf<D>, ReplyOf<D>>,
): void {
  // A request with no fields may come with no body at all: the guard gives it an empty one, and
  // the form parser refuses a field holding a NUL.
  app.post(`${app.config.basePath}${name}`, {
    schema: { body: def.fields },
    handler: withSession(
      def.user?.role === 'actor'
        ? checkUserField(def.user.field, def.access === 'write' ? oneWriteAtATime(app, handler) : handler)
        : handler,
    ) as EndpointHandler<unknown, unknown>,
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
