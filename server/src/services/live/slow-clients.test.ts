import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import type { LiveStation } from '@xl/protocol'
import type { FastifyBaseLogger } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { metrics } from '../metrics.ts'
import { CLOSING_FRAME, LiveHub, type LiveHubLimits } from './hub.ts'
import type { ChangeSource } from './sources.ts'

// Real sockets on the loopback: a client that never reads fills the kernel's buffers (a few MB
// here), then the server's; the hub must notice it there.

const log = { warn: vi.fn(), error: vi.fn(), debug: vi.fn() } as unknown as FastifyBaseLogger
const noSource: ChangeSource = { start: async () => {}, stop: async () => {} }

/** Stations whose state is `size` bytes of text each, so that a few of them make megabytes. */
function stations(count: number, size: number, round: number): LiveStation[] {
  return Array.from({ length: count }, (_, i) => ({
    bm_id: i + 1,
    bm_status: 1,
    bm_maintain: `${round}`.padEnd(size, 'x'),
    number: round,
  }))
}

interface Setup {
  hub: LiveHub
  url: string
  /** The server's side of each stream, in the order they came. */
  responses: ServerResponse[]
  setState(next: LiveStation[]): void
}

let server: Server | undefined
let hub: LiveHub | undefined
const sockets: Socket[] = []
afterEach(async () => {
  await hub?.close()
  for (const socket of sockets.splice(0)) socket.destroy()
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)))
  server = hub = undefined
})

async function setUp(first: LiveStation[], limits: LiveHubLimits): Promise<Setup> {
  let state = first
  const made = new LiveHub(async () => state, noSource, log, limits)
  const responses: ServerResponse[] = []
  server = createServer((_request, response) => {
    responses.push(response)
    response.writeHead(200, { 'content-type': 'text/event-stream' })
    response.flushHeaders()
    void made.open(1, response, undefined)
  })
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  hub = made
  return {
    hub: made,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    responses,
    setState: (next) => (state = next),
  }
}

/**
 * A client that asks for the stream and then never reads a byte of it; `closed` is the server's
 * side of it closing (the client, reading nothing, does not see it).
 */
async function neverReads(setup: Setup): Promise<{ closed: Promise<void> }> {
  const { port } = new URL(setup.url)
  const socket = connect(Number(port), '127.0.0.1')
  sockets.push(socket)
  socket.pause()
  await new Promise((resolve) => socket.once('connect', resolve))
  const count = setup.responses.length
  socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
  await vi.waitFor(() => expect(setup.responses.length).toBe(count + 1))
  const response = setup.responses[count]!
  return { closed: new Promise((resolve) => response.once('close', () => resolve())) }
}

/** A client that reads everything, counting what it got. */
async function reads(url: string) {
  const response = await new Promise<IncomingMessage>((resolve) => get(url, { agent: false }, resolve))
  const client = { bytes: 0, text: '', ended: false, aborted: false, response }
  response.on('data', (chunk: Buffer) => {
    client.bytes += chunk.length
    // Only the end is of interest: the last event, or the last line of a closing stream.
    client.text = (client.text + chunk.toString()).slice(-4096)
  })
  response.on('end', () => (client.ended = true))
  response.on('aborted', () => (client.aborted = true))
  response.on('error', () => (client.aborted = true))
  sockets.push(response.socket)
  return client
}

const dropped = async (reason: string) =>
  (await metrics.liveStreamsDropped.get()).values.find((value) => value.labels.reason === reason)?.value ?? 0

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('a live stream whose client does not read', () => {
  it('is dropped once more than the bound waits unsent, while a reading client gets every change', async () => {
    const setup = await setUp(stations(1, 10, 0), { mostUnreadBytes: 64 * 1024, mostBlockedMs: 60_000 })
    const before = await dropped('unread')
    const stuck = await neverReads(setup)
    const reader = await reads(setup.url)
    await vi.waitFor(() => expect(setup.hub.streams).toBe(2))
    let gone = false
    void stuck.closed.then(() => (gone = true))
    // Changes of about 1 MB each: the kernel takes the first few, the server's buffer the rest.
    let round = 0
    while (!gone && round < 40) {
      setup.setState(stations(100, 10_000, ++round))
      setup.hub.notice(1)
      await settle(40)
    }
    expect(gone).toBe(true)
    expect(round).toBeGreaterThan(3)
    expect(await dropped('unread')).toBe(before + 1)
    expect(setup.hub.streams).toBe(1)
    // The reader stays, and reads the last round.
    await vi.waitFor(() => expect(reader.text).toContain(`"number":${round}}`))
    expect(reader.aborted).toBe(false)
    expect(setup.responses[0]!.destroyed).toBe(true)
  })

  it('is dropped when its socket takes nothing for too long, even with nothing more to send', async () => {
    // One first state of 6 MB: more than the kernel's buffers take for a client that reads nothing.
    const setup = await setUp(stations(600, 10_000, 1), { mostUnreadBytes: 1e9, mostBlockedMs: 1000 })
    const before = await dropped('blocked')
    const reader = await reads(setup.url)
    const stuck = await neverReads(setup)
    const started = Date.now()
    await stuck.closed
    const waited = Date.now() - started
    expect(waited).toBeGreaterThanOrEqual(900)
    expect(waited).toBeLessThan(5000)
    expect(await dropped('blocked')).toBe(before + 1)
    // The reader took its 6 MB in time and is still there.
    expect(reader.bytes).toBeGreaterThan(6_000_000)
    expect(reader.aborted).toBe(false)
    expect(setup.hub.streams).toBe(1)
  })
})

describe('the streams of a closing server', () => {
  it('end cleanly with a last line asking to reconnect, so the client comes back elsewhere', async () => {
    const setup = await setUp(stations(2, 10, 1), {})
    const reader = await reads(setup.url)
    await vi.waitFor(() => expect(reader.text).toContain('event: state'))
    await setup.hub.close()
    await vi.waitFor(() => expect(reader.ended).toBe(true))
    expect(reader.aborted).toBe(false)
    expect(reader.text.endsWith(CLOSING_FRAME)).toBe(true)
    expect(CLOSING_FRAME).toMatch(/^retry: \d+\n\n$/)
  })

  it('cut a stream whose client does not read, without waiting for it', async () => {
    const setup = await setUp(stations(600, 10_000, 1), {})
    const stuck = await neverReads(setup)
    await vi.waitFor(() => expect(setup.responses[0]?.writableLength).toBeGreaterThan(0))
    const started = Date.now()
    await setup.hub.close()
    await stuck.closed
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('end a stream that comes while closing at once', async () => {
    const setup = await setUp(stations(1, 10, 1), {})
    await setup.hub.close()
    const reader = await reads(setup.url)
    await vi.waitFor(() => expect(reader.ended).toBe(true))
    expect(reader.text).toBe(CLOSING_FRAME)
  })
})
