import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openOpsCli, type OpsCli } from '../../testing/ops-cli.ts'
import { countRows } from '../../testing/rows.ts'
import { insertFeedback } from './repository/feedback.ts'

let cli: OpsCli
beforeAll(async () => {
  cli = await openOpsCli()
})
afterAll(() => cli.close())

describe('the operator commands of the Me area', () => {
  it('gives a coupon to the user of a phone number, valid for the days given', async () => {
    const run = await cli.run(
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
    const coupon = await cli.db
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
    const run = await cli.run(...args)
    expect(run.code).toBe(1)
    expect(run.stderr).toContain(text)
  })

  it('sends a system message to every user', async () => {
    const body = join(cli.dataDir, 'm.html')
    writeFileSync(body, '<p>春节营业安排</p>')
    const users = await countRows(cli.db, 'users')
    const run = await cli.run('message:send', '--all', '--title', '春节', '--body-file', body)
    expect(run.stdout).toContain(`sent the message to ${users} user(s)`)
    const sent = await cli.db
      .selectFrom('system_messages')
      .select('sm_content')
      .where('sm_title', '=', '春节')
      .execute()
    expect(sent).toHaveLength(users)
    expect(sent[0]?.sm_content).toBe('<p>春节营业安排</p>')
  })

  it('lists the feedback with its contact and screenshots', async () => {
    await insertFeedback(cli.db, {
      userId: 101,
      opinion: '希望增加夜间换电',
      contact: 'qq 12345',
      paths: ['uploads/a.png'],
      at: new Date().toISOString(),
    })
    const run = await cli.run('feedback:list')
    expect(run.stdout).toContain('user 101 (13800000101) contact qq 12345')
    expect(run.stdout).toContain('希望增加夜间换电')
    expect(run.stdout).toContain('screenshots: uploads/a.png')
  })
})

describe('the operator’s work that the Me area follows', () => {
  it('does the car task of the user whose binding is approved', async () => {
    await cli.db.insertInto('users').values({ u_id: 9701, created_at: new Date().toISOString() }).execute()
    const pending = await cli.db
      .insertInto('user_cars')
      .values({
        uv_u_id: 9701,
        uv_vin: 'LXLS1000000900001',
        uv_ct_id: 1,
        uv_kind: 1,
        uv_status: 0,
        uv_phone: '13800009701',
        uv_created_at: new Date().toISOString(),
      })
      .returning('uv_id')
      .executeTakeFirstOrThrow()
    expect((await cli.run('cars:approve', String(pending.uv_id))).code).toBe(0)
    const task = await cli.db
      .selectFrom('user_tasks')
      .select(['ut_status', 'ut_period'])
      .where('ut_u_id', '=', 9701)
      .where('ut_ti_id', '=', 2)
      .executeTakeFirst()
    expect(task).toEqual({ ut_status: 0, ut_period: 'once' })
  })

  it('takes up a submitted recycling request once, and lists it as taken up', async () => {
    const link = await cli.db
      .selectFrom('user_cars')
      .select(['uv_id', 'uv_ct_id'])
      .where('uv_u_id', '=', 101)
      .where('uv_status', '=', 1)
      .executeTakeFirstOrThrow()
    const at = new Date().toISOString()
    const request = await cli.db
      .insertInto('battery_recycling')
      .values({
        ub_u_id: 101,
        ub_uv_id: link.uv_id,
        ub_ct_id: link.uv_ct_id,
        ub_battery_type: '测试电池',
        ub_battery_time: 3,
        ub_recycling_price: 2990,
        ub_status: 1,
        ub_open: link.uv_id,
        ub_sub_date: at,
        ub_update_date: at,
      })
      .returning('ub_id')
      .executeTakeFirstOrThrow()
    expect((await cli.run('recycling:take', String(request.ub_id))).stdout).toContain(
      `took up recycling request ${request.ub_id}`,
    )
    const again = await cli.run('recycling:take', String(request.ub_id))
    expect([again.code, again.stderr.trim()]).toEqual([
      1,
      `recycling request ${request.ub_id} is not waiting to be taken up`,
    ])
    expect((await cli.run('recycling:list')).stdout).toContain(`#${request.ub_id} taken up`)
  })
})
