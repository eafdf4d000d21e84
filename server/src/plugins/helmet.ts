import helmet from '@fastify/helmet'
import Fastify from 'fastify'
import { INLINE_SCRIPT_SOURCES } from './first-screen.ts'

/** A policy that lets the built app, its pictures, videos and map tiles load. */
export const helmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...INLINE_SCRIPT_SOURCES],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      mediaSrc: ["'self'", 'blob:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  },
}

const OWN_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/**
 * The security headers of helmet with the policy above. They are the same on every reply, while the
 * plugin builds them anew for each request: they are taken once from the plugin, then set as they are.
 */
export async function securityHeaderSet(): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, helmetOptions)
  probe.get('/', async () => '')
  const reply = await probe.inject('/')
  await probe.close()
  return Object.fromEntries(
    Object.entries(reply.headers)
      .filter(([name]) => !OWN_HEADERS.has(name))
      .map(([name, value]) => [name, String(value)]),
  )
}
