import { parse } from 'node:querystring'
import formbody from '@fastify/formbody'
import { shared } from './shared.ts'

// PostgreSQL cannot store a NUL character in text, and no field of ours means one.
function fieldWithNul(fields: Record<string, unknown>): string | undefined {
  for (const [name, value] of Object.entries(fields)) {
    const texts = Array.isArray(value) ? value : [value]
    if (texts.some((text) => typeof text === 'string' && text.includes('\u0000'))) return name
  }
  return undefined
}

/**
 * A form body's fields; one holding a NUL is refused as the schema refuses a field, while the body
 * is read, so that no request pays a hook of its own for the check.
 */
export function parseForm(text: string): Record<string, unknown> {
  if (text === '') return {}
  const fields = parse(text)
  const field = fieldWithNul(fields)
  if (field === undefined) return fields
  throw Object.assign(new Error(`field ${field} holds a NUL`), {
    statusCode: 400,
    validation: [{ keyword: 'nul', instancePath: `/${field}`, params: {} }],
  })
}

/** The protocol speaks form bodies only: JSON and plain text are refused as a wrong content type. */
export const formBodies = shared(async (app) => {
  app.removeAllContentTypeParsers()
  await app.register(formbody, { parser: parseForm })
})
