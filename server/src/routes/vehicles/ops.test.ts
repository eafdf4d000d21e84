import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { post, testServer } from '../../testing/server.ts'
import { member } from '../community/testing.ts'
import { OpsError } from '../../ops/options.ts'
import { vehicleCommands } from './ops.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
  const user = await member(app, 9321)
  const drive = { do_phone: '13912345678', do_city: '上海市', do_ct_id: 2, do_u_id: '' }
  await post(app, 'app_saveDriveOrder', { ...drive, do_name: '先来' })
  await post(app, 'app_saveDriveOrder', { ...drive, do_name: '后到' })
  const reserve = {
    co_name: '赵六',
    co_phone: '13812345678',
    co_sex: 0,
    co_city: '深圳市',
    co_sm_id: 4,
    co_sales_name: '钱销售',
    co_sales_phone: '',
    co_pay_type: 0,
    co_deposit: 1000,
    co_ct_id: 3,
    co_cv_id: 7,
    co_u_id: user.id,
  }
  const made = await post(app, 'app_saveUserCarReserve', reserve, { cookie: user.cookie })
  if (made.body?.code !== 1) throw new Error(JSON.stringify(made.body))
})
afterAll(() => app.close())

async function output(name: keyof typeof vehicleCommands, args: string[] = []) {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  try {
    await vehicleCommands[name].run(app.db, args)
    return log.mock.calls.map((call) => String(call[0]))
  } finally {
    log.mockRestore()
  }
}

describe('the staff lists', () => {
  it('lists the test-drive requests newest first, with model and number', async () => {
    const lines = await output('drives:list')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^#2 .*上海市 {2}骁翎 S2 {2}后到 {2}13912345678$/)
    expect(await output('drives:list', ['--limit', '1'])).toEqual([lines[0]])
  })

  it('lists the reservations with their state, deposit, store and version, by state', async () => {
    const [line, ...rest] = await output('reserves:list')
    expect(rest).toEqual([])
    expect(line).toMatch(
      /^#1 .*待付订金 {2}￥1000 {2}骁翎汽车深圳南山体验店 {2}骁翎 Mini 进阶版 {2}赵六 {2}13812345678 {2}销售 钱销售$/,
    )
    expect(await output('reserves:list', ['--state', 'paid'])).toEqual(['no reservations'])
  })

  it.each([[['--state', 'lost']], [['--limit', '0']], [['--nope']]])(
    'refuses the options %j as an operator mistake',
    async (args) => {
      await expect(vehicleCommands['reserves:list'].run(app.db, args)).rejects.toBeInstanceOf(OpsError)
    },
  )
})
