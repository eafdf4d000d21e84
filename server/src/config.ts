import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PostgresSettings } from './db/index.ts'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Config {
  port: number
  host: string
  /** Absolute; holds the database, the uploads, the generated secret and the SMS outbox. */
  dataDir: string
  nodeEnv: string
  production: boolean
  /** The protocol's path, starting and ending with "/". */
  basePath: string
  /** The built app folder, absolute. */
  appDist: string
  serverSecret: string
  logLevel: LogLevel
  /** Trust X-Forwarded-* from a proxy in front (for the client address and HTTPS). */
  trustProxy: boolean
  /** Protocol requests per client address and minute; 0 switches the limit off. */
  rateLimitMax: number
  /** Where verification codes go: the outbox file outside production, else an HTTP SMS gateway. */
  sms: SmsSettings
  /** Verification codes one client address may ask for in a day. */
  smsClientDailyLimit: number
  /** WeChat login: the server's simulator outside production, else the real API. */
  wechat: WechatSettings
  /** SQLite in DATA_DIR, or PostgreSQL when DATABASE_URL is set. */
  database: DatabaseSettings
  /**
   * Absolute; the folder of uploaded pictures, or null to keep them in the database (the default
   * on PostgreSQL, so that every instance serves them).
   */
  uploadsDir: string | null
  /** How often each instance runs the scheduled jobs; 0 switches them off. */
  schedulerIntervalMs: number
}

export type DatabaseSettings = { kind: 'sqlite' } | ({ kind: 'postgres' } & PostgresSettings)

export type SmsSettings = { provider: 'outbox' } | { provider: 'http'; apiUrl: string; apiKey: string }
export type WechatSettings = { mode: 'simulator' } | { mode: 'real'; appId: string; secret: string }

