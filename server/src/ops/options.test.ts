import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { PaymentState } from '../db/tables/payments.ts'
import { carCommands } from '../routes/cars/ops.ts'
import { newsCommands } from '../routes/community/ops.ts'
import { stationCommands } from '../routes/energy/ops.ts'
import { mineCommands } from '../routes/mine/ops.ts'
import { vehicleCommands } from '../routes/vehicles/ops.ts'
import { testServer } from '../testing/server.ts'
import { financeCommands } from '../routes/vehicles/finance-ops.ts'
import { decimal, idArgument, OpsError } from './options.ts'
import { payCommands } from '../routes/orders/ops.ts'

describe('a number on the command line', () => {
  it.each([
    ['16', 16],
    ['007', 7],
    ['0x10', NaN],
    ['1e4', NaN],
    ['0b11', NaN],
    ['0o17', NaN],
    [' 16', NaN],
    ['16 ', NaN],
    ['+16', NaN],
    ['-16', NaN],
    ['1.5', NaN],
    ['1_000', NaN],
    ['Infinity', NaN],
    ['', NaN],
    ['9'.repeat(16), NaN],
  ])('reads %j as %d', (text, value) => {
    expect(decimal(text)).toBe(value)
  })

  it('takes a decimal part only where one is meant', () => {
    expect([decimal('1.5', { fraction: true }), decimal('1e2', { fraction: true })]).toEqual([1.5, NaN])
  })

  it.each(['0x10', '1e1', '0', '9'.repeat(65), '2147483648'])('refuses the id %j', (text) => {
    expect(() => idArgument(text, 'the order id', 'swap:done 12')).toThrow(OpsError)
  })
})

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterAll(() => app.close())

type Run = (db: Db, args: string[], config: Config) => Promise<unknown>
const run = (command: { run: Run }, ...args: string[]) => command.run(app.db, args, app.config)

describe("the commands' number options", () => {
  it.each<[string, { run: Run }, string[], RegExp]>([
    ['pay:list --limit 0x10', payCommands['pay:list'], ['--limit', '0x10'], /--limit takes 1 to 1000/],
    ['pay:list --limit 1e2', payCommands['pay:list'], ['--limit', '1e2'], /--limit takes 1 to 1000/],
    ['drives:list --limit 0x10', vehicleCommands['drives:list'], ['--limit', '0x10'], /--limit: give/],
    ['finance:rate 0x24 4.5', financeCommands['finance:rate'], ['0x24', '4.5'], /the term is one of/],
    [
      'station:maintain 1 --hours 1e2',
      stationCommands['station:maintain'],
      ['1', '--hours', '1e2'],
      /--hours: a number of hours/,
    ],
    ['feedback:list --limit 0x10', mineCommands['feedback:list'], ['--limit', '0x10'], /--limit takes/],
    [
      'coupon:give --price 0x10',
      mineCommands['coupon:give'],
      ['--user', '101', '--describe', '满减券', '--price', '0x10'],
      /--price takes/,
    ],
    [
      'coupon:give --user 1e2',
      mineCommands['coupon:give'],
      ['--user', '1e2', '--describe', 'x', '--price', '5'],
      /--user takes a u_id/,
    ],
    [
      'cars:register --model 0x1',
      carCommands['cars:register'],
      ['--vin', 'LXLS1000000999999', '--model', '0x1'],
      /no car model 0x1/,
    ],
    [
      'news:publish --type 0x1',
      newsCommands['news:publish'],
      ['--type', '0x1', '--title', 't'],
      /--type must/,
    ],
  ])('refuses %s', async (_case, command, args, message) => {
    await expect(run(command, ...args)).rejects.toThrow(message)
  })

  it('refunds 16 fen for --amount 16 and refuses 0x10 and 1e4', async () => {
    const outTradeNo = 'XL2options0001'
    await app.db
      .insertInto('payments')
      .values({
        pm_kind: 2,
        pm_order_id: 1,
        pm_u_id: 101,
        pm_out_trade_no: outTradeNo,
        pm_amount_fen: 100000,
        pm_state: PaymentState.Paid,
        pm_created_at: new Date().toISOString(),
        pm_expires_at: new Date().toISOString(),
      })
      .execute()
    const refund = (amount: string) =>
      run(payCommands['pay:refund'], outTradeNo, '--amount', amount, '--reason', '部分退款')
    const refunds = () =>
      app.db.selectFrom('refunds').select('rf_amount_fen').where('rf_out_trade_no', '=', outTradeNo).execute()
    for (const amount of ['0x10', '1e4', '16.0', ' 16'])
      await expect(refund(amount)).rejects.toThrow(/--amount takes a whole number of fen/)
    expect(await refunds()).toEqual([])
    await refund('16')
    expect(await refunds()).toEqual([{ rf_amount_fen: 16 }])
  })
})
