import { createPrivateKey, createPublicKey, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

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

export interface AdminSettings {
  /** The built console folder, absolute. */
  dist: string
  /** A port of its own (on `host`) instead of the app's; null: the app's port. */
  port: number | null
  host: string
  /** The console's address as staff open it, ending with "/admin/": enrolment links start with it. */
  url: string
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

/**
 * Tile layers drawn one over the other (a base map, then its labels), as Leaflet takes them, and the
 * datum they are drawn in: every position the app shows is moved into it.
 */
export interface MapTilesSettings {
  /** Address templates with {z}, {x} and {y} (or {-y}), and {s} for a subdomain; none: no tiles. */
  urls: string[]
  /** The letters or digits {s} takes in turn ("abc", "1234"); "" when no template has {s}. */
  subdomains: string
  attribution: string
  /** `wgs84` (also CGCS2000, within centimetres) or `gcj02` (the mainland's GCJ-02 frame). */
  datum: 'wgs84' | 'gcj02'
}

export type MetricsSettings =
  | { mode: 'off' }
  /** On the app's port, to scrapers that send the token as a bearer token only. */
  | { mode: 'app'; token: string }
  /** On a port of their own on `host` (the loopback by default); with a token when one is given. */
  | { mode: 'port'; port: number; host: string; token: string | null }

export type TrustProxy = false | number | string[]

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

export type SmsSettings =
  | { provider: 'outbox' }
  | { provider: 'http'; apiUrl: string; apiKey: string }
  | {
      provider: 'aliyun'
      accessKeyId: string
      accessKeySecret: string
      signName: string
      templateCode: string
      endpoint: string
    }
export type WechatSettings =
  | { mode: 'simulator' }
  /** `apiBase`: WeChat's API, or a proxy or stub in front of it. */
  | { mode: 'real'; appId: string; secret: string; apiBase: string }
export type WechatMpSettings =
  | { mode: 'simulator' }
  | { mode: 'off'; missing: string[] }
  | { mode: 'real'; appId: string; secret: string; apiBase: string }
export type PaySettings =
  | { mode: 'simulator' }
  | {
      mode: 'real'
      appId: string
      /** The official account's appid JSAPI payments are made with (WECHAT_MP_APPID); absent: none. */
      mpAppId?: string
      mchId: string
      /** The serial number of the merchant API certificate. */
      serialNo: string
      privateKeyPem: string
      apiV3Key: string
      /**
       * The platform certificates and platform public keys (PEM) by the serial or key id that
       * `Wechatpay-Serial` names; the first is the one the merchant prefers and requests name.
       */
      platformKeys: { serial: string; pem: string }[]
      /** The https address of `pay/notify/wechat` as WeChat Pay reaches it. */
      notifyUrl: string
      /** WeChat Pay's API, or a proxy or stub in front of it. */
      apiBase: string
    }

/** Settings that stop the start; its message, naming each fault, is meant for the operator. */
export class ConfigError extends Error {
  override name = 'ConfigError'
  /** One line per wrong or missing setting. */
  readonly faults: string[]
  constructor(faults: string | string[]) {
    const list = typeof faults === 'string' ? [faults] : faults
    super(
      list.length === 1
        ? (list[0] ?? '')
        : `${list.length} settings are missing or wrong:\n${list.map((fault) => `  - ${fault}`).join('\n')}`,
    )
    this.faults = list
  }
}

/**
 * Reads settings one after another and keeps each one's fault instead of stopping at the first, so
 * that a refusal names them all; `check` throws them together.
 */
function faultCollector() {
  const faults: string[] = []
  return {
    read<T>(get: () => T): T {
      try {
        return get()
      } catch (error) {
        if (!(error instanceof ConfigError)) throw error
        faults.push(...error.faults)
        // Never used: `check` throws before any setting read here is.
        return undefined as T
      }
    },
    add(fault: string): void {
      faults.push(fault)
    },
    check(): void {
      if (faults.length > 0) throw new ConfigError(faults)
    },
  }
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

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** An address as proxy-addr takes it: an IP, an IP with a prefix length, or a named range. */
function isProxyAddress(text: string): boolean {
  if (PROXY_NAMES.includes(text)) return true
  const [address = '', prefix, ...rest] = text.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1
  return bits >= 0 && bits <= (family === 4 ? 32 : 128)
}

function trustProxyOf(text: string | undefined): TrustProxy {
  const value = text?.trim() ?? ''
  if (value === '' || value === 'false' || value === '0') return false
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops <= 10) return hops
  }
  const addresses = value.split(',').map((one) => one.trim())
  if (value !== 'true' && addresses.every(isProxyAddress)) return addresses
  throw new ConfigError(
    `TRUST_PROXY must be the number of proxies in front (1 to 10) or their addresses ` +
      `(such as 10.0.0.5,10.0.1.0/24 or loopback), got "${value}"`,
  )
}

/** The setting as Fastify's `trustProxy` takes it; a hop count becomes a check of the hop. */
export function trustProxyOption(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

/** PUBLIC_ORIGIN: one or more http(s) origins, separated by commas, without a path. */
function publicOriginsOf(text: string | undefined): string[] {
  const origins: string[] = []
  for (const entry of (text ?? '').split(',')) {
    const given = entry.trim()
    if (given === '') continue
    const url = URL.canParse(given) ? new URL(given) : null
    if (
      !url ||
      !['https:', 'http:'].includes(url.protocol) ||
      url.username !== '' ||
      url.password !== '' ||
      url.pathname !== '/' ||
      url.search !== '' ||
      url.hash !== ''
    ) {
      throw new ConfigError(
        `PUBLIC_ORIGIN must be the addresses users open, such as https://app.example.com ` +
          `(scheme, host and port only; several separated by commas), got "${given}"`,
      )
    }
    if (!origins.includes(url.origin)) origins.push(url.origin)
  }
  return origins
}

function basePathOf(text: string | undefined): string {
  const path = text?.trim() || '/api/'
  if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(path)) {
    throw new ConfigError(`BASE_PATH must start and end with "/" (such as "/api/"), got "${path}"`)
  }
  return path
}

/** SERVER_SECRET, or undefined outside production, where one is made and kept in DATA_DIR. */
function givenSecretOf(env: NodeJS.ProcessEnv, production: boolean): string | undefined {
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
  return undefined
}

function keptSecret(dataDir: string): string {
  // Outside production one secret is made once and kept, so sessions survive a restart.
  const file = join(dataDir, 'secret')
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= MIN_SECRET_LENGTH) return kept
  }
  const made = randomBytes(32).toString('base64url')
  try {
    writeFileSync(file, made + '\n', { mode: 0o600 })
  } catch (error) {
    throw new ConfigError(`DATA_DIR "${dataDir}" cannot be written: ${(error as Error).message}`)
  }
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
  if (provider === 'aliyun') return aliyunSmsOf(env, production)
  if (provider !== 'http') {
    throw new ConfigError(
      production
        ? 'an SMS provider is required when NODE_ENV=production: set SMS_PROVIDER=aliyun (with the ALIYUN_SMS_* settings) or http (with SMS_API_URL and SMS_API_KEY)'
        : `SMS_PROVIDER must be outbox, aliyun or http, got "${provider}"`,
    )
  }
  const apiUrl = env.SMS_API_URL?.trim() ?? ''
  const apiKey = env.SMS_API_KEY?.trim() ?? ''
  const url = URL.canParse(apiUrl) ? new URL(apiUrl) : null
  const faults: string[] = []
  if (!url || !['https:', 'http:'].includes(url.protocol) || (production && url.protocol !== 'https:'))
    faults.push(`SMS_API_URL must be the gateway's ${production ? 'https' : 'http(s)'} address`)
  if (apiKey.length < 16) faults.push('SMS_API_KEY must be set to the gateway key (at least 16 characters)')
  if (faults.length > 0) throw new ConfigError(faults)
  return { provider, apiUrl, apiKey }
}

