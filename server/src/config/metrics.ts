import { isIP } from 'node:net'
import { ConfigError } from './errors.ts'
import { given, integer } from './settings.ts'

export type MetricsSettings =
  | { mode: 'off' }
  /** On the app's port, to scrapers that send the token as a bearer token only. */
  | { mode: 'app'; token: string }
  /** On a port of their own on `host` (the loopback by default); with a token when one is given. */
  | { mode: 'port'; port: number; host: string; token: string | null }

const MIN_METRICS_TOKEN_LENGTH = 16

export function metricsOf(env: NodeJS.ProcessEnv): MetricsSettings {
  const on = given(env, 'METRICS')
  if (on !== '' && on !== '0' && on !== '1') throw new ConfigError(`METRICS must be 0 or 1, got "${on}"`)
  const token = given(env, 'METRICS_TOKEN') || null
  if (token !== null && token.length < MIN_METRICS_TOKEN_LENGTH)
    throw new ConfigError(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters long`)
  const host = given(env, 'METRICS_HOST')
  if (given(env, 'METRICS_PORT')) {
    if (host !== '' && isIP(host) === 0 && host !== 'localhost')
      throw new ConfigError(
        `METRICS_HOST must be an IP address (such as 10.0.0.5) or localhost, got "${host}"`,
      )
    return { mode: 'port', port: integer(env, 'METRICS_PORT'), host: host || '127.0.0.1', token }
  }
  if (host !== '') throw new ConfigError('METRICS_HOST goes with METRICS_PORT, the port it listens on')
  if (on !== '1') return { mode: 'off' }
  // Everywhere, not only in production: what runs in production is what runs in tests.
  if (token === null)
    throw new ConfigError(
      "METRICS=1 serves /metrics on the app's port, where anyone who reaches the app would read it: " +
        `set METRICS_TOKEN (${MIN_METRICS_TOKEN_LENGTH} characters or more, which the scraper sends as ` +
        '"Authorization: Bearer <token>"), or serve the metrics on a port of their own with METRICS_PORT',
    )
  return { mode: 'app', token }
}
