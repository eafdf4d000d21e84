import { Writable } from 'node:stream'

/** Pino's numeric level of `error`; `fatal` is above it. */
export const ERROR_LEVEL = 50

export interface LogCapture {
  stream: Writable
  /** Every JSON line written so far. */
  lines: Array<Record<string, unknown>>
  /** The lines at level error or above. */
  errors(): Array<Record<string, unknown>>
}

/** A log stream for `testServer` that keeps the lines for the test to read. */
export function captureLogs(): LogCapture {
  const lines: Array<Record<string, unknown>> = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  return {
    stream,
    lines,
    errors: () => lines.filter((line) => Number(line.level) >= ERROR_LEVEL),
  }
}