/** A setting that stops the start; its message is meant for the operator. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const MIN_SECRET_LENGTH = 32

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  }
  return value
}

function basePathOf(text: string | undefined): string {
  const path = text?.trim() || '/api/'
  if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(path)) {
    throw new ConfigError(`BASE_PATH must start and end with "/" (such as "/api/"), got "${path}"`)
  }
  return path
}

function secretOf(env: NodeJS.ProcessEnv, production: boolean, dataDir: string): string {
  const given = env.SERVER_SECRET?.trim()
  if (given) {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(`SERVER_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
    }
    return given
  }
  if (production) {
    throw new ConfigError(
      'SERVER_SECRET is required when NODE_ENV=production: set it to a long random text ' +
        '(for example the output of `openssl rand -base64 32`)',
    )
  }
  // Outside production one secret is made once and kept, so sessions survive a restart.
  const file = join(dataDir, 'secret')
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= MIN_SECRET_LENGTH) return kept
  }
  const made = randomBytes(32).toString('base64url')
  writeFileSync(file, made + '\n', { mode: 0o600 })
  return made
}

function smsOf(env: NodeJS.ProcessEnv, production: boolean): SmsSettings {
  const provider = env.SMS_PROVIDER?.trim() || (production ? '' : 'outbox')
  if (provider === 'outbox') {
    if (production) {
      throw new ConfigError(
        'SMS_PROVIDER=outbox only delivers to a file and does not run when NODE_ENV=production',
      )
    }
    return { provider }
  }
  if (provider !== 'http') {
    throw new ConfigError(
      production
        ? 'an SMS provider is required when NODE_ENV=production: set SMS_PROVIDER=http with SMS_API_URL and SMS_API_KEY'
        : `SMS_PROVIDER must be outbox or http, got "${provider}"`,
    )
  }
  const apiUrl = env.SMS_API_URL?.trim() ?? ''
  const apiKey = env.SMS_API_KEY?.trim() ?? ''
  const url = URL.canParse(apiUrl) ? new URL(apiUrl) : null
  if (!url || !['https:', 'http:'].includes(url.protocol) || (production && url.protocol !== 'https:')) {
    throw new ConfigError(`SMS_API_URL must be the gateway's ${production ? 'https' : 'http(s)'} address`)
  }
  if (apiKey.length < 16)
    throw new ConfigError('SMS_API_KEY must be set to the gateway key (at least 16 characters)')
  return { provider, apiUrl, apiKey }
}

function wechatOf(env: NodeJS.ProcessEnv, production: boolean): WechatSettings {
  const appId = env.WECHAT_APPID?.trim() ?? ''
  const secret = env.WECHAT_SECRET?.trim() ?? ''
  if (appId && secret) return { mode: 'real', appId, secret }
  if (appId || secret) throw new ConfigError('WECHAT_APPID and WECHAT_SECRET must be set together')
  if (production) {
    throw new ConfigError(
      'WECHAT_APPID and WECHAT_SECRET are required when NODE_ENV=production (the WeChat login simulator does not run there)',
    )
  }
  return { mode: 'simulator' }
}

const SSL_MODES: Record<string, PostgresSettings['ssl']> = {
  disable: false,
  require: { rejectUnauthorized: false },
  'verify-full': { rejectUnauthorized: true },
}

function databaseOf(env: NodeJS.ProcessEnv): DatabaseSettings {
  const url = env.DATABASE_URL?.trim()
  if (!url) return { kind: 'sqlite' }
  const parsed = URL.canParse(url) ? new URL(url) : null
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol) || !parsed.hostname) {
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/database',
    )
  }
  const sslText = env.DATABASE_SSL?.trim()
  if (sslText && !(sslText in SSL_MODES)) {
    throw new ConfigError(
      `DATABASE_SSL must be one of ${Object.keys(SSL_MODES).join(', ')}, got "${sslText}"`,
    )
  }
  const schema = env.DATABASE_SCHEMA?.trim()
  if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError(
      `DATABASE_SCHEMA must be a lower-case name of letters, digits and _, got "${schema}"`,
    )
  }
  return {
    kind: 'postgres',
    url,
    poolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 30_000, 0, 3_600_000),
    ...(sslText ? { ssl: SSL_MODES[sslText] } : {}),
    ...(schema ? { schema } : {}),
  }
}

/** Reads and checks every setting once; throws a ConfigError naming the bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const nodeEnv = env.NODE_ENV?.trim() || 'development'
  const production = nodeEnv === 'production'

  const dataDir = resolve(env.DATA_DIR?.trim() || 'data')
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (error) {
    throw new ConfigError(`DATA_DIR "${dataDir}" cannot be created: ${(error as Error).message}`)
  }

  const logLevel = (env.LOG_LEVEL?.trim() || (nodeEnv === 'test' ? 'silent' : 'info')) as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }

  const trustProxy = (env.TRUST_PROXY?.trim() || 'false').toLowerCase()
  if (!['true', 'false', '1', '0'].includes(trustProxy)) {
    throw new ConfigError(`TRUST_PROXY must be true or false, got "${trustProxy}"`)
  }

  const database = databaseOf(env)
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    nodeEnv,
    production,
    basePath: basePathOf(env.BASE_PATH),
    appDist: resolve(env.APP_DIST?.trim() || join(repoRoot, 'app', 'dist')),
    serverSecret: secretOf(env, production, dataDir),
    logLevel,
    trustProxy: trustProxy === 'true' || trustProxy === '1',
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 3000, 0, 10_000_000),
    sms: smsOf(env, production),
    smsClientDailyLimit: integer(env, 'SMS_CLIENT_DAILY_LIMIT', 30, 1, 1_000_000),
    wechat: wechatOf(env, production),
    database,
    uploadsDir: env.UPLOADS_DIR?.trim()
      ? resolve(env.UPLOADS_DIR.trim())
      : database.kind === 'sqlite'
        ? join(dataDir, 'uploads')
        : null,
    schedulerIntervalMs: integer(env, 'SCHEDULER_INTERVAL_MS', 30_000, 0, 86_400_000),
  }
}
