import { ConfigError } from './errors.ts'
import { given, integer } from './settings.ts'

export interface PostgresSettings {
  url: string
  poolSize: number
  /** Milliseconds; 0 leaves it to the server. */
  statementTimeoutMs: number
  /** Milliseconds a statement waits for a lock held by another transaction; 0 leaves it to the server. */
  lockTimeoutMs: number
  /** undefined leaves SSL to the URL's sslmode. */
  ssl?: false | { rejectUnauthorized: boolean }
  /** Set as search_path on every pooled connection (the tests give each server its own). */
  schema?: string
}

export type DatabaseSettings = { kind: 'sqlite' } | ({ kind: 'postgres' } & PostgresSettings)

const SSL_MODES: Record<string, PostgresSettings['ssl']> = {
  disable: false,
  require: { rejectUnauthorized: false },
  'verify-full': { rejectUnauthorized: true },
}

export function databaseOf(env: NodeJS.ProcessEnv): DatabaseSettings {
  const url = given(env, 'DATABASE_URL')
  if (!url) return { kind: 'sqlite' }
  const parsed = URL.canParse(url) ? new URL(url) : null
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol) || !parsed.hostname) {
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/database',
    )
  }
  const sslText = given(env, 'DATABASE_SSL')
  if (sslText && !(sslText in SSL_MODES)) {
    throw new ConfigError(
      `DATABASE_SSL must be one of ${Object.keys(SSL_MODES).join(', ')}, got "${sslText}"`,
    )
  }
  const schema = given(env, 'DATABASE_SCHEMA')
  if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError(
      `DATABASE_SCHEMA must be a lower-case name of letters, digits and _, got "${schema}"`,
    )
  }
  return {
    kind: 'postgres',
    url,
    poolSize: integer(env, 'DATABASE_POOL_SIZE'),
    statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS'),
    lockTimeoutMs: integer(env, 'DATABASE_LOCK_TIMEOUT_MS'),
    ...(sslText ? { ssl: SSL_MODES[sslText] } : {}),
    ...(schema ? { schema } : {}),
  }
}
