/*
 * Logs in as the demo accounts by both routes, SMS code and simulated WeChat, and expects the
 * fixed account ids of the seed. The cases come from demoUsers itself, so an account added there
 * is tested without a change here.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loginByCode, simulatedProfile } from '../../routes/account/testing.ts'
import { countRows } from '../../testing/rows.ts'
import { post, testServer } from '../../testing/server.ts'
import { runSeed } from './index.ts'
import { demoUsers } from './users.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

// Account 103 has an empty u_phone, so this runs for 101 and 102.
it.each(demoUsers.filter((user) => user.u_phone).map((user) => [user.u_phone, user.u_id]))(
  'logs the demo number %s into account %i by code',
  async (phone, userId) => {
    expect((await loginByCode(app, phone)).userId).toBe(userId)
  },
)

// Account 101 has an empty openid, so this runs for 102 and 103.
it.each(demoUsers.filter((user) => user.openid).map((user) => [user.openid, user.u_id]))(
  'logs the simulated WeChat user %s into account %i',
  async (openid, userId) => {
    expect((await post(app, 'userLoginWX', simulatedProfile(openid))).body).toEqual({ u_id: userId })
  },
)

it('adds no account or identity when run again', async () => {
  const count = (table: 'users' | 'wechat_identities') => countRows(app.db, table)
  // Counted here and not written as fixed numbers, since the logins above used the same database.
  const before = [await count('users'), await count('wechat_identities')]
  await runSeed(app.db)
  expect([await count('users'), await count('wechat_identities')]).toEqual(before)
})
