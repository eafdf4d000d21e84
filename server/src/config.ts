// Every setting, from the environment, with defaults for development; each concern reads its own
// in config/, and config/settings.ts declares them all. Reading them creates nothing: a start
// (loadConfig) then makes the data folder and the kept secret.
import { join, resolve } from 'node:path'
import { adminOf, type AdminSettings } from './config/admin.ts'
import { databaseOf, type DatabaseSettings } from './config/database.ts'
import { dataDirOf, givenSecretOf, prepareDataDir } from './config/data-dir.ts'
import { ConfigError, faultCollector } from './config/errors.ts'
import { mapTilesOf, type MapTilesSettings } from './config/map-tiles.ts'
import { metricsOf, type MetricsSettings } from './config/metrics.ts'
import { payOf, type PaySettings } from './config/pay.ts'
import {
  smsOf,
  wechatMpOf,
  wechatOf,
  type SmsSettings,
  type WechatMpSettings,
  type WechatSettings,
} from './config/providers.ts'
import { publicOriginsOf, trustProxyOf, type TrustProxy } from './config/proxy.ts'
import { given, integer, REPO_ROOT } from './config/settings.ts'

export { ConfigError } from './config/errors.ts'
export { dataDirOf } from './config/data-dir.ts'
export { trustProxyOption } from './config/proxy.ts'
export { platformKeyOf, WECHATPAY_API } from './config/pay.ts'
export { WECHAT_API } from './config/providers.ts'
export { DEFAULT_MAP_TILES } from './config/map-tiles.ts'
export type {
  AdminSettings,
  DatabaseSettings,
  MapTilesSettings,
  MetricsSettings,
  PaySettings,
  SmsSettings,
  TrustProxy,
  WechatMpSettings,
  WechatSettings,
}
export type { PostgresSettings } from './config/database.ts'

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
  /**
   * The proxies in front whose X-Forwarded-* are believed (client address, HTTPS): false for none,
   * a number of hops, or the proxies' addresses. Never "all": the client writes the left-most hop.
   */
  trustProxy: TrustProxy
  /**
   * The origins (`https://app.example.com`) users open the app at, normalised; a POST whose
   * `Origin` is one of them, or the request's own address, is not cross-site. Empty: only the latter.
   */
  publicOrigins: string[]
  /** Protocol requests per client address and minute; 0 switches the limit off. */
  rateLimitMax: number
  /** Where verification codes go: the outbox file outside production, else Alibaba Cloud SMS or an HTTP gateway. */
  sms: SmsSettings
  /** Verification codes one client address may ask for in a day. */
  smsClientDailyLimit: number
  /** WeChat login: the server's simulator outside production, else the real API. */
  wechat: WechatSettings
  /**
   * WeChat's web authorisation for the official account (login and JSAPI payment in WeChat's own
   * browser): its simulator outside production, else the real API, or off when not set.
   */
  wechatMp: WechatMpSettings
  /** WeChat Pay: the server's simulator outside production, else the merchant API. */
  pay: PaySettings
  /** SQLite in DATA_DIR, or PostgreSQL when DATABASE_URL is set. */
  database: DatabaseSettings
  /** Whether a new database gets the demo accounts, stations, stores, models and posts. */
  demoData: boolean
  /**
   * Absolute; the folder of uploaded pictures, or null to keep them in the database (the default
   * on PostgreSQL, so that every instance serves them).
   */
  uploadsDir: string | null
  /** How often each instance runs the scheduled jobs; 0 switches them off. */
  schedulerIntervalMs: number
  /** How long a reply that is the same for everyone (hotline, news lists) is reused; 0 reads every time. */
  publicCacheMs: number
  /** The heartbeat interval chargers are told at boot; silent for two of them, a charger is offline. */
  ocppHeartbeatSeconds: number
  /** GET /metrics: off, on the server's own port, or on a port of its own. */
  metrics: MetricsSettings
  /** The map tiles the app draws its maps on, handed to it at run time (app_getMapTiles). */
  mapTiles: MapTilesSettings
  /** Community safety: when reported content hides, and each user's caps on writes. */
  safety: SafetySettings
  /** The staff console at /admin/. */
  admin: AdminSettings
}

