import { createHmac, timingSafeEqual } from 'node:crypto'

/** A report is taken within this much of the server's clock, either way. */
export const REPORT_WINDOW_MS = 5 * 60_000

/**
 * A swap station's report key: derived from the server secret, the station and the key's
 * version, so that no key is stored and a new version voids the old key.
 */
export function stationKey(serverSecret: string, bmId: number, version: number): string {
  return createHmac('sha256', serverSecret)
    .update(`swap-station-report:${bmId}:${version}`)
    .digest('base64url')
}

/** The signature of a report: HMAC-SHA256 with the station's key over "<timestamp>.<body>", in hex. */
export function signReport(key: string, timestamp: string, body: string): string {
  return createHmac('sha256', key).update(`${timestamp}.${body}`).digest('hex')
}

export function signatureMatches(key: string, timestamp: string, body: string, signature: string): boolean {
  const expected = Buffer.from(signReport(key, timestamp, body), 'hex')
  const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
