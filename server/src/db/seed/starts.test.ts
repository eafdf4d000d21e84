/*
 * Starts servers on new databases under different environments and checks which rows each start
 * leaves behind. Most cases go through start(), which counts the demo tables, asks the routes for
 * the city and the documents, and closes the server, so that a second start can follow on the same
 * database. The last test keeps its server open instead and runs the SQL and the city command
 * printed in the README, so the README and the expectations here have to change together. Every
 * database made is put in one list, which is emptied of its databases after all tests.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { cityCommands } from '../../routes/energy/city-ops.ts'
import { createTestDatabase } from '../../testing/database.ts'
import { madeUpMerchant } from '../../testing/merchant.ts'
import { post, testServer } from '../../testing/server.ts'

const { settings: PAY } = madeUpMerchant()
/**
 * DEMO_DATA is left out on purpose: the cases add it themselves to tell the default of production
 * from an explicit choice.
 */
const PRODUCTION = {
  ...PAY,
  NODE_ENV: 'production',
  SERVER_SECRET: 'p'.repeat(40),
  SMS_PROVIDER: 'http',
  SMS_API_URL: 'https://sms.example.cn/send',
  SMS_API_KEY: 'k'.repeat(24),
  WECHAT_APPID: 'wx0123456789abcdef',
  WECHAT_SECRET: 's'.repeat(32),
}
const DEVELOPMENT = { NODE_ENV: 'test' }
const SHANGHAI = { longitude: 31.2304, latitude: 121.4737 }

type Env = Record<string, string>
const databases: Array<{ drop(): Promise<void> }> = []
afterAll(async () => {
  for (const database of databases) await database.drop()
})

