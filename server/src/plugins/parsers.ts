import formbody from '@fastify/formbody'
import { shared } from './shared.ts'

/** The protocol speaks form bodies only: JSON and plain text are refused as a wrong content type. */
export const formBodies = shared(async (app) => {
  app.removeAllContentTypeParsers()
  await app.register(formbody)
})
