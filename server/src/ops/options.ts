import { parseArgs, type ParseArgsConfig } from 'node:util'
import { INT_MAX } from '@xl/protocol'

/** An operator's mistake: the command line shows its message alone. */
export class OpsError extends Error {
  override name = 'OpsError'
}

/** A command's options, strict by default; unknown or malformed ones are the operator's mistake. */
export function options<T extends ParseArgsConfig>(config: T): ReturnType<typeof parseArgs<T>> {
  try {
    return parseArgs<T>(config)
  } catch (error) {
    throw new OpsError((error as Error).message)
  }
}

/**
 * A number as an operator writes it: decimal digits, with `fraction` a decimal part too ("16",
 * "1.5"); NaN for anything else, so that "0x10" is not 16, "1e4" not 10,000, and neither " 16",
 * "+16" nor "" a number at all (as Number() would have them).
 */
export function decimal(text: string | undefined, { fraction = false } = {}): number {
  if (text === undefined) return NaN
  return (fraction ? /^\d{1,15}(\.\d{1,15})?$/ : /^\d{1,15}$/).test(text) ? Number(text) : NaN
}

/** Whether `value` is a record id: what the protocol's ids and the database's integer columns take. */
export const isId = (value: number) => Number.isInteger(value) && value >= 1 && value <= INT_MAX

/** The id a command takes as its first word, such as the 12 of `cars:approve 12`. */
export function idArgument(text: string | undefined, what: string, example: string): number {
  const id = decimal(text)
  if (!isId(id)) throw new OpsError(`give ${what}, such as: ${example}`)
  return id
}