const ALIYUN_SMS_SETTINGS = [
  'ALIYUN_SMS_ACCESS_KEY_ID',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'ALIYUN_SMS_SIGN_NAME',
  'ALIYUN_SMS_TEMPLATE_CODE',
] as const

function aliyunSmsOf(env: NodeJS.ProcessEnv, production: boolean): SmsSettings {
  const value = (name: string) => env[name]?.trim() ?? ''
  const missing = ALIYUN_SMS_SETTINGS.filter((name) => value(name) === '')
  const faults = missing.length > 0 ? [`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`] : []
  const endpoint = value('ALIYUN_SMS_ENDPOINT') || 'https://dysmsapi.aliyuncs.com'
  const url = URL.canParse(endpoint) ? new URL(endpoint) : null
  if (!url || !['https:', 'http:'].includes(url.protocol) || (production && url.protocol !== 'https:')) {
    faults.push(
      `ALIYUN_SMS_ENDPOINT must be the API's ${production ? 'https' : 'http(s)'} address, got "${endpoint}"`,
    )
  }
  if (!url || faults.length > 0) throw new ConfigError(faults)
  return {
    provider: 'aliyun',
    accessKeyId: value('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: value('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: value('ALIYUN_SMS_SIGN_NAME'),
    templateCode: value('ALIYUN_SMS_TEMPLATE_CODE'),
    endpoint: url.origin,
  }
}

export const WECHAT_API = 'https://api.weixin.qq.com'

function wechatOf(env: NodeJS.ProcessEnv, production: boolean): WechatSettings {
  const appId = env.WECHAT_APPID?.trim() ?? ''
  const secret = env.WECHAT_SECRET?.trim() ?? ''
  if (appId && secret) {
    const apiBase = (env.WECHAT_API_BASE?.trim() || WECHAT_API).replace(/\/+$/, '')
    if (!URL.canParse(apiBase) || !/^https?:$/.test(new URL(apiBase).protocol))
      throw new ConfigError(`WECHAT_API_BASE must be an http(s) address, such as ${WECHAT_API}`)
    return { mode: 'real', appId, secret, apiBase }
  }
  if (appId || secret) throw new ConfigError('WECHAT_APPID and WECHAT_SECRET must be set together')
  if (production) {
    throw new ConfigError(
      'WECHAT_APPID and WECHAT_SECRET are required when NODE_ENV=production (the WeChat login simulator does not run there)',
    )
  }
  return { mode: 'simulator' }
}

const MP_SETTINGS = ['WECHAT_MP_APPID', 'WECHAT_MP_SECRET'] as const

/** The official account: both settings or none; without them WeChat's browser logs in by SMS and pays by H5. */
function wechatMpOf(env: NodeJS.ProcessEnv, production: boolean): WechatMpSettings {
  const [appId, secret] = MP_SETTINGS.map((name) => env[name]?.trim() ?? '')
  if (appId && secret) {
    const apiBase = (env.WECHAT_API_BASE?.trim() || WECHAT_API).replace(/\/+$/, '')
    if (!URL.canParse(apiBase) || !/^https?:$/.test(new URL(apiBase).protocol))
      throw new ConfigError(`WECHAT_API_BASE must be an http(s) address, such as ${WECHAT_API}`)
    return { mode: 'real', appId, secret, apiBase }
  }
  if (appId || secret) throw new ConfigError('WECHAT_MP_APPID and WECHAT_MP_SECRET must be set together')
  return production ? { mode: 'off', missing: [...MP_SETTINGS] } : { mode: 'simulator' }
}

const PAY_SETTINGS = [
  'WECHATPAY_APPID',
  'WECHATPAY_MCHID',
  'WECHATPAY_SERIAL_NO',
  'WECHATPAY_PRIVATE_KEY_FILE',
  'WECHATPAY_APIV3_KEY',
  'WECHATPAY_NOTIFY_URL',
] as const
const PLATFORM_SETTINGS = [
  'WECHATPAY_PLATFORM_KEYS',
  'WECHATPAY_PLATFORM_KEY_FILE',
  'WECHATPAY_PLATFORM_SERIAL',
] as const
type PaySetting = (typeof PAY_SETTINGS)[number] | (typeof PLATFORM_SETTINGS)[number] | 'WECHATPAY_API_BASE'

export const WECHATPAY_API = 'https://api.mch.weixin.qq.com'

function pemFile(name: string, path: string, check: (pem: string) => unknown): string {
  let pem: string
  try {
    pem = readFileSync(path, 'utf8')
  } catch (error) {
    throw new ConfigError(`${name} "${path}" cannot be read: ${(error as Error).message}`)
  }
  try {
    check(pem)
  } catch (error) {
    if (error instanceof ConfigError) throw error
    throw new ConfigError(`${name} "${path}" does not hold a PEM key or certificate`)
  }
  return pem
}

/** The merchant's private key; a public key or certificate in its place is named as such. */
function privateKeyFile(path: string): string {
  return pemFile('WECHATPAY_PRIVATE_KEY_FILE', path, (pem) => {
    try {
      createPrivateKey(pem)
    } catch (error) {
      const kind = /-----BEGIN (RSA )?PUBLIC KEY-----/.test(pem)
        ? 'a public key'
        : pem.includes('-----BEGIN CERTIFICATE-----')
          ? 'a certificate'
          : ''
      if (!kind) throw error
      throw new ConfigError(
        `WECHATPAY_PRIVATE_KEY_FILE "${path}" holds ${kind}, not a private key: give the private key of ` +
          'the merchant API certificate (apiclient_key.pem, "-----BEGIN PRIVATE KEY-----")',
      )
    }
  })
}

/**
 * `serial=file` pairs separated by commas (the preferred key first), then the single-key pair: during
 * WeChat Pay's switch to the platform public key both the certificate and the public key sign.
 */
function platformKeysOf(value: (name: PaySetting) => string): { serial: string; pem: string }[] {
  const keys: { serial: string; pem: string }[] = []
  for (const entry of value('WECHATPAY_PLATFORM_KEYS').split(',')) {
    if (entry.trim() === '') continue
    const at = entry.indexOf('=')
    const serial = entry.slice(0, at).trim()
    const file = entry.slice(at + 1).trim()
    if (at < 0 || serial === '' || file === '')
      throw new ConfigError('WECHATPAY_PLATFORM_KEYS must be serial=file pairs separated by commas')
    keys.push({ serial, pem: pemFile('WECHATPAY_PLATFORM_KEYS', file, platformKeyOf) })
  }
  const file = value('WECHATPAY_PLATFORM_KEY_FILE')
  const serial = value('WECHATPAY_PLATFORM_SERIAL')
  if ((file === '') !== (serial === ''))
    throw new ConfigError('WECHATPAY_PLATFORM_KEY_FILE and WECHATPAY_PLATFORM_SERIAL go together')
  if (file !== '') keys.push({ serial, pem: pemFile('WECHATPAY_PLATFORM_KEY_FILE', file, platformKeyOf) })
  if (new Set(keys.map((key) => key.serial)).size !== keys.length)
    throw new ConfigError('a platform key serial is given twice')
  return keys
}

function payOf(env: NodeJS.ProcessEnv, production: boolean): PaySettings {
  const value = (name: PaySetting) => env[name]?.trim() ?? ''
  const missing: string[] = PAY_SETTINGS.filter((name) => value(name) === '')
  const noPlatform = PLATFORM_SETTINGS.every((name) => value(name) === '')
  if (missing.length === PAY_SETTINGS.length && noPlatform) {
    if (production) {
      throw new ConfigError(
        `WeChat Pay is required when NODE_ENV=production (the payment simulator does not run there): set ${PAY_SETTINGS.join(', ')} and WECHATPAY_PLATFORM_KEYS`,
      )
    }
    return { mode: 'simulator' }
  }
  if (noPlatform)
    missing.push('WECHATPAY_PLATFORM_KEYS (or WECHATPAY_PLATFORM_KEY_FILE and WECHATPAY_PLATFORM_SERIAL)')
  // Each given setting is checked too, so that one refusal names every fault.
  const { read, add, check } = faultCollector()
  if (missing.length > 0) add(`WeChat Pay settings missing: ${missing.join(', ')}`)
  const apiV3Key = value('WECHATPAY_APIV3_KEY')
  if (apiV3Key && Buffer.byteLength(apiV3Key, 'utf8') !== 32) add('WECHATPAY_APIV3_KEY must be 32 bytes')
  const notifyUrl = value('WECHATPAY_NOTIFY_URL')
  if (notifyUrl && (!URL.canParse(notifyUrl) || new URL(notifyUrl).protocol !== 'https:'))
    add('WECHATPAY_NOTIFY_URL must be the https address of pay/notify/wechat')
  const apiBase = (value('WECHATPAY_API_BASE') || WECHATPAY_API).replace(/\/+$/, '')
  if (!URL.canParse(apiBase) || !/^https?:$/.test(new URL(apiBase).protocol))
    add('WECHATPAY_API_BASE must be an http(s) address, such as https://api.mch.weixin.qq.com')
  const keyFile = value('WECHATPAY_PRIVATE_KEY_FILE')
  const privateKeyPem = keyFile ? read(() => privateKeyFile(keyFile)) : ''
  const platformKeys = read(() => platformKeysOf(value))
  check()
  return {
    mode: 'real',
    appId: value('WECHATPAY_APPID'),
    ...(env.WECHAT_MP_APPID?.trim() ? { mpAppId: env.WECHAT_MP_APPID.trim() } : {}),
    mchId: value('WECHATPAY_MCHID'),
    serialNo: value('WECHATPAY_SERIAL_NO'),
    privateKeyPem,
    apiV3Key,
    platformKeys,
    notifyUrl,
    apiBase,
  }
}

/** The platform's public key from its certificate or from the bare public key. */
export function platformKeyOf(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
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
    lockTimeoutMs: integer(env, 'DATABASE_LOCK_TIMEOUT_MS', 500, 0, 3_600_000),
    ...(sslText ? { ssl: SSL_MODES[sslText] } : {}),
    ...(schema ? { schema } : {}),
  }
}

