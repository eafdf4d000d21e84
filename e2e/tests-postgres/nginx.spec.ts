/*
 * Drives a browser through a real nginx that stands in front of two server processes sharing one
 * PostgreSQL schema. The setup reads the README's proxy section, creates the schema, starts the
 * instances with one common environment, and then starts nginx with a map from the README's
 * upstream addresses to the real ones. The test logs in, likes a post and books a connector, and
 * finally reads nginx's own record of what it served. The teardown stops nginx and the processes
 * before it removes the schema and directories they use. Module-level variables carry what the
 * setup made to the test and the teardown.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { loginWithCode } from '../support/account.ts'
import { openApp, tabBar, toast, topPage, topRoute } from '../support/app.ts'
import { freePort, journeyServer } from '../support/env.ts'
import { countIn, feed, openFeed } from '../support/feed.ts'
import { readmeProxySection, startNginx, type Nginx } from '../support/nginx.ts'
import { runSql } from '../support/postgres-schema.ts'

// The README's "Behind a proxy" as written: its nginx configuration in Debian's nginx, in front of
// two instances over PostgreSQL started with its settings. Only this run's port, certificate and
// instance ports take the place of the README's.
const port = Number((process.env.E2E_NGINX_PORT ??= String(await freePort())))
/**
 * The chosen port is written back to E2E_NGINX_PORT, so another evaluation of this module with
 * that environment arrives at the same origin.
 */
const origin = `https://127.0.0.1:${port}`
test.use({ baseURL: origin, ignoreHTTPSErrors: true })

/**
 * These addresses are both the keys of the upstream map and the names looked for in nginx's served
 * lines.
 */
const README_UPSTREAMS = ['127.0.0.1:8081', '127.0.0.1:8082'] as const
const README_ORIGIN = 'https://app.example.com'

let nginx: Nginx
/**
 * The output is a function because the text keeps growing after the entry is stored.
 */
const instances: Array<{ child: ChildProcess; output: () => string; exited: Promise<unknown> }> = []
const dataDirs: string[] = []
/**
 * Six random bytes give twelve hex digits, so the name is a plain lower-case identifier that can
 * stand unquoted in the SQL below.
 */
const schema = `nginx_${randomBytes(6).toString('hex')}`

