/*
 * Exercises loading the configuration by handing loadConfig and loadSettings plain objects in
 * place of process.env, then checking the settings returned or the ConfigError thrown. Development
 * cases start from an almost empty environment, while production cases spread PRODUCTION first and
 * their own keys after it, so a later key replaces or blanks an earlier one. PRODUCTION has no
 * SERVER_SECRET, so a test that must get past that check adds it. Data folders come from tempDir,
 * which records them in a shared list that is emptied after each test. The made-up merchant's
 * settings and key files are shared by the whole run.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, loadSettings } from './config.ts'
import { madeUpMerchant } from './testing/merchant.ts'
import { MADE_UP_PROVIDERS } from './testing/providers.ts'

/**
 * Made while the module loads, not in a hook, because the it.each tables below read PAY, keyDir
 * and keyFile as the tests are being collected.
 */
const { settings: PAY, keyDir, keyFile } = madeUpMerchant()

/** The providers production needs besides the secret. */
const PRODUCTION = { ...PAY, NODE_ENV: 'production', ...MADE_UP_PROVIDERS }

/**
 * Folders made since the last cleanup; tempDir adds to it and afterEach empties it.
 */
const dirs: string[] = []
/**
 * Each call makes another folder, so two loads that each call it can't share a kept secret or any
 * other file.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'xl-config-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so no folder is removed
  // again after a later test. With force, a folder that is already gone is no error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('loadConfig', () => {
  it('gives the development defaults and creates a missing data folder', () => {
    // Two missing levels, so creating only the last folder would not be enough.
    const dataDir = join(tempDir(), 'nested', 'data')
    const config = loadConfig({ DATA_DIR: dataDir })
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      basePath: '/api/',
      production: false,
      logLevel: 'info',
    })
    expect(statSync(dataDir).isDirectory()).toBe(true)
    // Accepts either path separator, as the absolute path differs by machine and platform.
    expect(config.appDist).toMatch(/app[/\\]dist$/)
  })

  it('reads the settings without creating the data folder or the secret; the start creates them', () => {
    const dataDir = join(tempDir(), 'data')
    // Outside production a missing secret is no fault at this stage: it stays undefined until
    // loadConfig hands it to prepareDataDir.
    expect(loadSettings({ DATA_DIR: dataDir }).serverSecret).toBeUndefined()
    expect(existsSync(dataDir)).toBe(false)
    const { serverSecret } = loadConfig({ DATA_DIR: dataDir })
    // The trim lets the file end in a newline without counting it as part of the secret.
    expect(readFileSync(join(dataDir, 'secret'), 'utf8').trim()).toBe(serverSecret)
  })

  it('generates the secret once outside production and reuses it on the next start', () => {
    const dataDir = tempDir()
    const first = loadConfig({ DATA_DIR: dataDir }).serverSecret
    // Decoding first checks the number of random bytes, not of characters: 32 bytes make 43
    // base64url characters.
    expect(Buffer.from(first, 'base64url')).toHaveLength(32)
    expect(readFileSync(join(dataDir, 'secret'), 'utf8').trim()).toBe(first)
    // The mask keeps the permission bits of group and others. A mode of 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(statSync(join(dataDir, 'secret')).mode & 0o077).toBe(0)
    expect(loadConfig({ DATA_DIR: dataDir }).serverSecret).toBe(first)
    // A second folder must yield another secret, which rules out a value fixed in the code.
    expect(loadConfig({ DATA_DIR: tempDir() }).serverSecret).not.toBe(first)
  })

  it('refuses to start in production without SERVER_SECRET, and writes no secret file', () => {
    const dataDir = tempDir()
    expect(() => loadConfig({ NODE_ENV: 'production', DATA_DIR: dataDir })).toThrow(
      /SERVER_SECRET is required/,
    )
    // statSync throws for a path that does not exist. The refusal comes from loadSettings, so
    // prepareDataDir is never reached.
    expect(() => statSync(join(dataDir, 'secret'))).toThrow()
  })

  it('names every missing and wrong setting in one refusal, and creates nothing before', () => {
    const dataDir = join(tempDir(), 'data')
    // Turns a refusal into its list of faults. A load that succeeds gives an empty list, so a
    // check that stops refusing shows up as a failed comparison. The cast checks nothing at run
    // time: an error of another kind would give undefined, which fails the comparison too.
    const faults = (env: Record<string, string>) => {
      try {
        loadConfig({ DATA_DIR: dataDir, ...env })
      } catch (error) {
        return (error as ConfigError).faults
      }
      return []
    }
    // Comparing the whole array fixes the number and order of the faults, which follow the order
    // loadSettings reads in. The official account is absent because production may run without it.
    expect(faults({ NODE_ENV: 'production' })).toEqual([
      expect.stringMatching(/^SERVER_SECRET is required/),
      expect.stringMatching(/^an SMS provider is required/),
      expect.stringMatching(/^WECHAT_APPID and WECHAT_SECRET are required/),
      expect.stringMatching(/^WeChat Pay is required/),
    ])
    // One reader can report several faults: the SMS settings give two here and WeChat Pay three,
    // with the missing names ahead of the malformed values. The blank WECHATPAY_MCHID counts as
    // not set. SERVER_SECRET leads the list because PRODUCTION does not supply it.
    expect(
      faults({
        ...PRODUCTION,
        PORT: 'eighty',
        LOG_LEVEL: 'loud',
        SMS_API_URL: 'http://sms.example.cn/send',
        SMS_API_KEY: 'short',
        WECHATPAY_APIV3_KEY: 'short',
        WECHATPAY_NOTIFY_URL: 'http://xl.example.cn/api/pay/notify/wechat',
        WECHATPAY_MCHID: '',
      }),
    ).toEqual([
      expect.stringMatching(/^SERVER_SECRET/),
      expect.stringMatching(/^PORT/),
      expect.stringMatching(/^LOG_LEVEL/),
      expect.stringMatching(/^SMS_API_URL/),
      expect.stringMatching(/^SMS_API_KEY/),
      'WeChat Pay settings missing: WECHATPAY_MCHID',
      expect.stringMatching(/^WECHATPAY_APIV3_KEY/),
      expect.stringMatching(/^WECHATPAY_NOTIFY_URL/),
    ])
    // The message opens with the count, then puts each fault on an indented line of its own.
    expect(() => loadConfig({ NODE_ENV: 'production', DATA_DIR: dataDir })).toThrow(
      /^4 settings are missing or wrong:\n {2}- SERVER_SECRET is required/,
    )
    // Checked after three refused loads, so neither the folder nor anything in it is made before
    // all settings pass.
    expect(existsSync(dataDir)).toBe(false)
  })

  it('takes a production secret from the environment', () => {
    // 40 characters, above the minimum of 32 that the next table tests with a short secret.
    const secret = 'x'.repeat(40)
    const config = loadConfig({ ...PRODUCTION, DATA_DIR: tempDir(), SERVER_SECRET: secret })
    expect(config).toMatchObject({ production: true, serverSecret: secret })
  })

  // Several rows sit just past a limit: 70000 is above the highest port, 65535; 300 does not fit
  // an address byte; /33 exceeds the 32 bits of an IPv4 address. "/api" fails because every
  // segment of a base path must end in a slash. ADMIN_PORT "0" is a non-empty string, so it is
  // read and refused, not taken as unset. Of the two ADMIN_URL rows, the first has the wrong path
  // and the second the right path with the wrong protocol.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ BASE_PATH: 'api' }, /BASE_PATH/],
    [{ BASE_PATH: '/api' }, /BASE_PATH/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ SERVER_SECRET: 'short' }, /at least 32/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must be the number of proxies/],
    [{ TRUST_PROXY: '10.0.0.300' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '99' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.5,everyone' }, /TRUST_PROXY/],
    [{ SCHEDULER_INTERVAL_MS: '-5' }, /SCHEDULER_INTERVAL_MS/],
    [{ DATABASE_URL: 'mysql://db/xl' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'db:5432/xl' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/xl', DATABASE_SSL: 'yes' }, /DATABASE_SSL/],
    [{ DATABASE_URL: 'postgres://db/xl', DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [
      { DATABASE_URL: 'postgres://db/xl', DATABASE_STATEMENT_TIMEOUT_MS: '-1' },
      /DATABASE_STATEMENT_TIMEOUT_MS/,
    ],
    [{ DATABASE_URL: 'postgres://db/xl', DATABASE_LOCK_TIMEOUT_MS: '1.5' }, /DATABASE_LOCK_TIMEOUT_MS/],
    [{ DATABASE_URL: 'postgres://db/xl', DATABASE_SCHEMA: 'x; drop' }, /DATABASE_SCHEMA/],
    [{ ADMIN_PORT: '0' }, /ADMIN_PORT/],
    [{ ADMIN_HOST: '10.0.0.5' }, /ADMIN_HOST goes with ADMIN_PORT/],
    [{ ADMIN_PORT: '9000', ADMIN_HOST: 'office' }, /ADMIN_HOST must be an IP address/],
    [{ ADMIN_URL: 'https://staff.example.com/' }, /ADMIN_URL/],
    [{ ADMIN_URL: 'ftp://staff.example.com/admin/' }, /ADMIN_URL/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    // A function, since toThrow has to make the call itself. It runs once for the error's class
    // and once for its message, with a new data folder each time.
    const load = () => loadConfig({ DATA_DIR: tempDir(), ...env })
    expect(load).toThrow(ConfigError)
    expect(load).toThrow(message)
  })

  it.each([
    [{}, { port: null, host: '127.0.0.1', url: 'http://localhost:8080/admin/' }],
    [{ PUBLIC_ORIGIN: 'https://app.example.com' }, { url: 'https://app.example.com/admin/' }],
    [{ ADMIN_PORT: '9000' }, { port: 9000, host: '127.0.0.1', url: 'http://localhost:9000/admin/' }],
    [
      { ADMIN_PORT: '9000', ADMIN_HOST: '10.0.0.5', ADMIN_URL: 'https://staff.example.com/admin/' },
      { port: 9000, host: '10.0.0.5', url: 'https://staff.example.com/admin/' },
    ],
  ])('reads the console settings %o', (env, admin) => {
    // toMatchObject compares only the fields a row names, so dist and, in the second row, port and
    // host go unchecked.
    expect(loadConfig({ DATA_DIR: tempDir(), ...env }).admin).toMatchObject(admin)
  })

  // Three forms come out: false, a number of hops, or a list split at commas with the spaces
  // removed. A single address still becomes a list of one.
  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.0.1.0/24,loopback', ['10.0.0.5', '10.0.1.0/24', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads TRUST_PROXY=%j as %j', (value, trustProxy) => {
    expect(loadConfig({ DATA_DIR: tempDir(), TRUST_PROXY: value }).trustProxy).toEqual(trustProxy)
  })

  // A timeout of 0 is accepted here, though a pool size of 0 is refused above. "require" and
  // "verify-full" both turn TLS on, but only the latter rejects a server certificate that can't be
  // verified.
  it.each([
    [{}, { kind: 'sqlite' }],
    [
      { DATABASE_URL: 'postgres://app:pw@db.internal:6432/xl' },
      {
        kind: 'postgres',
        url: 'postgres://app:pw@db.internal:6432/xl',
        poolSize: 10,
        statementTimeoutMs: 30_000,
        lockTimeoutMs: 500,
      },
    ],
    [
      {
        DATABASE_URL: 'postgresql://db/xl',
        DATABASE_POOL_SIZE: '40',
        DATABASE_STATEMENT_TIMEOUT_MS: '0',
        DATABASE_LOCK_TIMEOUT_MS: '0',
        DATABASE_SSL: 'verify-full',
        DATABASE_SCHEMA: 'app_1',
      },
      {
        kind: 'postgres',
        poolSize: 40,
        statementTimeoutMs: 0,
        lockTimeoutMs: 0,
        ssl: { rejectUnauthorized: true },
        schema: 'app_1',
      },
    ],
    [{ DATABASE_URL: 'postgres://db/xl', DATABASE_SSL: 'require' }, { ssl: { rejectUnauthorized: false } }],
    [{ DATABASE_URL: 'postgres://db/xl', DATABASE_SSL: 'disable' }, { ssl: false }],
  ])('reads the database settings %o', (env, database) => {
    expect(loadConfig({ DATA_DIR: tempDir(), ...env }).database).toMatchObject(database)
  })

  // The expected value is a function because the default folder lies inside a data folder that
  // exists only once the test runs. UPLOADS_DIR wins over the database's default, and a relative
  // one is resolved against the working directory.
  it.each([
    [{}, (dataDir: string) => join(dataDir, 'uploads')],
    [{ DATABASE_URL: 'postgres://db/xl' }, () => null],
    [{ DATABASE_URL: 'postgres://db/xl', UPLOADS_DIR: '/srv/shared/uploads' }, () => '/srv/shared/uploads'],
    [{ UPLOADS_DIR: 'relative/uploads' }, () => resolve('relative/uploads')],
  ])('keeps uploads in %o: a folder, or the database (null)', (env, expected) => {
    const dataDir = tempDir()
    expect(loadConfig({ DATA_DIR: dataDir, ...env }).uploadsDir).toBe(expected(dataDir))
  })

  it('keeps a custom base path and is silent in tests', () => {
    // No LOG_LEVEL is given, so "silent" comes from NODE_ENV being "test"; other environments
    // default to "info".
    expect(loadConfig({ DATA_DIR: tempDir(), BASE_PATH: '/v1/api/', NODE_ENV: 'test' })).toMatchObject({
      basePath: '/v1/api/',
      logLevel: 'silent',
    })
  })
})

describe('the SMS and WeChat settings', () => {
  // Kept apart from PRODUCTION, whose tests above rely on the secret being absent.
  const SECRET = { SERVER_SECRET: 'x'.repeat(40) }

  it('uses the outbox and the WeChat simulator outside production', () => {
    expect(loadConfig({ DATA_DIR: tempDir() })).toMatchObject({
      sms: { provider: 'outbox' },
      smsClientDailyLimit: 30,
      wechat: { mode: 'simulator' },
    })
  })

  it('takes the real providers from the environment', () => {
    // An array inside toMatchObject must match in length, so this also proves that exactly one
    // platform key was read. Its other fields are not compared.
    expect(loadConfig({ ...PRODUCTION, ...SECRET, DATA_DIR: tempDir() })).toMatchObject({
      sms: { provider: 'http', apiUrl: PRODUCTION.SMS_API_URL, apiKey: PRODUCTION.SMS_API_KEY },
      wechat: { mode: 'real', appId: PRODUCTION.WECHAT_APPID, secret: PRODUCTION.WECHAT_SECRET },
      pay: {
        mode: 'real',
        mchId: PAY.WECHATPAY_MCHID,
        platformKeys: [{ serial: PAY.WECHATPAY_PLATFORM_SERIAL }],
        apiBase: 'https://api.mch.weixin.qq.com',
      },
    })
    // toEqual is strict here: the simulator's settings hold nothing besides the mode.
    expect(loadConfig({ DATA_DIR: tempDir() }).pay).toEqual({ mode: 'simulator' })
  })

  // The type arguments are spelled out because the rows differ in shape: one overrides nothing,
  // and one expects no appid. Blanking both values switches the official account off, with the
  // missing names listed, and WeChat Pay still loads as real.
  it.each<[string, Record<string, string>, object, string | undefined]>([
    [
      'takes the official account, whose appid JSAPI payments use',
      {},
      { mode: 'real', appId: MADE_UP_PROVIDERS.WECHAT_MP_APPID, secret: MADE_UP_PROVIDERS.WECHAT_MP_SECRET },
      MADE_UP_PROVIDERS.WECHAT_MP_APPID,
    ],
    [
      'starts production without one, offering neither web login nor JSAPI',
      { WECHAT_MP_APPID: '', WECHAT_MP_SECRET: '' },
      { mode: 'off', missing: ['WECHAT_MP_APPID', 'WECHAT_MP_SECRET'] },
      undefined,
    ],
  ])('%s', (_, env, wechatMp, mpAppId) => {
    const config = loadConfig({ ...PRODUCTION, ...SECRET, ...env, DATA_DIR: tempDir() })
    expect(config.wechatMp).toMatchObject(wechatMp)
    expect(config.pay).toMatchObject({ mode: 'real' })
    // mpAppId exists only on the real variant, so the mode is tested to narrow the type. The text
    // "no pay" equals neither expected value.
    expect(config.pay.mode === 'real' ? config.pay.mpAppId : 'no pay').toBe(mpAppId)
  })

  // Each row spoils an otherwise complete production environment, and an empty string stands for a
  // setting left out. Blanking every key of PAY gives "is required", while blanking two gives a
  // list of those two, in the reader's order and not the row's. The "one serial twice" row works
  // because the single key file and serial from PRODUCTION remain set, so the list repeats a
  // serial already there.
  it.each([
    ['no SMS provider in production', { SMS_PROVIDER: '' }, /an SMS provider is required/],
    ['the outbox in production', { SMS_PROVIDER: 'outbox' }, /does not run when NODE_ENV=production/],
    ['a plain-http gateway in production', { SMS_API_URL: 'http://sms.example.cn/' }, /SMS_API_URL/],
    ['a gateway without a key', { SMS_API_KEY: '' }, /SMS_API_KEY/],
    ['no WeChat account in production', { WECHAT_APPID: '', WECHAT_SECRET: '' }, /WECHAT_APPID/],
    ['half a WeChat account', { WECHAT_SECRET: '' }, /must be set together/],
    ['half an official account', { WECHAT_MP_SECRET: '' }, /WECHAT_MP_APPID and WECHAT_MP_SECRET/],
    [
      'no WeChat Pay in production',
      Object.fromEntries(Object.keys(PAY).map((k) => [k, ''])),
      /WeChat Pay is required/,
    ],
    [
      'half the WeChat Pay settings',
      { WECHATPAY_APIV3_KEY: '', WECHATPAY_MCHID: '' },
      /WECHATPAY_MCHID, WECHATPAY_APIV3_KEY/,
    ],
    ['an APIv3 key of the wrong length', { WECHATPAY_APIV3_KEY: 'short' }, /32 bytes/],
    ['a plain-http notify address', { WECHATPAY_NOTIFY_URL: 'http://xl.example.cn/n' }, /https/],
    [
      'a key file that is missing',
      { WECHATPAY_PRIVATE_KEY_FILE: join(keyDir, 'none.pem') },
      /cannot be read/,
    ],
    ['a key file without a key', { WECHATPAY_PLATFORM_KEY_FILE: keyFile('x.pem', 'hello') }, /PEM/],
    [
      'no platform key at all',
      { WECHATPAY_PLATFORM_KEY_FILE: '', WECHATPAY_PLATFORM_SERIAL: '' },
      /WECHATPAY_PLATFORM_KEYS/,
    ],
    ['a platform key without its serial', { WECHATPAY_PLATFORM_SERIAL: '' }, /go together/],
    [
      'a platform key list without serials',
      { WECHATPAY_PLATFORM_KEYS: PAY.WECHATPAY_PLATFORM_KEY_FILE },
      /serial=file/,
    ],
    [
      'one serial twice',
      { WECHATPAY_PLATFORM_KEYS: `${PAY.WECHATPAY_PLATFORM_SERIAL}=${PAY.WECHATPAY_PLATFORM_KEY_FILE}` },
      /twice/,
    ],
    ['an API address that is none', { WECHATPAY_API_BASE: 'api.mch.weixin.qq.com' }, /WECHATPAY_API_BASE/],
    ['a WeChat API address that is none', { WECHAT_API_BASE: 'api.weixin.qq.com' }, /WECHAT_API_BASE/],
    [
      'Alibaba Cloud SMS without its template',
      {
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: 'id',
        ALIYUN_SMS_ACCESS_KEY_SECRET: 's',
        ALIYUN_SMS_SIGN_NAME: 'n',
      },
      /needs ALIYUN_SMS_TEMPLATE_CODE/,
    ],
    [
      'Alibaba Cloud SMS over plain http in production',
      {
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: 'id',
        ALIYUN_SMS_ACCESS_KEY_SECRET: 's',
        ALIYUN_SMS_SIGN_NAME: 'n',
        ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
        ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9',
      },
      /ALIYUN_SMS_ENDPOINT must be the API's https address/,
    ],
    ['a DEMO_DATA that is not 0 or 1', { DEMO_DATA: 'yes' }, /DEMO_DATA must be 0 or 1/],
  ])('refuses to start with %s', (_case, env, message) => {
    // The row comes last, so its values replace those of PRODUCTION.
    const load = () => loadConfig({ ...PRODUCTION, ...SECRET, DATA_DIR: tempDir(), ...env })
    expect(load).toThrow(ConfigError)
    expect(load).toThrow(message)
  })

  it('takes several platform keys for the key switch, the preferred first, and another API address', () => {
    // A second merchant supplies a second public key file, so the two entries point at different
    // files.
    const { settings: other } = madeUpMerchant()
    // The single key file and serial are blanked so that only the list supplies keys. The spaces
    // before both entries are deliberate and must be dropped.
    const pay = loadConfig({
      ...PRODUCTION,
      ...SECRET,
      DATA_DIR: tempDir(),
      WECHATPAY_PLATFORM_KEY_FILE: '',
      WECHATPAY_PLATFORM_SERIAL: '',
      WECHATPAY_PLATFORM_KEYS: ` PUB_KEY_ID_02=${other.WECHATPAY_PLATFORM_KEY_FILE}, 3775B6A45ACD588826D15E583A95F5DD=${PAY.WECHATPAY_PLATFORM_KEY_FILE}`,
      WECHATPAY_API_BASE: 'http://127.0.0.1:9999/',
    }).pay
    // The order of the list is kept, each pem holds the file's text and not its path, and the API
    // address loses its final slash.
    expect(pay).toMatchObject({
      platformKeys: [
        { serial: 'PUB_KEY_ID_02', pem: expect.stringContaining('PUBLIC KEY') },
        { serial: '3775B6A45ACD588826D15E583A95F5DD', pem: expect.stringContaining('PUBLIC KEY') },
      ],
      apiBase: 'http://127.0.0.1:9999',
    })
  })

  it('names a public key or a certificate given as the private key', () => {
    // The platform key file is valid PEM, so the refusal must come from the kind of key and not
    // from an unreadable file.
    const load = () =>
      loadConfig({
        ...PRODUCTION,
        ...SECRET,
        DATA_DIR: tempDir(),
        WECHATPAY_PRIVATE_KEY_FILE: PAY.WECHATPAY_PLATFORM_KEY_FILE,
      })
    expect(load).toThrow(ConfigError)
    // The ".*" stands for the key file's path, which the test doesn't fix.
    expect(load).toThrow(/WECHATPAY_PRIVATE_KEY_FILE ".*" holds a public key, not a private key/)
  })

  it('refuses an unknown SMS provider outside production too', () => {
    // NODE_ENV is unset, so this is development: an unknown name must not fall back to the outbox
    // there.
    expect(() => loadConfig({ DATA_DIR: tempDir(), SMS_PROVIDER: 'carrier-pigeon' })).toThrow(/SMS_PROVIDER/)
  })
})
