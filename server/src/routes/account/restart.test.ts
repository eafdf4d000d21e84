/*
 * Builds the server twice on one temporary data folder, closing the first before the second
 * starts, and checks that a login made on the first still holds on the second. The account id and
 * cookie are carried over by hand, with no new login in between.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../app.ts'
import { loadConfig } from '../../config.ts'
import { post } from '../../testing/server.ts'
import { loginByCode } from './testing.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'xl-restart-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

// One data folder, two server processes in turn: what a restart keeps.
const start = () =>
  buildServer(
    loadConfig({ NODE_ENV: 'test', LOG_LEVEL: 'silent', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none') }),
  )

describe('a restart of the server', () => {
  it('keeps the sessions and the accounts', async () => {
    const first = await start()
    const { userId, cookie } = await loginByCode(first, '13700001111')
    await first.close()

    const second = await start()
    const save = await post(
      second,
      'app_updatePersonalDetails',
      { u_id: userId, nickname: '重启之后', icon: '', phone: '' },
      { cookie },
    )
    // Success here needs both halves: the old cookie must name a live session, and the account row
    // must still be there to update.
    expect(save.body?.code).toBe(1)
    const other = await post(
      second,
      'app_updatePersonalDetails',
      { u_id: userId, nickname: 'x', icon: '', phone: '' },
      { cookie: 'sid=forged' },
    )
    // The same request under a made-up cookie has to fail, or the success above would say nothing
    // about sessions.
    expect(other.body?.code).not.toBe(1)
    await second.close()
  })
})
