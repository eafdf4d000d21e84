import { execFile } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { createTestDatabase, testDatabaseUrl } from '../testing/database.ts'
import { tcpRelay } from '../testing/proxy.ts'
import { post, testServer } from '../testing/server.ts'

/** A local port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('an unreachable database', () => {
  it('stops the start with a message naming its host', async () => {
    const port = await closedPort()
    await expect(
      testServer({ env: { DATABASE_URL: `postgres://xl:secret-pw@127.0.0.1:${port}/xl` } }),
    ).rejects.toThrow(new RegExp(`the database at 127\\.0\\.0\\.1:${port} does not answer`))
  })

  it.each([
    ['the server', ['main.ts']],
    ['the operator command line', ['ops-cli.ts', 'seed']],
  ])('makes %s exit with that message, without the password', async (_name, [script, ...args]) => {
    const port = await closedPort()
    const started = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', script ?? ''), ...args],
      {
        env: {
          ...process.env,
          NODE_ENV: 'test',
          PORT: '0',
          DATABASE_URL: `postgres://xl:secret-pw@127.0.0.1:${port}/xl`,
        },
      },
    )
    const failed = (await started.then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => error,
    )) as { code: number; stderr: string }
    expect(failed.code).toBe(1)
    expect(failed.stderr).toContain(`the database at 127.0.0.1:${port} does not answer`)
    expect(failed.stderr).not.toMatch(/\n\s+at /)
    expect(failed.stderr).not.toContain('secret-pw')
  })
})

describe.runIf(testDatabaseUrl)('the SSL setting', () => {
  // The test clusters run without SSL, so asking for it shows that the setting was applied.
  it.each([
    ['require', 'disable', /does not answer: The server does not support SSL connections/],
    ['disable', 'require', null],
  ])('DATABASE_SSL=%s wins over sslmode=%s in the address', async (setting, inUrl, refusal) => {
    const url = new URL(testDatabaseUrl)
    url.searchParams.set('sslmode', inUrl)
    const started = testServer({ env: { DATABASE_URL: url.toString(), DATABASE_SSL: setting } })
    if (refusal) await expect(started).rejects.toThrow(refusal)
    else await (await started).close()
  })
})

describe.runIf(testDatabaseUrl)('a database that drops while the server runs', () => {
  it('refuses with 服务器繁忙 meanwhile, and serves again once it is back, without a restart', async () => {
    const target = new URL(testDatabaseUrl)
    const relay = await tcpRelay(target.hostname, Number(target.port || 5432))
    const database = await createTestDatabase()
    const viaRelay = new URL(testDatabaseUrl)
    viaRelay.hostname = '127.0.0.1'
    viaRelay.port = String(relay.port)
    const app = await testServer({ database, env: { DATABASE_URL: viaRelay.toString() } })
    try {
      const feed = () => post(app, 'app_getWebDynamicInfo', { u_id: '', content: '' })
      const health = async () => {
        const response = await app.inject('/healthz')
        return [response.statusCode, response.json()]
      }
      expect((await feed()).body?.code).toBe(1)

      await relay.down()
      const refused = await feed()
      expect([refused.status, refused.body]).toEqual([503, { code: 0, msg: '服务器繁忙，请稍后再试' }])
      expect(await health()).toEqual([503, { status: 'unavailable', database: 'down' }])

      await relay.up()
      expect(await health()).toEqual([200, { status: 'ok', database: 'up' }])
      expect((await feed()).body?.code).toBe(1)
    } finally {
      await app.close()
      await database.drop()
      await relay.down()
    }
  })
})
