import { createHmac, randomBytes } from 'node:crypto'
import type { SmsProvider } from './types.ts'

const TIMEOUT_MS = 10_000

export interface SignedParts {
  timestamp: string
  nonce: string
  body: string
}

/** The gateway checks this HMAC-SHA256 over timestamp, nonce and body with the shared key. */
export function smsSignature(apiKey: string, { timestamp, nonce, body }: SignedParts): string {
  return createHmac('sha256', apiKey).update(`${timestamp}\n${nonce}\n${body}`).digest('hex')
}

/**
 * A generic HTTP SMS gateway: a JSON POST of `{ phone, text }` signed in the headers
 * `X-Sms-Timestamp` (Unix seconds), `X-Sms-Nonce` and `X-Sms-Signature`; any 2xx is delivered.
 */
export function httpSmsProvider(
  settings: { apiUrl: string; apiKey: string },
  fetchFn: typeof fetch,
): SmsProvider {
  return {
    async send({ phone, text }) {
      const body = JSON.stringify({ phone, text })
      const timestamp = String(Math.floor(Date.now() / 1000))
      const nonce = randomBytes(16).toString('hex')
      const response = await fetchFn(settings.apiUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-sms-timestamp': timestamp,
          'x-sms-nonce': nonce,
          'x-sms-signature': smsSignature(settings.apiKey, { timestamp, nonce, body }),
        },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`)
    },
  }
}
