import type { EndpointName, Fields } from '@xl/protocol'
import limits from 'virtual:field-limits'

/**
 * The longest text the server takes in a field, so that an input's `maxlength` and the server's
 * limit are one number. Undefined for a field without a limit.
 */
export function maxLengthOf<E extends EndpointName>(
  endpoint: E,
  field: keyof Fields<E> & string,
): number | undefined {
  return limits[endpoint]?.[field]
}
