import type { Plugin } from 'vite'
import { tsImport } from 'tsx/esm/api'

export const FIELD_LIMITS_MODULE = 'virtual:field-limits'
const resolved = `\0${FIELD_LIMITS_MODULE}`

interface LengthSchema {
  maxLength?: number
  anyOf?: LengthSchema[]
}

const lengths = (schema: LengthSchema | undefined): number[] =>
  !schema
    ? []
    : [
        ...(schema.maxLength !== undefined ? [schema.maxLength] : []),
        ...(schema.anyOf ?? []).flatMap(lengths),
      ]

/** Per endpoint, the longest text the server takes in each field that has a limit. */
export function limitsOf(
  endpoints: Record<string, { fields: { properties?: Record<string, LengthSchema> } }>,
): Record<string, Record<string, number>> {
  const table: Record<string, Record<string, number>> = {}
  for (const [endpoint, { fields }] of Object.entries(endpoints))
    for (const [field, schema] of Object.entries(fields.properties ?? {})) {
      const found = lengths(schema)
      if (found.length > 0) (table[endpoint] ??= {})[field] = Math.max(...found)
    }
  return table
}

/**
 * The server's field limits as plain numbers, read from the protocol's schemas when the app is built:
 * an input's `maxlength` and the server's limit stay one number, and the schema library stays out
 * of the app.
 */
export function fieldLimits(): Plugin {
  return {
    name: 'xl-field-limits',
    resolveId: (id) => (id === FIELD_LIMITS_MODULE ? resolved : undefined),
    async load(id) {
      if (id !== resolved) return undefined
      const protocol = (await tsImport('@xl/protocol', import.meta.url)) as {
        endpoints: Parameters<typeof limitsOf>[0]
      }
      return `export default ${JSON.stringify(limitsOf(protocol.endpoints))}`
    },
  }
}
