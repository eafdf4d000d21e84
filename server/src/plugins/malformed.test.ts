/*
 * Writes raw bytes to a listening test server and checks how it answers requests that an ordinary
 * HTTP client would not send. `exchange` opens a fresh connection for each case and turns what
 * comes back into a status and a body. The tests share one server, its port and one log capture,
 * so each case looks only at the errors logged since it began.
 */
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { captureLogs } from '../testing/logs.ts'
import { testServer } from '../testing/server.ts'

const logs = captureLogs()
let app: FastifyInstance
let port: number
beforeAll(async () => {
  app = await testServer({ env: { LOG_LEVEL: 'info' }, logStream: logs.stream })
  // Port 0 lets the system choose a free port, which can be read from the server only once it
  // listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(() => app.close())

/** Writes the bytes on a fresh connection and reads until the server closes it or a reply is whole. */
function exchange(bytes: string | Buffer): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    // Can run twice, since destroying the socket brings its `close` event as well; a settled
    // promise ignores the second call.
    const finish = () => {
      socket.destroy()
      const [head = '', body = ''] = text.split('\r\n\r\n')
      // A connection closed without a status line gives 0, so the case fails on its status instead
      // of waiting.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)
      try {
        resolve({ status, body: JSON.parse(body) })
      } catch {
        // A body that is not JSON is handed back as text, so the failed comparison shows it.
        resolve({ status, body })
      }
    }
    socket.on('data', (chunk) => {
      text += chunk.toString()
      // Stays at -1 until the header has come. The length counts bytes, not characters: the four
      // characters of 请求无效 take 12 bytes in UTF-8.
      const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? -1)
      const body = text.split('\r\n\r\n')[1]
      if (length >= 0 && body !== undefined && Buffer.byteLength(body) >= length) finish()
    })
    // Ends the exchange for a reply that gives no length, or for none at all.
    socket.on('close', finish)
    socket.on('error', reject)
    socket.write(bytes)
  })
}

const endpoint = '/api/web_getServiceTelephone'
const form = 'Content-Type: application/x-www-form-urlencoded\r\n'

describe('requests too malformed for a route', () => {
  // The bytes go out as written, so each row carries its own line ends and the blank line that
  // ends the head.
  it.each([
    [
      'a garbled chunked body',
      `POST ${endpoint} HTTP/1.1\r\nHost: a\r\n${form}Transfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`,
      400,
    ],
    [
      'two different lengths',
      `POST ${endpoint} HTTP/1.1\r\nHost: a\r\n${form}Content-Length: 3\r\nContent-Length: 5\r\n\r\nabcde`,
      400,
    ],
    ['a negative length', `POST ${endpoint} HTTP/1.1\r\nHost: a\r\n${form}Content-Length: -1\r\n\r\n`, 400],
    [
      'a length beside chunked',
      `POST ${endpoint} HTTP/1.1\r\nHost: a\r\n${form}Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
    ],
    ['an unknown method', `FROB ${endpoint} HTTP/1.1\r\nHost: a\r\n\r\n`, 501],
    ['a NUL in the path', Buffer.from(`GET /api/we\0b HTTP/1.1\r\nHost: a\r\n\r\n`), 400],
    [
      'headers over the limit',
      `GET ${endpoint} HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a bad percent-encoding', `GET /api/%zz HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`, 400],
    // Any method Node reads, on an endpoint: 405 with Allow: POST (the post-only tests); elsewhere 404.
    [
      'a WebDAV method on an endpoint',
      `PROPFIND ${endpoint} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
      405,
    ],
    [
      'a WebDAV method elsewhere',
      `PROPFIND /api/no_such HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
      404,
    ],
  ])('answers %s in the envelope', async (_case, bytes, status) => {
    const before = logs.errors().length
    const reply = await exchange(bytes)
    expect(reply.status).toBe(status)
    // Asks for at least one Chinese character, so an English message of Node or Fastify would not
    // pass.
    expect(reply.body).toEqual({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    // A malformed request is the client's doing and must add nothing to the logged errors.
    expect(logs.errors().slice(before)).toEqual([])
  })

  it('still answers a sound request on a fresh connection after them', async () => {
    const reply = await exchange(
      `POST ${endpoint} HTTP/1.1\r\nHost: a\r\n${form}Content-Length: 0\r\nConnection: close\r\n\r\n`,
    )
    expect(reply).toMatchObject({ status: 200, body: { code: 1 } })
  })
})
