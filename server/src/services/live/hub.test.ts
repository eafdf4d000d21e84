import { EventEmitter } from 'node:events'
import type { ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { LiveStation } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HEARTBEAT_MS, LiveHub } from './hub.ts'
import type { ChangeSource } from './sources.ts'

class FakeStream extends EventEmitter {
  written: string[] = []
  destroyed = false
  writableEnded = false
  writableLength = 0
  write(text: string) {
    this.written.push(text)
    return true
  }
  end(text: string) {
    this.written.push(text)
    this.writableEnded = true
    this.emit('close')
  }
  destroy() {
    this.destroyed = true
    this.emit('close')
  }
}

const log = { warn: vi.fn(), error: vi.fn(), debug: vi.fn() } as unknown as FastifyBaseLogger
let state: LiveStation[]
let notice: (cityId: number | undefined) => void = () => {}
const source: ChangeSource = {
  start: async (listener) => {
    notice = listener
  },
  stop: async () => {},
}
let hub: LiveHub
const read = vi.fn(async () => state.map((station) => ({ ...station })))

beforeEach(() => {
  vi.useFakeTimers()
  state = [{ bm_id: 1, bm_status: 1, bm_maintain: '', number: 0 }]
  read.mockClear()
  hub = new LiveHub(read, source, log)
})
afterEach(async () => {
  await hub.close()
  vi.useRealTimers()
})

async function open(count: number) {
  const streams = Array.from({ length: count }, () => new FakeStream())
  for (const stream of streams) await hub.open(1, stream as unknown as ServerResponse, undefined)
  return streams
}

describe('LiveHub', () => {
  it('holds idle streams with one heartbeat for all, and no timer of its own for each', async () => {
    const [first] = await open(1)
    const timers = vi.getTimerCount()
    const streams = [first!, ...(await open(99))]
    expect(vi.getTimerCount()).toBe(timers)
    vi.advanceTimersByTime(HEARTBEAT_MS - 1)
    expect(streams.every((stream) => stream.written.length === 1)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(streams.every((stream) => stream.written.at(-1) === ':\n\n')).toBe(true)
    for (const stream of streams) stream.destroy()
    expect(hub.streams).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads a city once for all its streams when notices come close together', async () => {
    const streams = await open(3)
    read.mockClear()
    state = [{ bm_id: 1, bm_status: 0, bm_maintain: '', number: 0 }]
    notice(1)
    notice(undefined)
    notice(1)
    await vi.advanceTimersByTimeAsync(50)
    expect(read).toHaveBeenCalledOnce()
    expect(streams.map((stream) => stream.written.length)).toEqual([2, 2, 2])
    // A notice for another city reads nothing here.
    notice(2)
    await vi.advanceTimersByTimeAsync(50)
    expect(read).toHaveBeenCalledOnce()
  })

  it('drops a stream that has stopped reading rather than buffer for it', async () => {
    const [slow, quick] = await open(2)
    slow!.writableLength = 1024 * 1024
    state = [{ bm_id: 1, bm_status: 1, bm_maintain: '', number: 5 }]
    notice(1)
    await vi.advanceTimersByTimeAsync(50)
    expect(slow!.destroyed).toBe(true)
    expect(quick!.written.at(-1)).toContain('"number":5')
    expect(hub.streams).toBe(1)
  })

  it('closes the streams of a city whose state cannot be read, and reads it afresh for the next', async () => {
    read.mockRejectedValueOnce(new Error('database gone'))
    const [failed] = await open(1)
    expect([failed!.destroyed, hub.streams]).toEqual([true, 0])
    const [next] = await open(1)
    expect(next!.destroyed).toBe(false)
    expect(next!.written[0]).toContain('event: state')
  })
})
