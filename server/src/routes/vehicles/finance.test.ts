import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { post, testServer } from '../../testing/server.ts'
import { OpsError } from '../../ops/options.ts'
import { financeCommands } from './finance-ops.ts'
import { Refusals } from './texts.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const rate = async (...args: string[]) => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  try {
    await financeCommands['finance:rate'].run(app.db, args)
    return log.mock.calls.map((call) => String(call[0]))
  } finally {
    log.mockRestore()
  }
}

// The demo version 2 (长续航版) costs 45800 yuan.
const plan = (fields: Record<string, string | number> = {}) =>
  post(app, 'app_getFinancePlan', { cv_id: 2, down_ratio: 0.3, months: 36, ...fields })

describe('app_getFinancePlan', () => {
  it('answers the plan of the version at the rate of the term', async () => {
    expect((await plan()).body).toMatchObject({
      code: 1,
      data: {
        rate: 4.5,
        down: 13740,
        principal: 32060,
        monthly: 953.69,
        interest: 2272.71,
        total: 48072.71,
      },
    })
  })

  it('follows a rate the operator sets, and lists the rates', async () => {
    const listed = await rate('36', '3.6')
    expect(listed).toContain('36 months   3.60 %')
    expect(listed.map((line) => line.split(' ')[0])).toEqual(['12', '24', '36'])
    expect((await plan()).body).toMatchObject({
      data: { rate: 3.6, monthly: 940.84, interest: 1810.42, total: 47610.42 },
    })
    await rate('36', '4.5')
  })

  it.each([
    [{ months: 18 }, Refusals.noSuchTerm],
    // A rate row of 60 months is kept from earlier, but the finance document offers 36 at most.
    [{ months: 60 }, Refusals.noSuchTerm],
    [{ cv_id: 999 }, Refusals.noSuchVersion],
  ])('refuses %o', async (fields, msg) => {
    expect((await plan(fields)).body).toEqual({ code: 0, msg })
  })

  it.each<Record<string, string | number>>([
    { down_ratio: 0.1 },
    { down_ratio: 0.61 },
    { down_ratio: 'half' },
    { months: '' },
  ])('refuses the field out of range %o with a readable text', async (fields) => {
    const { body } = await plan(fields)
    expect(body?.code).not.toBe(1)
    expect(body?.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('finance:rate', () => {
  it.each([
    [['18', '4'], /term/],
    [['60', '5'], /term/],
    [['12'], /percent/],
    [['12', '-1'], /percent/],
    [['12', '40'], /percent/],
    [['12', '3.999'], /percent/],
  ])('refuses %o', async (args, message) => {
    await expect(rate(...args)).rejects.toThrow(OpsError)
    await expect(rate(...args)).rejects.toThrow(message)
  })
})
