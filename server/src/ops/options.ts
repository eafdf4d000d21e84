import { parseArgs, type ParseArgsConfig } from 'node:util'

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

/** The id a command takes as its first word, such as the 12 of `cars:approve 12`. */
export function idArgument(text: string | undefined, what: string, example: string): number {
  if (!text || !/^\d+$/.test(text)) throw new OpsError(`give ${what}, such as: ${example}`)
  return Number(text)
}