export interface SafetySettings {
  /** Distinct reporters that hide a post or comment until staff review it. */
  reportsToHide: number
  postsPerHour: number
  /** Comments and answers together. */
  commentsPerHour: number
  followsPerDay: number
  reportsPerDay: number
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
function basePathOf(text: string | undefined): string {
  const path = text?.trim() || '/api/'
  if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(path)) {
    throw new ConfigError(`BASE_PATH must start and end with "/" (such as "/api/"), got "${path}"`)
  }
  return path
}

function demoDataOf(env: NodeJS.ProcessEnv, production: boolean): boolean {
  const text = given(env, 'DEMO_DATA')
  if (text === '') return !production
  if (text !== '0' && text !== '1') throw new ConfigError(`DEMO_DATA must be 0 or 1, got "${text}"`)
  return text === '1'
}

function logLevelOf(env: NodeJS.ProcessEnv, nodeEnv: string): LogLevel {
  const logLevel = (given(env, 'LOG_LEVEL') || (nodeEnv === 'test' ? 'silent' : 'info')) as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }
  return logLevel
}

/** The settings as read, before the start: the secret is the given one, if any. */
export type Settings = Omit<Config, 'serverSecret'> & { serverSecret: string | undefined }

/**
 * Reads and checks every setting; throws one ConfigError naming every bad or missing one. Creates
 * nothing: a start does that with loadConfig.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const { read, check } = faultCollector()
  const nodeEnv = given(env, 'NODE_ENV') || 'development'
  const production = nodeEnv === 'production'
  const dataDir = dataDirOf(env)
  const givenSecret = read(() => givenSecretOf(env, production))
  const database = read(() => databaseOf(env))

  const port = read(() => integer(env, 'PORT'))
  const publicOrigins = read(() => publicOriginsOf(given(env, 'PUBLIC_ORIGIN')))
  const settings = {
    port,
    host: given(env, 'HOST') || '0.0.0.0',
    dataDir,
    nodeEnv,
    production,
    basePath: read(() => basePathOf(given(env, 'BASE_PATH'))),
    appDist: resolve(given(env, 'APP_DIST') || join(REPO_ROOT, 'app', 'dist')),
    logLevel: read(() => logLevelOf(env, nodeEnv)),
    trustProxy: read(() => trustProxyOf(given(env, 'TRUST_PROXY'))),
    publicOrigins,
    rateLimitMax: read(() => integer(env, 'RATE_LIMIT_MAX')),
    sms: read(() => smsOf(env, production)),
    smsClientDailyLimit: read(() => integer(env, 'SMS_CLIENT_DAILY_LIMIT')),
    wechat: read(() => wechatOf(env, production)),
    wechatMp: read(() => wechatMpOf(env, production)),
    pay: read(() => payOf(env, production)),
    database,
    demoData: read(() => demoDataOf(env, production)),
    schedulerIntervalMs: read(() => integer(env, 'SCHEDULER_INTERVAL_MS')),
    publicCacheMs: read(() => integer(env, 'PUBLIC_CACHE_MS')),
    ocppHeartbeatSeconds: read(() => integer(env, 'OCPP_HEARTBEAT_S')),
    metrics: read(() => metricsOf(env)),
    mapTiles: read(() => mapTilesOf(env)),
    safety: {
      reportsToHide: read(() => integer(env, 'REPORTS_TO_HIDE')),
      postsPerHour: read(() => integer(env, 'POSTS_PER_HOUR')),
      commentsPerHour: read(() => integer(env, 'COMMENTS_PER_HOUR')),
      followsPerDay: read(() => integer(env, 'FOLLOWS_PER_DAY')),
      reportsPerDay: read(() => integer(env, 'REPORTS_PER_DAY')),
    },
    admin: read(() => adminOf(env, port, publicOrigins ?? [])),
  }
  check()
  return {
    ...settings,
    serverSecret: givenSecret,
    uploadsDir: given(env, 'UPLOADS_DIR')
      ? resolve(given(env, 'UPLOADS_DIR'))
      : database.kind === 'sqlite'
        ? join(dataDir, 'uploads')
        : null,
  }
}

/**
 * The settings of a start: read and checked first, then the data folder is created and, outside
 * production when SERVER_SECRET is not given, the secret kept in it.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const settings = loadSettings(env)
  return { ...settings, serverSecret: prepareDataDir(settings.dataDir, settings.serverSecret) }
}
