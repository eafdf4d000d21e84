/*
 * Checks which POSTs pass the cross-site check when a proxy stands in front of the server, and how
 * `PUBLIC_ORIGIN` is read. `serverWith` builds a server from the given environment with one write
 * endpoint, and `postThrough` sends it an empty form with a proxy's headers, so a case comes down
 * to comparing with `ACCEPTED` or `REFUSED`. The last group needs no server: it calls `loadConfig`
 * directly.
 */
import { defineEndpoint } from '@xl/protocol'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { registerEndpoint } from '../routes/route.ts'
import { testServer } from '../testing/server.ts'
import { ok } from './envelope.ts'

const servers: FastifyInstance[] = []
// `splice(0)` empties the list as it hands the servers over, so each is closed once and the next
// test starts with none. It runs after a failed test too.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()))
})

/**
 * Fastify takes no new route once it is ready, and the first `inject` makes it ready, so the
 * endpoint has to be registered before any request is sent.
 */
async function serverWith(env: Record<string, string>): Promise<FastifyInstance> {
  const app = await testServer({ env })
  servers.push(app)
  registerEndpoint(
    app,
    'test_write',
    defineEndpoint({ access: 'write', fields: Type.Object({}), reply: Type.Any() }),
    () => ok(null),
  )
  return app
}

/** A POST as a proxy hands it on: from the proxy's address, with the headers it set. */
async function postThrough(
  app: FastifyInstance,
  headers: Record<string, string>,
  remoteAddress = '127.0.0.1',
) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/test_write',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: '',
  })
  return [response.statusCode, response.json()]
}

/**
 * Status and envelope are compared as one pair, in the shape `postThrough` returns.
 */
const ACCEPTED = [200, { code: 1, msg: '成功', data: null }]
const REFUSED = [403, { code: 0, msg: '不允许跨站请求' }]
// nginx's default: Host is the upstream's name, the browser's Origin the address it opened.
const FROM_NGINX = { host: 'xl_app', origin: 'https://app.example.com', 'sec-fetch-site': 'same-origin' }

describe('a POST behind a proxy that sets Host to its upstream', () => {
  it('is refused without PUBLIC_ORIGIN, as the Origin is not the Host', async () => {
    expect(await postThrough(await serverWith({}), FROM_NGINX)).toEqual(REFUSED)
  })

  it.each([
    ['the one public origin', 'https://app.example.com', 'https://app.example.com'],
    ['one of several', 'https://m.example.com, https://app.example.com', 'https://app.example.com'],
    [
      'one given with its default port and a slash',
      'https://app.example.com:443/',
      'https://app.example.com',
    ],
    ['one with a port of its own', 'http://10.1.2.3:8443', 'http://10.1.2.3:8443'],
  ])('is accepted from %s', async (_case, setting, origin) => {
    const app = await serverWith({ PUBLIC_ORIGIN: setting })
    expect(await postThrough(app, { ...FROM_NGINX, origin })).toEqual(ACCEPTED)
  })

  // Scheme, host and port must all be equal. `evilapp.example.com` ends with `app.example.com`, so
  // comparing only the end of the host would let it in.
  it.each([
    ['another site', 'https://elsewhere.example'],
    ['another scheme', 'http://app.example.com'],
    ['another port', 'https://app.example.com:8443'],
    ['a site that ends like it', 'https://evilapp.example.com'],
  ])('is still refused from %s', async (_case, origin) => {
    const app = await serverWith({ PUBLIC_ORIGIN: 'https://app.example.com' })
    expect(await postThrough(app, { ...FROM_NGINX, origin })).toEqual(REFUSED)
  })

  it('is still refused when the browser says cross-site, whatever the Origin', async () => {
    const app = await serverWith({ PUBLIC_ORIGIN: 'https://app.example.com' })
    // The Origin is still the listed one, so only the changed `sec-fetch-site` can cause this
    // refusal.
    expect(await postThrough(app, { ...FROM_NGINX, 'sec-fetch-site': 'cross-site' })).toEqual(REFUSED)
  })
})

describe('X-Forwarded-Host and X-Forwarded-Proto', () => {
  // Host remains `xl_app` and no `PUBLIC_ORIGIN` is set below, so a POST can be accepted only
  // through the forwarded headers.
  const forwarded = { ...FROM_NGINX, 'x-forwarded-host': 'app.example.com', 'x-forwarded-proto': 'https' }

  it.each([
    ['one hop', '1'],
    ["the proxy's address", 'loopback'],
  ])('name the address of the request from a trusted proxy (%s)', async (_case, trust) => {
    expect(await postThrough(await serverWith({ TRUST_PROXY: trust }), forwarded)).toEqual(ACCEPTED)
  })

  it.each([
    ['no proxy is trusted', {}],
    ['another proxy is trusted', { TRUST_PROXY: '10.0.0.5' }],
  ])('are not believed when %s: the client may write them itself', async (_case, env) => {
    expect(await postThrough(await serverWith(env), forwarded)).toEqual(REFUSED)
  })

  it('take the scheme from the trusted proxy: its https is not the http the proxy spoke', async () => {
    const app = await serverWith({ TRUST_PROXY: '1' })
    const plain = { host: 'app.example.com', origin: 'https://app.example.com' }
    expect(await postThrough(app, plain)).toEqual(REFUSED)
    expect(await postThrough(app, { ...plain, 'x-forwarded-proto': 'https' })).toEqual(ACCEPTED)
  })
})

describe('PUBLIC_ORIGIN', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'xl-origin-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  // Each value departs from a bare http or https origin in one way: no scheme, another scheme, a
  // path, a query, a user. The pattern names the setting, so an unrelated configuration error does
  // not pass for the refusal.
  it.each([
    'app.example.com',
    'ftp://app.example.com',
    'https://app.example.com/app/',
    'https://app.example.com?x=1',
    'https://user@app.example.com',
  ])('refuses %j at start', (value) => {
    expect(() => loadConfig({ DATA_DIR: dataDir, PUBLIC_ORIGIN: value })).toThrow(/PUBLIC_ORIGIN must be/)
  })

  it('reads several, normalised, without repeats', () => {
    const config = loadConfig({
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: ' https://App.Example.com ,https://app.example.com:443,http://localhost:8080,',
    })
    expect(config.publicOrigins).toEqual(['https://app.example.com', 'http://localhost:8080'])
  })
})
