/*
 * Starts real servers on the loopback and closes them while a connection is in use, to check what
 * the client still receives. The first test holds a request inside a slow route with two signals:
 * `inside` resolves once the route is entered, and `release` lets it answer. The second closes the
 * server under a live event stream.
 */
import { get, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { testServer } from './testing/server.ts'

/** The server listening on a free port of the loopback, with a route that answers when told. */
async function listening() {
  const app = await testServer()
  // The empty function is only a start value: a Promise runs its executor at once, so the real
  // resolve is in place before the next statement.
  let release: () => void = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  let entered: () => void = () => {}
  const inside = new Promise<void>((resolve) => (entered = resolve))
  // The route has to be added before listen, because Fastify takes no new routes once it has
  // started.
  app.get('/test-slow', async () => {
    entered()
    await released
    return { done: true }
  })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base, release, inside }
}

const closingStarted = (app: FastifyInstance) => vi.waitFor(() => expect(app.closing).toBe(true))

describe('a server that is closing', () => {
  it('refuses a request that comes on an open connection in the envelope, 503, and lets the one under way finish', async () => {
    const { app, base, release, inside } = await listening()
    // A raw socket keeps both requests on one connection and can send the second before the first
    // is answered, which an ordinary HTTP client would not promise.
    const socket = connect(Number(new URL(base).port), '127.0.0.1')
    let received = ''
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()))
    const ended = new Promise((resolve) => socket.once('close', resolve))
    socket.write('GET /test-slow HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    await inside
    const closed = app.close()
    // A request sent before the flag is up might still be served as usual.
    await closingStarted(app)
    // The next request on the same connection, as a proxy's kept-alive connection sends it.
    const body = 'u_id=&content='
    socket.write(
      `POST /api/app_getWebDynamicInfo HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    )
    // Leaves the second request time to arrive while the first is held; after the release the
    // server may close the connection at any moment.
    await new Promise((resolve) => setTimeout(resolve, 50))
    release()
    await closed
    await ended
    // The lookahead splits in front of each status line without consuming it. Answers on one
    // connection come in the order of the requests, so the first is the slow route's.
    const [first, second] = received.split(/(?=HTTP\/1\.1 )/)
    expect(first).toMatch(/^HTTP\/1\.1 200 /)
    expect(first).toContain('{"done":true}')
    expect(second).toMatch(/^HTTP\/1\.1 503 /)
    expect(second).toMatch(/\r\nconnection: close\r\n/i)
    expect(second).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i)
    expect(JSON.parse(second!.split('\r\n\r\n')[1]!)).toEqual({ code: 0, msg: '服务器正在重启，请稍后再试' })
  })

  it('ends a live stream cleanly with a last line that asks to reconnect', async () => {
    const { app, base } = await listening()
    const response = await new Promise<IncomingMessage>((resolve) =>
      get(`${base}/api/live/stations?city=${encodeURIComponent('上海市')}`, { agent: false }, resolve),
    )
    expect(response.statusCode).toBe(200)
    let text = ''
    let aborted = false
    response.on('data', (chunk: Buffer) => (text += chunk.toString()))
    response.on('aborted', () => (aborted = true))
    response.on('error', () => (aborted = true))
    const ended = new Promise((resolve) => response.once('close', resolve))
    // Waits for the first event, so that the close meets a stream already in use.
    await vi.waitFor(() => expect(text).toContain('event: state'))
    const started = Date.now()
    await app.close()
    await ended
    expect(aborted).toBe(false)
    expect(text.endsWith('\n\nretry: 1000\n\n')).toBe(true)
    // Not held until the shutdown's time limit.
    expect(Date.now() - started).toBeLessThan(2000)
  })
})
