import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing/server.ts'
import { member, type Member } from '../../routes/community/testing.ts'
import { listLedger, listTasks, pointsTotal, recordTaskDone, saveTask } from './index.ts'
import { chinaText } from '../time/china.ts'

let app: FastifyInstance
let ann: Member
beforeAll(async () => {
  app = await testServer()
  ann = await member(app, 9401, '安安')
})
afterAll(() => app.close())

const states = async (userId: number, at: Date) =>
  (await listTasks(app.db, userId, at)).map((task) => [task.ti_task, task.status, task.type])

describe('the daily sign-in', () => {
  it('falls back to not signed in at midnight in Shanghai, not at midnight UTC', async () => {
    const user = (await member(app, 9402)).id
    // 23:30 in Shanghai is 15:30 UTC; the next Shanghai day starts at 16:00 UTC.
    const lateEvening = new Date('2026-03-01T15:30:00Z')
    expect(await saveTask(app.db, user, 1, 0, lateEvening)).toBe('credited')
    expect((await states(user, new Date('2026-03-01T15:59:00Z')))[0]).toEqual(['每日签到', 1, 1])
    expect(await saveTask(app.db, user, 1, 0, new Date('2026-03-01T15:59:00Z'))).toBe('already')
    const nextDay = new Date('2026-03-01T16:00:00Z')
    expect((await states(user, nextDay))[0]).toEqual(['每日签到', 0, 0])
    expect(await saveTask(app.db, user, 1, 0, nextDay)).toBe('credited')
    expect(await pointsTotal(app.db, user)).toBe(10)
  })

  it('takes the day of a time in the brand zone', () => {
    expect(chinaText(new Date('2026-03-01T15:59:59Z'), 'day')).toBe('2026-03-01')
    expect(chinaText(new Date('2026-03-01T16:00:00Z'), 'day')).toBe('2026-03-02')
  })
})

describe('tasks done by events', () => {
  it('is claimable only after its event, and credits its points once however often it is claimed', async () => {
    const user = (await member(app, 9403)).id
    const at = new Date('2026-05-10T02:00:00Z')
    expect(await saveTask(app.db, user, 3, 1, at)).toBe('not-done')
    await recordTaskDone(app.db, user, 'post', at)
    await recordTaskDone(app.db, user, 'post', at)
    expect((await states(user, at))[2]).toEqual(['发布一条动态', 1, 0])
    const claims = await Promise.all(Array.from({ length: 5 }, () => saveTask(app.db, user, 3, 1, at)))
    expect(claims.filter((c) => c === 'credited')).toHaveLength(1)
    expect(claims.filter((c) => c === 'already')).toHaveLength(4)
    expect((await states(user, at))[2]).toEqual(['发布一条动态', 1, 1])
    expect(await pointsTotal(app.db, user)).toBe(10)
    expect((await listLedger(app.db, user)).map((l) => [l.ti_task, l.ti_integral])).toEqual([
      ['发布一条动态', 10],
    ])
  })

  it('keeps a car binding done for good, while a daily task is new the next day', async () => {
    const user = (await member(app, 9404)).id
    const day1 = new Date('2026-05-10T02:00:00Z')
    const day2 = new Date('2026-05-11T02:00:00Z')
    await recordTaskDone(app.db, user, 'car', day1)
    await recordTaskDone(app.db, user, 'news', day1)
    expect(await saveTask(app.db, user, 2, 1, day2)).toBe('credited')
    expect((await states(user, day2)).slice(1)).toEqual([
      ['绑定爱车', 1, 1],
      ['发布一条动态', 0, 0],
      ['阅读一篇资讯', 0, 0],
    ])
    expect(await saveTask(app.db, user, 4, 1, day2)).toBe('not-done')
  })

  it('refuses a sign-in of another task and a claim of the sign-in', async () => {
    const at = new Date('2026-05-12T02:00:00Z')
    expect(await saveTask(app.db, ann.id, 3, 0, at)).toBe('wrong-kind')
    expect(await saveTask(app.db, ann.id, 1, 1, at)).toBe('wrong-kind')
    expect(await saveTask(app.db, ann.id, 99, 1, at)).toBe('missing')
  })
})
