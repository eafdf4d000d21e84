// Every setting, declared once: the README's settings table is written from this table
// (`npm run docs:settings`), and the loader reads only the names it declares.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ConfigError } from './errors.ts'

/** Where the built app and console lie by default. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export interface DeclaredSetting {
  /** The environment variables of one row (several that go together share a row). */
  names: readonly string[]
  /** The default as the README says it; a whole number's comes from `int` when not given. */
  default?: string
  /** A whole number's range, and its default. */
  int?: { default?: number; min: number; max: number }
  meaning: string
}

/** A count a setting limits something to: at least 1. */
const limit = (fallback: number) => ({ default: fallback, min: 1, max: 1_000_000 })

/** In the README's order; the last rows are read by the app's build and the tests, not the server. */
export const SETTINGS = [
  { names: ['PORT'], int: { default: 8080, min: 0, max: 65_535 }, meaning: 'the port the server listens on' },
  { names: ['HOST'], default: '`0.0.0.0`', meaning: 'the address it listens on' },
  {
    names: ['DATA_DIR'],
    default: '`./data`',
    meaning: 'the database `app.db`, uploaded pictures, the generated secret, the SMS outbox',
  },
  {
    names: ['DATABASE_URL'],
    default: '(none: SQLite in `DATA_DIR/app.db`)',
    meaning:
      'a PostgreSQL database, such as `postgres://xl:password@db.internal:5432/xl`; the server migrates it and prepares a new one as `DEMO_DATA` says; its migrations make the extension `pg_trgm` (for the post search), which PostgreSQL 13 and later let a user with `CREATE` on the database make, or which a superuser makes once with `create extension pg_trgm`',
  },
  {
    names: ['DEMO_DATA'],
    default: '`1`, or `0` when `NODE_ENV=production`',
    meaning:
      '`1`: a new database gets the demo accounts, stations, stores, models, news and posts; `0`: only what the app needs (its documents, the served cities, the points tasks). A database that exists is never changed; `npm run ops -- seed` loads the demo data later',
  },
  {
    names: ['DATABASE_POOL_SIZE'],
    int: { default: 10, min: 1, max: 1000 },
    meaning: 'PostgreSQL connections each instance keeps at most',
  },
  {
    names: ['DATABASE_STATEMENT_TIMEOUT_MS'],
    int: { default: 30_000, min: 0, max: 3_600_000 },
    meaning: 'PostgreSQL cancels a statement that runs longer; `0` leaves it to the database',
  },
  {
    names: ['DATABASE_LOCK_TIMEOUT_MS'],
    int: { default: 500, min: 0, max: 3_600_000 },
    meaning:
      'PostgreSQL ends a request whose statement waits longer for a row another request holds (answered "服务器繁忙，请稍后再试", HTTP 503), so that no user\'s queued writes hold the connections everyone needs; `0` leaves it to the database',
  },
  {
    names: ['DATABASE_SSL'],
    default: "the URL's `sslmode`",
    meaning: '`disable`, `require` (encrypted, certificate not checked) or `verify-full`',
  },
  {
    names: ['DATABASE_SCHEMA'],
    default: "the user's `search_path`",
    meaning: 'the PostgreSQL schema that holds the tables (it must exist)',
  },
  {
    names: ['UPLOADS_DIR'],
    default: '`DATA_DIR/uploads` with SQLite, the database with PostgreSQL',
    meaning:
      'where uploaded pictures go: a folder (shared by all instances when there are several), or, unset with PostgreSQL, the `files` table',
  },
  {
    names: ['SCHEDULER_INTERVAL_MS'],
    int: { default: 30_000, min: 0, max: 86_400_000 },
    meaning:
      'how often each instance runs the scheduled jobs (expired codes and sessions, ...); `0` turns them off',
  },
  {
    names: ['PUBLIC_CACHE_MS'],
    int: { default: 500, min: 0, max: 60_000 },
    meaning:
      'how long each instance reuses a reply that is the same for everyone (service phone, news lists, the served cities); once it is over, one request reads it again while the others keep the last reply (at most twice as old); `0` reads every time',
  },
  {
    names: ['OCPP_HEARTBEAT_S'],
    int: { default: 300, min: 1, max: 86_400 },
    meaning:
      'the heartbeat interval chargers are told at boot; a charger silent for two of them reads 离线 and cannot be booked',
  },
  {
    names: ['NODE_ENV'],
    default: '(none)',
    meaning: '`production` turns the simulators off and requires the secrets below',
  },
  {
    names: ['BASE_PATH'],
    default: '`/api/`',
    meaning: "the path of the protocol; the app's base URL `URL` is this path next to the app",
  },
  {
    names: ['APP_DIST'],
    default: '`app/dist`',
    meaning:
      'the built app served at `/` (`npm start` builds `app/dist` when it is missing or stale, never a folder given here)',
  },
  {
    names: ['SERVER_SECRET'],
    default: 'generated once into `DATA_DIR/secret` outside production',
    meaning: 'keys the session and code hashes; required in production (32 characters or more)',
  },
  { names: ['LOG_LEVEL'], default: '`info`', meaning: 'pino log level (`silent` in tests)' },
  {
    names: ['TRUST_PROXY'],
    default: '`false`',
    meaning:
      'the proxies in front whose `X-Forwarded-*` are believed (client address, HTTPS): their number (`1` for one load balancer; only when the server is reachable solely through them) or their addresses (`10.0.0.5,10.0.1.0/24`, `loopback`); `true` is refused, since the client writes the left-most address itself',
  },
  {
    names: ['PUBLIC_ORIGIN'],
    default: "(none: the request's own address)",
    meaning:
      'the addresses users open the app at, such as `https://app.example.com`, several separated by commas: a `POST` whose `Origin` is none of them nor the request\'s own address is refused as cross-site ("不允许跨站请求"); needed behind a proxy that sends its upstream\'s name as `Host`, see [Behind a proxy](#behind-a-proxy)',
  },
  {
    names: ['RATE_LIMIT_MAX'],
    int: { default: 3000, min: 0, max: 10_000_000 },
    meaning: 'protocol requests per client address and minute; `0` turns the limit off',
  },
  {
    names: ['SMS_PROVIDER'],
    default: '`outbox` outside production',
    meaning:
      '`outbox` writes codes to `DATA_DIR/sms-outbox.jsonl`; `aliyun` sends them through Alibaba Cloud SMS, `http` through a gateway of your own (one of these two is required in production; see [SMS](#sms))',
  },
  {
    names: ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET'],
    default: '(none)',
    meaning: 'the AccessKey pair of a RAM user that may call SendSms',
  },
  {
    names: ['ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'],
    default: '(none)',
    meaning:
      'the approved sign name (such as `骁翎汽车`) and the code template (such as `SMS_123456789`), whose text holds `${code}`',
  },
  {
    names: ['ALIYUN_SMS_ENDPOINT'],
    default: '`https://dysmsapi.aliyuncs.com`',
    meaning: 'the address of the SMS API (https in production)',
  },
  {
    names: ['SMS_API_URL', 'SMS_API_KEY'],
    default: '(none)',
    meaning: 'the HTTP SMS gateway and its signing key',
  },
  {
    names: ['SMS_CLIENT_DAILY_LIMIT'],
    int: limit(30),
    meaning: 'codes a day per client address',
  },
  {
    names: ['WECHAT_APPID', 'WECHAT_SECRET'],
    default: '(none: the WeChat simulator runs)',
    meaning: 'the WeChat app for the real login; required in production',
  },
  {
    names: ['WECHAT_API_BASE'],
    default: '`https://api.weixin.qq.com`',
    meaning:
      "WeChat's API for the login's code exchange (`/sns/jscode2session`) and the web authorisation (`/sns/oauth2/access_token`, `/sns/userinfo`), or a proxy or stub in front of it",
  },
  {
    names: ['WECHAT_MP_APPID', 'WECHAT_MP_SECRET'],
    default: '(none: the web authorisation simulator runs; in production, named at start and not offered)',
    meaning:
      "the official account for WeChat's web login and JSAPI payment in WeChat's own browser; its appid must be bound to the merchant",
  },
  {
    names: ['WECHATPAY_APPID', 'WECHATPAY_MCHID'],
    default: '(none: the WeChat Pay simulator runs)',
    meaning:
      "the app's id at WeChat and the merchant id of WeChat Pay (merchant API v3, APP payment); the `WECHATPAY_*` settings go together (the platform keys in either form, the API address optional) and are required in production",
  },
  {
    names: ['WECHATPAY_SERIAL_NO', 'WECHATPAY_PRIVATE_KEY_FILE'],
    default: '(none)',
    meaning:
      "the serial number of the merchant API certificate and the PEM file of its private key (`apiclient_key.pem`), which signs requests and the app's hand-over",
  },
  {
    names: ['WECHATPAY_APIV3_KEY'],
    default: '(none)',
    meaning: 'the 32-byte APIv3 key that decrypts payment notifications',
  },
  {
    names: ['WECHATPAY_PLATFORM_KEYS'],
    default: '(none)',
    meaning:
      'the WeChat Pay platform keys that verify notifications and answers: `serial=file` pairs separated by commas, each the serial or key id that `Wechatpay-Serial` names and the PEM file of the platform certificate or platform public key; the first is the one the merchant prefers, named in the `Wechatpay-Serial` header of every request (see "Payments and refunds")',
  },
  {
    names: ['WECHATPAY_PLATFORM_KEY_FILE', 'WECHATPAY_PLATFORM_SERIAL'],
    default: '(none)',
    meaning:
      'one platform key and its serial, as before `WECHATPAY_PLATFORM_KEYS`; given with it, this key is added last',
  },
  {
    names: ['WECHATPAY_NOTIFY_URL'],
    default: '(none)',
    meaning:
      'the https address of `<BASE_PATH>pay/notify/wechat` as WeChat Pay reaches it; refund notifications go to the same address followed by `/refund`',
  },
  {
    names: ['WECHATPAY_API_BASE'],
    default: '`https://api.mch.weixin.qq.com`',
    meaning: "WeChat Pay's merchant API, or a proxy or stub in front of it",
  },
  {
    names: ['METRICS'],
    default: '`0`',
    meaning:
      "`1` serves `GET /metrics` (Prometheus) on the server's own port, to scrapers with `METRICS_TOKEN` only",
  },
  {
    names: ['METRICS_TOKEN'],
    default: '(none)',
    meaning:
      'the bearer token a scraper sends (`Authorization: Bearer <token>`, 16 characters or more); required with `METRICS=1` (the server refuses to start without it), and asked for on `METRICS_PORT` too when set',
  },
  {
    names: ['METRICS_PORT'],
    default: '(none)',
    int: { min: 1, max: 65535 },
    meaning: "serves `/metrics` on this port instead, apart from the app's traffic",
  },
  {
    names: ['METRICS_HOST'],
    default: '`127.0.0.1`',
    meaning:
      "the address `METRICS_PORT` listens on (an IP address, such as the monitoring network's), never `HOST` by itself",
  },
  {
    names: ['MAP_TILES'],
    default: '`https://tile.openstreetmap.org/{z}/{x}/{y}.png`',
    meaning:
      'the map tiles the app draws on (read by the app at run time): one or more https address templates with `{z}`, `{x}`, `{y}` (and `{s}`), separated by spaces and drawn one over the other; `none` for no tiles (see [Maps](#maps))',
  },
  {
    names: ['MAP_TILES_SUBDOMAINS'],
    default: '(none)',
    meaning: 'what `{s}` takes in turn, such as `1234`; required when an address has `{s}`',
  },
  {
    names: ['MAP_TILES_ATTRIBUTION'],
    default: '`© OpenStreetMap` with the default tiles',
    meaning: "the provider's credit line shown on the map",
  },
  {
    names: ['MAP_TILES_DATUM'],
    default: '`wgs84`',
    meaning:
      'the datum the tiles are drawn in: `wgs84` (also CGCS2000: Tianditu, OpenStreetMap) or `gcj02` (AutoNavi/高德); the app moves what it draws into it',
  },
  {
    names: ['REPORTS_TO_HIDE'],
    int: limit(5),
    meaning: 'distinct users whose reports hide a post, comment or answer until the staff review it',
  },
  {
    names: ['POSTS_PER_HOUR'],
    int: limit(10),
    meaning: 'posts one user may publish in a clock hour (China time)',
  },
  {
    names: ['COMMENTS_PER_HOUR'],
    int: limit(60),
    meaning: 'comments and answers, together, one user may write in a clock hour',
  },
  {
    names: ['FOLLOWS_PER_DAY'],
    int: limit(200),
    meaning: 'follows one user may make in a day (China time)',
  },
  {
    names: ['REPORTS_PER_DAY'],
    int: limit(30),
    meaning: 'reports one user may make in a day',
  },
  {
    names: ['ADMIN_PORT'],
    default: "(none: the app's port)",
    int: { min: 1, max: 65535 },
    meaning:
      "serves the staff console (`/admin/` and `/admin/api/`) on this port only; the app's port then answers `/admin/` as unknown",
  },
  {
    names: ['ADMIN_HOST'],
    default: '`127.0.0.1`',
    meaning: "the address `ADMIN_PORT` listens on (an IP address, such as the office network's)",
  },
  {
    names: ['ADMIN_URL'],
    default: '`PUBLIC_ORIGIN` or `http://localhost:<port>`, then `/admin/`',
    meaning: "the console's address as staff open it, ending with `/admin/`: enrolment links start with it",
  },
  { names: ['ADMIN_DIST'], default: '`admin/dist`', meaning: 'the built console' },
  {
    names: ['VITE_BASE_URL'],
    default: '`api/` next to the app',
    meaning: 'build-time: the server base URL the app talks to',
  },
  {
    names: ['CHROMIUM_PATH'],
    default: '`chromium` on the `PATH`',
    meaning: 'the browser of the end-to-end tests and the bench',
  },
] as const satisfies readonly DeclaredSetting[]