function demoDataOf(env: NodeJS.ProcessEnv, production: boolean): boolean {
  const text = env.DEMO_DATA?.trim() ?? ''
  if (text === '') return !production
  if (text !== '0' && text !== '1') throw new ConfigError(`DEMO_DATA must be 0 or 1, got "${text}"`)
  return text === '1'
}

const MIN_METRICS_TOKEN_LENGTH = 16

function metricsOf(env: NodeJS.ProcessEnv): MetricsSettings {
  const on = env.METRICS?.trim() ?? ''
  if (on !== '' && on !== '0' && on !== '1') throw new ConfigError(`METRICS must be 0 or 1, got "${on}"`)
  const token = env.METRICS_TOKEN?.trim() || null
  if (token !== null && token.length < MIN_METRICS_TOKEN_LENGTH)
    throw new ConfigError(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters long`)
  const host = env.METRICS_HOST?.trim() ?? ''
  if (env.METRICS_PORT?.trim()) {
    if (host !== '' && isIP(host) === 0 && host !== 'localhost')
      throw new ConfigError(
        `METRICS_HOST must be an IP address (such as 10.0.0.5) or localhost, got "${host}"`,
      )
    return { mode: 'port', port: integer(env, 'METRICS_PORT', 0, 1, 65535), host: host || '127.0.0.1', token }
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

export const DEFAULT_MAP_TILES: MapTilesSettings = {
  urls: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
  subdomains: '',
  attribution: '© OpenStreetMap',
  datum: 'wgs84',
}

function mapTilesOf(env: NodeJS.ProcessEnv): MapTilesSettings {
  const text = env.MAP_TILES?.trim() ?? ''
  const datum = env.MAP_TILES_DATUM?.trim() || 'wgs84'
  if (datum !== 'wgs84' && datum !== 'gcj02')
    throw new ConfigError(`MAP_TILES_DATUM must be wgs84 or gcj02, got "${datum}"`)
  const subdomains = env.MAP_TILES_SUBDOMAINS?.trim() ?? ''
  if (!/^[A-Za-z0-9]{0,16}$/.test(subdomains))
    throw new ConfigError(
      `MAP_TILES_SUBDOMAINS must be the letters or digits {s} takes (such as 1234), got "${subdomains}"`,
    )
  const attribution = env.MAP_TILES_ATTRIBUTION?.trim() ?? ''
  if (attribution.length > 200) throw new ConfigError('MAP_TILES_ATTRIBUTION must be at most 200 characters')
  if (text === '') return { ...DEFAULT_MAP_TILES, ...(attribution ? { attribution } : {}) }
  if (text === 'none') return { urls: [], subdomains: '', attribution, datum }
  const urls = text.split(/\s+/)
  for (const url of urls) {
    // The page's content security policy lets images come from https only.
    const parsed = URL.canParse(url) ? new URL(url) : null
    if (!parsed || parsed.protocol !== 'https:' || !['{z}', '{x}'].every((part) => url.includes(part)))
      throw new ConfigError(
        'MAP_TILES must be one or more https tile addresses with {z}, {x} and {y}, separated by spaces ' +
          `(such as https://tile.openstreetmap.org/{z}/{x}/{y}.png), or none; got "${url}"`,
      )
    if (!url.includes('{y}') && !url.includes('{-y}'))
      throw new ConfigError(`MAP_TILES: the address has no {y} (or {-y}): "${url}"`)
    if (url.includes('{s}') && subdomains === '')
      throw new ConfigError(`MAP_TILES uses {s}: set MAP_TILES_SUBDOMAINS to what it takes (such as 1234)`)
  }
  return { urls, subdomains, attribution, datum }
}