async function startInstance(env: Record<string, string>): Promise<string> {
  const instancePort = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'xl-nginx-instance-'))
  dataDirs.push(dataDir)
  const server = journeyServer(instancePort, dataDir, env)
  // The command is cut at each space, so no program path or argument in it may contain one.
  const [program = '', ...args] = server.command.split(' ')
  const child = spawn(program, args, {
    cwd: server.cwd,
    env: { ...process.env, ...server.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Both pipes have to be read: a child whose pipe fills up would block on its next write.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Recorded before the health check, so the teardown also stops an instance that never became
  // healthy. The exit promise is made now because the event fires once and a later listener could
  // miss it.
  instances.push({ child, output: () => output, exited: new Promise((done) => child.once('exit', done)) })
  await expect
    .poll(
      async () => {
        // A process that died early can never answer 200; returning its output puts the cause into
        // the failure message of the poll.
        if (child.exitCode !== null) return `exited: ${output}`
        try {
          return (await fetch(`http://127.0.0.1:${instancePort}/healthz`)).status
        } catch {
          return 'not yet'
        }
      },
      { timeout: 60_000, intervals: [250] },
    )
    .toBe(200)
  return `127.0.0.1:${instancePort}`
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  const { nginx: site, settings } = readmeProxySection()
  // If the README named another origin, the replace below would change nothing and the instances
  // would run with the wrong one.
  expect(settings.PUBLIC_ORIGIN).toBe(README_ORIGIN)
  await runSql(`create schema ${schema}`)
  const env = {
    ...settings,
    PUBLIC_ORIGIN: settings.PUBLIC_ORIGIN!.replace(README_ORIGIN, origin),
    DATABASE_URL: process.env.E2E_DATABASE_URL!,
    DATABASE_SCHEMA: schema,
    SERVER_SECRET: randomBytes(32).toString('base64url'),
  }
  // One after the other: the first makes the tables and the demo data, as a first deployment does.
  const upstreams: Record<string, string> = {}
  for (const given of README_UPSTREAMS) upstreams[given] = await startInstance(env)
  nginx = await startNginx({ site, port, upstreams })
})

test.afterAll(async () => {
  // The setup may have failed before nginx was assigned.
  await nginx?.stop()
  for (const instance of instances) {
    instance.child.kill('SIGTERM')
    // Wait for the real exit, as the process may still be using its schema and directory while it
    // shuts down.
    await instance.exited
  }
  await runSql(`drop schema if exists ${schema} cascade`)
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
})

test('through nginx with two instances: a login, a like, a booking and the live stream', async ({
  context,
  page,
}) => {
  // Either instance may have handled the request for the code, so both data directories are
  // passed.
  await loginWithCode(page, undefined, dataDirs)
  // nginx said https; the instances believed it from the proxy they trust.
  const session = (await context.cookies()).find((cookie) => cookie.name === 'sid')
  expect(session?.secure).toBe(true)

  await openFeed(page)
  const liked = feed(page).locator('.post-item').nth(1)
  const likes = await countIn(liked.locator('.post-item__like'))
  await liked.locator('.post-item__like').click()
  await expect(toast(page)).toHaveText('点赞成功')
  await expect.poll(() => countIn(liked.locator('.post-item__like'))).toBe(likes + 1)

  // The Service tab follows the live stream through nginx.
  await openApp(page, '#/pages/fuwu/fuwu')
  const row = topPage(page).locator('.fuwu__charging').first()
  const name = (await row.locator('.fuwu__row-name').innerText()).trim()
  const free = row.locator('.fuwu__free')
  // "3闲/4" splits into 3 free of 4; after the booking the same element must read "2闲/4".
  const [before, all] = (await free.innerText()).split('闲/').map(Number) as [number, number]
  expect(before).toBeGreaterThan(0)

  // Another tab books a connector of that station; whichever instance takes it, the stream's
  // instance hears of it and the event passes nginx at once (no buffering).
  const booker = await context.newPage()
  await openApp(booker, '#/pages/fuwu/fuwu')
  await tabBar(booker).getByText('服务', { exact: true }).click()
  await topPage(booker).locator('.fuwu__charging', { hasText: name }).first().click()
  await expect.poll(() => topRoute(booker)).toBe('pages/fuwu/chongdianInfo')
  await openApp(booker, '#/pages/fuwu/dingdanzhifu')
  await expect(topPage(booker).locator('.dingdan-zhifu__tile.is-chosen')).toBeVisible()
  // The wait is set up before the click, since a quick response could otherwise pass unnoticed.
  const booked = booker.waitForResponse((response) => response.url().endsWith('/web_saveSubscribeCharging'))
  await topPage(booker).locator('.dingdan-zhifu__pay').click()
  expect(await (await booked).json()).toMatchObject({ code: 1 })
  // This page is neither reloaded nor touched after the booking, so the new count has to be pushed
  // to it within two seconds.
  await expect(free).toHaveText(`${before - 1}闲/${all}`, { timeout: 2000 })
  await expect.poll(() => topRoute(booker)).toBe('pages/fuwu/zhifuSelect')
  await booker.close()

  // Both instances served, and no POST was refused.
  const served = nginx.served()
  // A served line starts with method, path and upstream, separated by spaces, and ends with the
  // status.
  for (const upstream of README_UPSTREAMS)
    expect(served.some((line) => line.split(' ')[2] === upstream)).toBe(true)
  const posts = served.filter((line) => line.startsWith('POST /api/'))
  expect(posts.map((line) => line.split(' ')[1])).toEqual(
    expect.arrayContaining([
      '/api/userLoginAPP',
      '/api/app_saveDynamicRecord',
      '/api/web_saveSubscribeCharging',
    ]),
  )
  // Comparing the list with an empty one makes a failure print the refused requests themselves.
  expect(posts.filter((line) => !line.endsWith(' 200'))).toEqual([])
  expect(nginx.errors()).not.toMatch(/\[(error|crit|alert|emerg)\]/)
})