/** Starts a server on the database, answers what it holds, and stops it again. */
async function start(database: Awaited<ReturnType<typeof createTestDatabase>>, env: Env) {
  const app = await testServer({ database, env })
  try {
    // PostgreSQL's driver returns a count as a string, hence Number; without it the comparison n
    // === 0 would never hold there.
    const count = async (table: 'users' | 'swap_stations' | 'stores' | 'car_types' | 'news' | 'posts') =>
      Number(
        (
          await app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const demo = {
      users: await count('users'),
      stations: await count('swap_stations'),
      stores: await count('stores'),
      models: await count('car_types'),
      news: await count('news'),
      posts: await count('posts'),
    }
    const city = await post(app, 'web_getCity', SHANGHAI)
    const privacy = await post(app, 'web_getAgreementInfo', { a_type: 1 })
    const guide = await post(app, 'web_getWebUserGuide', { type: 4 })
    const rights = await post(app, 'web_getWebUserGuide', { type: 5 })
    const finance = await post(app, 'web_getWebUserGuide', { type: 6 })
    // The six counts fold into one word when they agree. A mix, say 3 users and 0 news, returns
    // the counts themselves, so the failed comparison shows which table differs.
    return {
      demo: Object.values(demo).every((n) => n > 0)
        ? 'all'
        : Object.values(demo).every((n) => n === 0)
          ? 'none'
          : demo,
      essentials: {
        city: city.body?.city,
        privacy:
          privacy.body?.code === 1 &&
          String((privacy.body.data as { a_agreement: string }).a_agreement).length > 0,
        documents: [guide, rights, finance].map((reply) => (reply.body?.data as unknown[]).length > 0),
      },
    }
  } finally {
    // Runs even when a request above throws. A start that fails has no server to close, which is
    // why testServer is called before the try.
    await app.close()
  }
}

/**
 * The same in every case: neither the environment nor DEMO_DATA may change these.
 */
const ESSENTIALS = { city: '上海市', privacy: true, documents: [true, true, true] }

describe('a new database', () => {
  it.each([
    { where: 'outside production', env: DEVELOPMENT, demo: 'all' },
    { where: 'outside production with DEMO_DATA=0', env: { ...DEVELOPMENT, DEMO_DATA: '0' }, demo: 'none' },
    { where: 'in production', env: PRODUCTION, demo: 'none' },
    { where: 'in production with DEMO_DATA=1', env: { ...PRODUCTION, DEMO_DATA: '1' }, demo: 'all' },
  ])('$where gets the documents and cities, and demo data: $demo', async ({ env, demo }) => {
    const database = await createTestDatabase({ shared: true })
    // Listed before the server starts, so the database is dropped even if the start fails.
    databases.push(database)
    expect(await start(database, env)).toEqual({ demo, essentials: ESSENTIALS })
  })
})

describe('an existing database', () => {
  // In both cases the second environment would give a new database the opposite result:
  // DEVELOPMENT fills one with demo data, PRODUCTION does not. The expected value is therefore
  // what the first start left.
  it.each([
    [
      'made without demo data, started where demo data is on',
      { ...DEVELOPMENT, DEMO_DATA: '0' },
      DEVELOPMENT,
      'none',
    ],
    ['made with demo data, started in production', DEVELOPMENT, PRODUCTION, 'all'],
  ])('%s, is left as it is', async (_case, first, second, demo) => {
    const database = await createTestDatabase({ shared: true })
    databases.push(database)
    await start(database, first)
    expect(await start(database, second)).toEqual({ demo, essentials: ESSENTIALS })
  })
})

describe("a production database without demo data and the README's rows", () => {
  it('shows the stations, the store and the model the operator added', async () => {
    const database = await createTestDatabase({ shared: true })
    databases.push(database)
    const app = await testServer({ database, env: PRODUCTION })
    try {
      const readme = readFileSync(join(import.meta.dirname, '../../../../README.md'), 'utf8')
      const section = readme.split('\n### Without demo data\n')[1]?.split('\n### ')[0] ?? ''
      const block = /```sql\n([\s\S]*?)```/.exec(section)?.[1] ?? ''
      // Comment lines go first, so a semicolon ending one cannot split the text. Only a semicolon
      // at the end of a line separates statements, and each is run by itself because
      // better-sqlite3 prepares one statement at a time.
      const statements = block
        .split('\n')
        .filter((line) => !line.startsWith('--'))
        .join('\n')
        .split(/;\n/)
        .map((statement) => statement.trim())
        .filter(Boolean)
      // A renamed heading or a missing code block falls back to an empty string above and so to no
      // statements; this check fails then, before the loop passes without running anything.
      expect(statements.length).toBeGreaterThanOrEqual(8)
      for (const statement of statements) await sql.raw(statement).execute(app.db)
      // The city is opened by the command the section gives, as the operator would.
      const [command, ...args] = /`npm run ops -- (city:add [^`]+)`/.exec(section)?.[1]?.split(' ') ?? []
      expect(command).toBe('city:add')
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      await cityCommands['city:add'].run(app.db, args)
      log.mockRestore()

      const near = { ...SHANGHAI, u_id: '' }
      const swaps = await post(app, 'web_getWebMapInfo', { bm_name: '', bm_city: '上海市', ...SHANGHAI })
      const chargings = await post(app, 'app_getChargingMap', { cm_name: '', cm_city: '上海市', ...near })
      const stores = await post(app, 'app_getStoresMap', { sm_name: '', sm_city: '上海市', ...near })
      const models = await post(app, 'web_getWebCarTypeInfo', { ct_id: '' })
      const versions = await post(app, 'app_getCarVersionInfo', { ct_id: 1 })
      const nanjing = await post(app, 'web_getCity', { longitude: 32.06, latitude: 118.79 })
      const hotline = await post(app, 'web_getServiceTelephone')
      const names = (reply: { body: Record<string, unknown> | null }, field: string) =>
        (reply.body?.data as Array<Record<string, unknown>>).map((row) => row[field])
      // Whole lists are compared, so a demo row that slipped into this production database would
      // fail the test just as a missing README row would.
      expect({
        swaps: names(swaps, 'bm_name'),
        chargings: names(chargings, 'cm_name'),
        stores: names(stores, 'sm_name'),
        models: names(models, 'ct_name'),
        versions: names(versions, 'cv_version'),
        city: nanjing.body?.city,
        hotline: (hotline.body?.data as { sp_service_phone: string }).sp_service_phone,
      }).toEqual({
        swaps: ['骁翎换电·人民广场站'],
        chargings: ['骁翎充电·静安寺站'],
        stores: ['骁翎汽车上海徐汇体验店'],
        models: ['骁翎 S1'],
        versions: ['标准续航版'],
        city: '南京市',
        hotline: '400-820-6688',
      })
    } finally {
      await app.close()
    }
  })
})