function adminOf(env: NodeJS.ProcessEnv, appPort: number, publicOrigins: string[]): AdminSettings {
  const port = env.ADMIN_PORT?.trim() ? integer(env, 'ADMIN_PORT', 0, 1, 65535) : null
  const host = env.ADMIN_HOST?.trim() ?? ''
  if (host !== '' && port === null)
    throw new ConfigError('ADMIN_HOST goes with ADMIN_PORT, the port it listens on')
  if (host !== '' && host !== 'localhost' && isIP(host) === 0)
    throw new ConfigError(`ADMIN_HOST must be an IP address (such as 10.0.0.5) or localhost, got "${host}"`)
  const given = env.ADMIN_URL?.trim() ?? ''
  const url = URL.canParse(given) ? new URL(given) : null
  if (given !== '' && (!url || !/^https?:$/.test(url.protocol) || !url.pathname.endsWith('/admin/')))
    throw new ConfigError(
      `ADMIN_URL must be the console's http(s) address ending with /admin/, got "${given}"`,
    )
  const fallback =
    port === null ? (publicOrigins[0] ?? `http://localhost:${appPort}`) : `http://localhost:${port}`
  return {
    dist: resolve(env.ADMIN_DIST?.trim() || join(repoRoot, 'admin', 'dist')),
    port,
    host: host || '127.0.0.1',
    url: url ? url.href : `${fallback}/admin/`,
  }
}