type Row = (typeof SETTINGS)[number]
export type SettingName = Row['names'][number]
type WholeNumberSetting = Extract<Row, { int: object }>['names'][number]

const rowOf = new Map<string, DeclaredSetting>(
  SETTINGS.flatMap((row) => row.names.map((name) => [name, row])),
)

/** A setting's text as given, trimmed; "" when it is not set. */
export const given = (env: NodeJS.ProcessEnv, name: SettingName): string => env[name]?.trim() ?? ''

/** A whole-number setting, in its declared range; its declared default when not set. */
export function integer(env: NodeJS.ProcessEnv, name: WholeNumberSetting): number {
  const { int } = rowOf.get(name) as Required<Pick<DeclaredSetting, 'int'>>
  const text = given(env, name)
  if (!text) return int.default ?? 0
  const value = Number(text)
  if (!Number.isInteger(value) || value < int.min || value > int.max) {
    throw new ConfigError(`${name} must be a whole number from ${int.min} to ${int.max}, got "${text}"`)
  }
  return value
}

/** The README's settings table. */
export function settingsTable(): string {
  const rows = SETTINGS.map((row: DeclaredSetting) => {
    const names = row.names.map((name) => `\`${name}\``).join(', ')
    const fallback = row.default ?? `\`${row.int?.default}\``
    return `| ${names} | ${fallback} | ${row.meaning} |`
  })
  return ['| Setting | Default | Meaning |', '|---|---|---|', ...rows].join('\n')
}

/** The README with its settings table written anew from the declared one. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf('| Setting | Default | Meaning |')
  if (start < 0) throw new Error('the README has no settings table')
  const end = readme.indexOf('\n\n', start)
  return readme.slice(0, start) + settingsTable() + (end < 0 ? '\n' : readme.slice(end))
}
