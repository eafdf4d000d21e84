import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestUser, testInstances, testServer } from '../../testing/server.ts'
import { createScheduler } from './index.ts'

const DAY = 24 * 3600 * 1000
const now = new Date('2026-12-24T08:00:00.000Z')
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString()

describe('the scheduler', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  const logged = () => {
    const log = { info: vi.fn(), warn: vi.fn() }
    return { log, scheduler: createScheduler(app.db, log as unknown as FastifyInstance['log']) }
  }

  it('runs every job with the tick time, and the others still when one fails', async () => {
    const { log, scheduler } = logged()
    const seen: string[] = []
    scheduler.register('first', async (_db, at) => {
      seen.push(`first ${at.toISOString()}`)
      return 2
    })
    scheduler.register('broken', async () => {
      throw new Error('db gone')
    })
    scheduler.register('last', async () => {
      seen.push('last')
      return 0
    })
    expect(await scheduler.runAll(now)).toEqual({ first: 2, last: 0 })
    expect(seen).toEqual([`first ${now.toISOString()}`, 'last'])
    expect(log.warn).toHaveBeenCalledWith(expect.objectContaining({ job: 'broken' }), expect.any(String))
    expect(log.info).toHaveBeenCalledTimes(1)
  })

  it('refuses a second job of the same name', () => {
    const { scheduler } = logged()
    scheduler.register('sessions:expire', async () => 0)
    expect(() => scheduler.register('sessions:expire', async () => 0)).toThrow(/twice/)
  })

  it('ticks at its interval, never overlapping, and stop waits for the run under way', async () => {
    const { scheduler } = logged()
    let active = 0
    let most = 0
    let runs = 0
    let finished = 0
    scheduler.register('slow', async () => {
      active++
      most = Math.max(most, active)
      runs++
      await new Promise((resolve) => setTimeout(resolve, 30))
      active--
      finished++
      return 0
    })
    scheduler.start(5)
    await vi.waitFor(() => expect(runs).toBeGreaterThanOrEqual(3), { timeout: 2000 })
    await scheduler.stop()
    expect(finished).toBe(runs)
    expect(most).toBe(1)
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(finished).toBe(runs)
  })
})

describe('the expiry jobs', () => {
  it('apply once when the runners of two instances race', async () => {
    const { instances, close } = await testInstances(2)
    try {
      const [a, b] = instances as [FastifyInstance, FastifyInstance]
      const userId = await createTestUser(a)
      const session = (hash: string, lastUsed: string, revoked = 0) => ({
        token_hash: hash,
        user_id: userId,
        created_at: lastUsed,
        last_used_at: lastUsed,
        revoked,
      })
      await a.db
        .insertInto('sessions')
        .values([
          ...Array.from({ length: 20 }, (_, i) => session(`idle-${i}`, ago(91 * DAY))),
          session('revoked', ago(1000), 1),
          session('live', ago(89 * DAY)),
        ])
        .execute()
      const code = (phone: string, sent: string) => ({
        sc_phone: phone,
        sc_purpose: 'general',
        sc_code_hash: 'h',
        sc_client: '127.0.0.1',
        sc_created_at: sent,
        sc_expires_at: sent,
      })
      await a.db
        .insertInto('sms_codes')
        .values([
          ...Array.from({ length: 10 }, (_, i) =>
            code(`1380000${String(i).padStart(4, '0')}`, ago(DAY + 1000)),
          ),
          code('13900000000', ago(DAY - 60_000)),
        ])
        .execute()

      const runs = await Promise.all([a.scheduler.runAll(now), b.scheduler.runAll(now)])
      expect(runs.reduce((sum, run) => sum + (run['sessions:expire'] ?? 0), 0)).toBe(21)
      expect(runs.reduce((sum, run) => sum + (run['sms-codes:expire'] ?? 0), 0)).toBe(10)
      expect(await b.db.selectFrom('sessions').select('token_hash').execute()).toEqual([
        { token_hash: 'live' },
      ])
      expect(await b.db.selectFrom('sms_codes').select('sc_phone').execute()).toEqual([
        { sc_phone: '13900000000' },
      ])
    } finally {
      await close()
    }
  })
})