function logLevelOf(env: NodeJS.ProcessEnv, nodeEnv: string): LogLevel {
  const logLevel = (env.LOG_LEVEL?.trim() || (nodeEnv === 'test' ? 'silent' : 'info')) as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }
  return logLevel
}

/** DATA_DIR, absolute; created by loadConfig once every setting has been checked. */
export const dataDirOf = (env: NodeJS.ProcessEnv): string => resolve(env.DATA_DIR?.trim() || 'data')

/**
 * Reads and checks every setting; throws one ConfigError naming every bad or missing one, before
 * anything is created (the data folder, the secret file).
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const { read, check } = faultCollector()
  const nodeEnv = env.NODE_ENV?.trim() || 'development'
  const production = nodeEnv === 'production'
  const dataDir = dataDirOf(env)
  const givenSecret = read(() => givenSecretOf(env, production))
  const database = read(() => databaseOf(env))

  const port = read(() => integer(env, 'PORT', 8080, 0, 65535))
  const publicOrigins = read(() => publicOriginsOf(env.PUBLIC_ORIGIN))
  const settings = {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    nodeEnv,
    production,
    basePath: read(() => basePathOf(env.BASE_PATH)),
    appDist: resolve(env.APP_DIST?.trim() || join(repoRoot, 'app', 'dist')),
    logLevel: read(() => logLevelOf(env, nodeEnv)),
    trustProxy: read(() => trustProxyOf(env.TRUST_PROXY)),
    publicOrigins,
    rateLimitMax: read(() => integer(env, 'RATE_LIMIT_MAX', 3000, 0, 10_000_000)),
    sms: read(() => smsOf(env, production)),
    smsClientDailyLimit: read(() => integer(env, 'SMS_CLIENT_DAILY_LIMIT', 30, 1, 1_000_000)),
    wechat: read(() => wechatOf(env, production)),
    wechatMp: read(() => wechatMpOf(env, production)),
    pay: read(() => payOf(env, production)),
    database,
    demoData: read(() => demoDataOf(env, production)),
    schedulerIntervalMs: read(() => integer(env, 'SCHEDULER_INTERVAL_MS', 30_000, 0, 86_400_000)),
    publicCacheMs: read(() => integer(env, 'PUBLIC_CACHE_MS', 500, 0, 60_000)),
    ocppHeartbeatSeconds: read(() => integer(env, 'OCPP_HEARTBEAT_S', 300, 1, 86_400)),
    metrics: read(() => metricsOf(env)),
    mapTiles: read(() => mapTilesOf(env)),
    safety: {
      reportsToHide: read(() => integer(env, 'REPORTS_TO_HIDE', 5, 1, 1_000_000)),
      postsPerHour: read(() => integer(env, 'POSTS_PER_HOUR', 10, 1, 1_000_000)),
      commentsPerHour: read(() => integer(env, 'COMMENTS_PER_HOUR', 60, 1, 1_000_000)),
      followsPerDay: read(() => integer(env, 'FOLLOWS_PER_DAY', 200, 1, 1_000_000)),
      reportsPerDay: read(() => integer(env, 'REPORTS_PER_DAY', 30, 1, 1_000_000)),
    },
    admin: read(() => adminOf(env, port, publicOrigins ?? [])),
  }
  check()

  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (error) {
    throw new ConfigError(`DATA_DIR "${dataDir}" cannot be created: ${(error as Error).message}`)
  }
  return {
    ...settings,
    serverSecret: givenSecret ?? keptSecret(dataDir),
    uploadsDir: env.UPLOADS_DIR?.trim()
      ? resolve(env.UPLOADS_DIR.trim())
      : database.kind === 'sqlite'
        ? join(dataDir, 'uploads')
        : null,
  }
}
