import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.ts'
import { migrateToLatest, openConfigured, type Db } from '../../db/index.ts'
import { runSeed } from '../../db/seed/index.ts'
import { createTestDatabase, type TestDatabase } from '../../testing/database.ts'
import { insertFeedback } from './repository/feedback.ts'

const cli = join(import.meta.dirname, '../../ops/cli.ts')
let dataDir: string
let db: Db
let database: TestDatabase

async function ops(...args: string[]) {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      {
        env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, ...database.env },
      },
    )
    return { code: 0, stdout, stderr }
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr }
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'xl-mine-ops-'))
  database = await createTestDatabase()
  db = openConfigured(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, ...database.env }))
  await migrateToLatest(db)
  await runSeed(db)
})
afterAll(async () => {
  await db.destroy()
  await database.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the operator commands of the Me area', () => {
  it('gives a coupon to the user of a phone number, valid for the days given', async () => {
    const run = await ops(
      'coupon:give',
      '--phone',
      '13800000102',
      '--describe',
      '换电券',
      '--price',
      '8',
      '--days',
      '7',
    )
    expect(run.stdout).toMatch(/gave coupon \d+ to user 102, valid 7 days/)
    const coupon = await db
      .selectFrom('coupons')
      .selectAll()
      .where('up_u_id', '=', 102)
      .executeTakeFirstOrThrow()
    const days = (Date.parse(coupon.up_end_date) - Date.parse(coupon.up_start_date)) / 86_400_000
    expect([coupon.up_describe, coupon.up_price, days, coupon.up_used_date]).toEqual(['换电券', 8, 7, null])
  })

  it.each([
    [['coupon:give', '--describe', 'x', '--price', '8'], 'name the user'],
    [
      ['coupon:give', '--user', '102', '--describe', 'x', '--price', '0'],
      '--price takes a whole number above 0',
    ],
    [['coupon:give', '--phone', '13900000000', '--describe', 'x', '--price', '1'], 'no user with the phone'],
  ])('refuses %j', async (args, text) => {
    const run = await ops(...args)
    expect(run.code).toBe(1)
    expect(run.stderr).toContain(text)
  })

  it('sends a system message to every user', async () => {
    const body = join(dataDir, 'm.html')
    writeFileSync(body, '<p>春节营业安排</p>')
    const users = Number(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    const run = await ops('message:send', '--all', '--title', '春节', '--body-file', body)
    expect(run.stdout).toContain(`sent the message to ${users} user(s)`)
    const sent = await db
      .selectFrom('system_messages')
      .select('sm_content')
      .where('sm_title', '=', '春节')
      .execute()
    expect(sent).toHaveLength(users)
    expect(sent[0]?.sm_content).toBe('<p>春节营业安排</p>')
  })

  it('lists the feedback with its contact and screenshots', async () => {
    await insertFeedback(db, {
      userId: 101,
      opinion: '希望增加夜间换电',
      contact: 'qq 12345',
      paths: ['uploads/a.png'],
      at: new Date().toISOString(),
    })
    const run = await ops('feedback:list')
    expect(run.stdout).toContain('user 101 (13800000101) contact qq 12345')
    expect(run.stdout).toContain('希望增加夜间换电')
    expect(run.stdout).toContain('screenshots: uploads/a.png')
  })
})
