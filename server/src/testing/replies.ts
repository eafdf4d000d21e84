import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import {
  endpoints,
  OpinionPictureReply,
  PostPictureReply,
  type EndpointDef,
  liveStream,
  type UploadEndpoint,
} from '@xl/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'

const uploadReplies: Record<UploadEndpoint, TSchema> = {
  savePersonalImg: PostPictureReply,
  savePostImg: PostPictureReply,
  web_saveOpinionImg: OpinionPictureReply,
}

const eventSchemas = new Map<string, TSchema>(Object.entries(liveStream.events))
const replySchemas = new Map<string, TSchema>([
  ...Object.entries(endpoints).map(([name, def]): [string, TSchema] => [name, (def as EndpointDef).reply]),
  ...Object.entries(uploadReplies),
])
const compiled = new Map<TSchema, TypeCheck<TSchema>>()

/**
 * The schema with every object closed: a field the protocol does not declare is a misfit too, as
 * the app's types do not know it.
 */
function closed<T>(node: T): T {
  if (Array.isArray(node)) return node.map(closed) as T
  if (node === null || typeof node !== 'object') return node
  const copy: Record<string | symbol, unknown> = {}
  // Own keys, symbols included: TypeBox marks each schema's kind with one.
  for (const key of Reflect.ownKeys(node)) copy[key] = closed((node as Record<string | symbol, unknown>)[key])
  if (copy.type === 'object' && !('additionalProperties' in copy)) copy.additionalProperties = false
  return copy as T
}

function faultOf(schemas: ReadonlyMap<string, TSchema>, name: string, body: unknown): string | undefined {
  const schema = schemas.get(name)
  if (!schema) return undefined
  let check = compiled.get(schema)
  if (!check) compiled.set(schema, (check = TypeCompiler.Compile(closed(schema))))
  if (check.Check(body)) return undefined
  const errors = [...check.Errors(body)]
    .slice(0, 5)
    .map((error) => `  ${error.path || '/'}: ${error.message}`)
  return `${errors.join('\n')}\n  sent: ${JSON.stringify(body).slice(0, 500)}`
}

/** What is wrong with a reply of the protocol's endpoint `name`; undefined when it fits its schema. */
export function replyFault(
  name: string,
  body: unknown,
  schemas: ReadonlyMap<string, TSchema> = replySchemas,
): string | undefined {
  const fault = faultOf(schemas, name, body)
  return fault && `${name} answered outside its reply schema:\n${fault}`
}

/** What is wrong with an event of the live stream; undefined when it fits its schema. */
export function eventFault(event: string, data: string): string | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return `the live stream's ${event} event is not JSON: ${data.slice(0, 200)}`
  }
  const fault = eventSchemas.has(event)
    ? faultOf(eventSchemas, event, parsed)
    : '  an event the protocol does not name'
  return fault && `the live stream's ${event} event is outside its schema:\n${fault}`
}

const faultsOf = new WeakMap<FastifyInstance, string[]>()

/**
 * Checks every reply of a protocol endpoint against the endpoint's reply schema. A misfit fails the
 * request helper's call that got it, or else the server's close, so no test passes over one.
 */
export function checkReplies(app: FastifyInstance, schemas = replySchemas): void {
  const faults: string[] = []
  faultsOf.set(app, faults)
  const { basePath } = app.config
  const nameOf = (request: FastifyRequest) => {
    const url = request.routeOptions.url
    return url?.startsWith(basePath) ? url.slice(basePath.length) : undefined
  }
  const seen = new WeakSet<FastifyRequest>()
  const check = (name: string, body: unknown) => {
    const fault = replyFault(name, body, schemas)
    if (fault) faults.push(fault)
  }
  // Hooks with a callback: an async one would make a reply sent from onRequest (the refusal of a
  // method) late, and the route's handler run after it.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    const name = nameOf(request)
    if (name !== undefined) {
      seen.add(request)
      check(name, payload)
    }
    done(null, payload)
  })
  // Replies kept as their bytes (the public lists) are sent as such, perhaps compressed already.
  app.addHook('onSend', (request, reply, payload, done) => {
    const name = nameOf(request)
    if (
      name !== undefined &&
      !seen.has(request) &&
      (typeof payload === 'string' || Buffer.isBuffer(payload))
    ) {
      if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
        const encoding = reply.getHeader('content-encoding')
        const bytes = Buffer.from(payload)
        const text = (
          encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes
        ).toString()
        check(name, JSON.parse(text))
      }
    }
    done(null, payload)
  })
  app.addHook('onClose', async () => {
    throwReplyFaults(app)
  })
}

/** Throws the misfit replies the server has sent since the last call. */
export function throwReplyFaults(app: FastifyInstance): void {
  const faults = faultsOf.get(app)
  if (!faults || faults.length === 0) return
  const all = faults.splice(0)
  throw new Error(all.join('\n'))
}
