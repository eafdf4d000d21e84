/*
 * Checks what reaches the log: a warning for a request that failed on the server or was slow,
 * nothing for others at level info, and no secrets from logged headers. One server writes all its
 * lines to `logs`, which is not cleared between tests, so each test looks only at the URLs or
 * messages of its own.
 */
import { defineEndpoint } from '@xl/protocol'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { registerEndpoint } from '../routes/route.ts'
import { captureLogs } from '../testing/logs.ts'
import { post, testServer } from '../testing/server.ts'
import { ok } from './envelope.ts'
import { SLOW_REQUEST_MS } from './request-log.ts'

const logs = captureLogs()
const completed = (url: string) =>
  logs.lines.filter((line) => line.msg === 'request completed' && line.url === url)
const none = defineEndpoint({ access: 'read', fields: Type.Object({}), reply: Type.Any() })

let app: FastifyInstance
/**
 * Milliseconds the mocked clock runs ahead; 0 until the slow handler raises it.
 */
let shift = 0
beforeAll(async () => {
  app = await testServer({ env: { LOG_LEVEL: 'info' }, logStream: logs.stream })
  registerEndpoint(app, 'test_fine', none, () => ok(null))
  registerEndpoint(app, 'test_broken', none, () => {
    throw new Error('broken')
  })
  // The clock moves on by more than the limit while this one is handled.
  registerEndpoint(app, 'test_slow', none, () => {
    // Raised between the readings at the start and the end of the request, so it seems to take at
    // least 1050 ms, over the limit of 1000, without any waiting.
    shift = SLOW_REQUEST_MS + 50
    return ok(null)
  })
})
afterAll(() => app.close())

describe('the request log at level info', () => {
  it('writes no line for an ordinary request, nor for a refusal', async () => {
    await post(app, 'test_fine')
    await post(app, 'no_such_endpoint')
    expect([...completed('/api/test_fine'), ...completed('/api/no_such_endpoint')]).toEqual([])
  })

  it('writes one warning with status and time for a request that failed on the server', async () => {
    const { headers } = await post(app, 'test_broken')
    // Level 40 is pino's warn. The list must hold exactly one line, and its `reqId` ties it to the
    // reply the client got.
    expect(completed('/api/test_broken')).toEqual([
      expect.objectContaining({ level: 40, statusCode: 500, method: 'POST', reqId: headers['x-request-id'] }),
    ])
  })

  it('writes one warning for a slow request', async () => {
    // Bound before the spy is set, or the mock would end up calling itself.
    const realNow = performance.now.bind(performance)
    vi.spyOn(performance, 'now').mockImplementation(() => realNow() + shift)
    await post(app, 'test_slow')
    vi.restoreAllMocks()
    expect(completed('/api/test_slow')).toEqual([expect.objectContaining({ level: 40, statusCode: 200 })])
  })
})

describe('what a log line leaves out', () => {
  it('keeps the session, credentials and cookies set out of logged header lines and requests', async () => {
    // The capital in `Authorization` matters: names are lower-cased before they are looked up
    // among the secret ones.
    const secrets = {
      cookie: 'xl_session=s3cret',
      Authorization: 'Bearer t0ken',
      'set-cookie': 'xl_session=n3w',
    }
    app.log.warn({ headers: { ...secrets, accept: 'text/html' } }, 'headers logged')
    app.log.warn({ req: { method: 'POST', url: '/api/x', headers: secrets } }, 'request logged')
    const written = JSON.stringify(logs.lines.filter((line) => String(line.msg).endsWith(' logged')))
    // Shows that the lines were captured at all; on an empty text the checks for absent secrets
    // would pass too.
    expect(written).toContain('text/html')
    expect(written).toContain('/api/x')
    for (const secret of ['s3cret', 't0ken', 'n3w']) expect(written).not.toContain(secret)
  })
})
