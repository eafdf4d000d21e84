import { endpoints, type EndpointName, type Fields } from '@xl/protocol'

interface LengthSchema {
  maxLength?: number
  anyOf?: LengthSchema[]
}

/**
 * The longest text the server takes in a field, read from the protocol's schema so that an input's
 * `maxlength` and the server's limit are one number. Undefined for a field without a limit.
 */
export function maxLengthOf<E extends EndpointName>(
  endpoint: E,
  field: keyof Fields<E> & string,
): number | undefined {
  const properties = endpoints[endpoint].fields.properties as Record<string, LengthSchema | undefined>
  const lengths = (schema: LengthSchema | undefined): number[] =>
    !schema
      ? []
      : [
          ...(schema.maxLength !== undefined ? [schema.maxLength] : []),
          ...(schema.anyOf ?? []).flatMap(lengths),
        ]
  const found = lengths(properties[field])
  return found.length > 0 ? Math.max(...found) : undefined
}
