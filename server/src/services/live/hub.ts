import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { LIVE_CHANGE_EVENT, LIVE_STATE_EVENT } from '@xl/protocol/rules'
import type { LiveStation } from '@xl/protocol'
import type { FastifyBaseLogger } from 'fastify'
import { metrics } from '../metrics.ts'
import type { ChangeSource } from './sources.ts'

export const HEARTBEAT_MS = 25_000
/** Notices that come close together are read as one. */
const GATHER_MS = 20
/**
 * A client that has more than this left unsent of what came before the last write (which may be a
 * large city's whole state) is dropped: it reconnects and resumes once it reads again, rather than
 * be buffered for.
 */
export const MOST_UNREAD_BYTES = 128 * 1024
/** A stream whose socket takes nothing for this long is dropped, however little it holds. */
export const MOST_BLOCKED_MS = 10_000
/** What a closing server gives a stream to take its last line before the connection is cut. */
const CLOSE_GRACE_MS = 1000
/** The last line of a stream that ends as the server closes: come back in a second (to another instance). */
export const CLOSING_FRAME = 'retry: 1000\n\n'

export interface LiveHubLimits {
  mostUnreadBytes?: number
  mostBlockedMs?: number
}

/** What the hub watches of each stream's writes. */
interface Writes {
  /** The bytes of the last write, which a client that reads has had no time to take yet. */
  allowance: number
  /** When a write last found the socket full (no 'drain' since); 0 while it takes what comes. */
  blockedSince: number
}

const keyOf = (station: LiveStation) => ('bm_id' in station ? `bm${station.bm_id}` : `cm${station.cm_id}`)
const frame = (id: string, event: string, data: string) => `id: ${id}\nevent: ${event}\ndata: ${data}\n\n`

interface City {
  id: number
  streams: Set<ServerResponse>
  /** The state last sent of each station, as its JSON line, and the event that sent it. */
  sent: Map<string, { json: string; seq: number }>
  /** The event count when the city's state was first read: a resume from before it reads it all. */
  base: number
  ready: Promise<void>
  refreshing: boolean
  again: boolean
  gather: NodeJS.Timeout | undefined
}

/**
 * The live station streams of one instance, by city. A notice makes the instance read the city's
 * state again (one query for all its streams) and send the stations whose state differs from what
 * was sent last. Event ids are this instance's tag and a count, so a resume here sends what
 * changed since; any other id (another instance's, or from before the city was watched) gets the
 * whole state again. Idle streams cost no timer of their own: one heartbeat serves them all.
 */
export class LiveHub {
  private readonly cities = new Map<number, City>()
  private readonly tag = randomBytes(4).toString('hex')
  private seq = 0
  private streamCount = 0
  private heartbeat: NodeJS.Timeout | undefined
  private started: Promise<void> | undefined
  private closed = false
  private readonly writes = new Map<ServerResponse, Writes>()
  /** Runs only while some stream is blocked. */
  private sweep: NodeJS.Timeout | undefined
  private readonly mostUnreadBytes: number
  private readonly mostBlockedMs: number

  constructor(
    private readonly read: (cityId: number) => Promise<LiveStation[]>,
    private readonly source: ChangeSource,
    private readonly log: FastifyBaseLogger,
    limits: LiveHubLimits = {},
  ) {
    this.mostUnreadBytes = limits.mostUnreadBytes ?? MOST_UNREAD_BYTES
    this.mostBlockedMs = limits.mostBlockedMs ?? MOST_BLOCKED_MS
  }

  get streams(): number {
    return this.streamCount
  }

  /** Sends the stream its first events and keeps it until it closes. */
  async open(cityId: number, stream: ServerResponse, lastEventId: string | undefined): Promise<void> {
    if (this.closed) return void stream.end(CLOSING_FRAME)
    this.started ??= this.source
      .start((id) => this.notice(id))
      .catch((error: unknown) => {
        this.log.warn({ err: error }, 'live station notices not yet heard')
      })
    await this.started
    if (this.closed) return void stream.end(CLOSING_FRAME)
    let city = this.cities.get(cityId)
    if (!city) {
      const created: City = {
        id: cityId,
        streams: new Set(),
        sent: new Map(),
        // Its own count, so that no id sent before it (when changes went unwatched) resumes here.
        base: ++this.seq,
        ready: Promise.resolve(),
        refreshing: false,
        again: false,
        gather: undefined,
      }
      created.ready = this.read(cityId).then((stations) => {
        for (const station of stations)
          created.sent.set(keyOf(station), { json: JSON.stringify(station), seq: created.base })
      })
      this.cities.set(cityId, (city = created))
    }
    city.streams.add(stream)
    this.writes.set(stream, { allowance: 0, blockedSince: 0 })
    this.streamCount++
    this.startHeartbeat()
    const joined = city
    stream.on('close', () => this.leave(joined, stream))
    try {
      await city.ready
    } catch (error) {
      this.log.error({ err: error }, 'live station state unreadable')
      // The next stream of the city reads it afresh rather than meet the same failure.
      if (this.cities.get(cityId) === city) this.cities.delete(cityId)
      stream.destroy()
      return
    }
    if (stream.destroyed || stream.writableEnded) return
    const since = this.resumeFrom(lastEventId, city)
    let first: string
    if (since === undefined) {
      const all = [...city.sent.values()].map((entry) => entry.json).join(',')
      first = frame(this.id(this.seq), LIVE_STATE_EVENT, `[${all}]`)
    } else {
      const changed = [...city.sent.values()].filter((entry) => entry.seq > since)
      first = changed
        .sort((a, b) => a.seq - b.seq)
        .map((entry) => frame(this.id(entry.seq), LIVE_CHANGE_EVENT, entry.json))
        .join('')
    }
    if (first !== '') this.send(stream, first)
  }

  /** Word that a city's stations (every city's, for undefined) may have changed. */
  notice(cityId: number | undefined): void {
    const targets = cityId === undefined ? [...this.cities.values()] : [this.cities.get(cityId)]
    for (const city of targets) {
      if (!city || city.gather) continue
      city.gather = setTimeout(() => {
        city.gather = undefined
        void this.refresh(city)
      }, GATHER_MS)
    }
  }

  /**
   * Ends every stream (the server is closing) and stops listening. Each stream ends cleanly with
   * a last line that asks for a reconnection in a second, which a proxy sends to another instance;
   * one that does not take it in time is cut.
   */
  async close(): Promise<void> {
    this.closed = true
    const ending: Promise<void>[] = []
    for (const city of this.cities.values()) {
      clearTimeout(city.gather)
      for (const stream of city.streams) ending.push(this.end(stream))
    }
    this.cities.clear()
    clearInterval(this.heartbeat)
    clearInterval(this.sweep)
    await Promise.all(ending)
    if (this.started) await this.source.stop()
  }

  private end(stream: ServerResponse): Promise<void> {
    if (stream.destroyed) return Promise.resolve()
    if (this.writes.get(stream)?.blockedSince) {
      // It takes nothing already: a last line would wait for it in vain.
      stream.destroy()
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      const cut = setTimeout(() => stream.destroy(), CLOSE_GRACE_MS)
      stream.once('close', () => {
        clearTimeout(cut)
        resolve()
      })
      stream.end(CLOSING_FRAME)
    })
  }

  /**
   * Writes to one stream, or drops it when it has stopped reading: more unsent than the bound,
   * or its socket full for too long.
   */
  private send(stream: ServerResponse, text: string, bytes = Buffer.byteLength(text)): void {
    const writes = this.writes.get(stream)
    if (!writes) return
    if (stream.writableLength > this.mostUnreadBytes + writes.allowance) return this.drop(stream, 'unread')
    writes.allowance = bytes
    if (stream.write(text) || writes.blockedSince !== 0) return
    writes.blockedSince = Date.now()
    stream.once('drain', () => {
      writes.blockedSince = 0
    })
    this.sweep ??= setInterval(() => this.dropBlocked(), Math.max(50, this.mostBlockedMs / 4))
    this.sweep.unref()
  }

  private dropBlocked(): void {
    const now = Date.now()
    let blocked = 0
    for (const [stream, writes] of this.writes) {
      if (writes.blockedSince === 0) continue
      if (now - writes.blockedSince >= this.mostBlockedMs) this.drop(stream, 'blocked')
      else blocked++
    }
    if (blocked === 0) {
      clearInterval(this.sweep)
      this.sweep = undefined
    }
  }

  private drop(stream: ServerResponse, reason: 'unread' | 'blocked'): void {
    metrics.liveStreamsDropped.inc({ reason })
    this.log.debug({ reason }, 'live stream dropped: its client does not read')
    stream.destroy()
  }

  private id(seq: number): string {
    return `${this.tag}-${seq}`
  }

  private resumeFrom(lastEventId: string | undefined, city: City): number | undefined {
    const match = /^([0-9a-f]+)-(\d+)$/.exec(lastEventId ?? '')
    if (!match || match[1] !== this.tag) return undefined
    const seq = Number(match[2])
    return seq >= city.base && seq <= this.seq ? seq : undefined
  }

  private async refresh(city: City): Promise<void> {
    if (city.refreshing) {
      city.again = true
      return
    }
    city.refreshing = true
    try {
      do {
        city.again = false
        await city.ready
        const stations = await this.read(city.id)
        if (this.cities.get(city.id) !== city) return
        let frames = ''
        for (const station of stations) {
          const key = keyOf(station)
          const json = JSON.stringify(station)
          if (city.sent.get(key)?.json === json) continue
          const seq = ++this.seq
          city.sent.set(key, { json, seq })
          frames += frame(this.id(seq), LIVE_CHANGE_EVENT, json)
        }
        // One write for all the changes a read found, so the bound counts what a client left of before.
        if (frames !== '') this.broadcast(city, frames)
      } while (city.again)
    } catch (error) {
      this.log.warn({ err: error }, 'live station state not read again')
    } finally {
      city.refreshing = false
    }
  }

  private broadcast(city: City, text: string): void {
    // A client too far behind is dropped rather than buffered for; it resumes when it returns.
    const bytes = Buffer.byteLength(text)
    for (const stream of city.streams) this.send(stream, text, bytes)
  }

  private leave(city: City, stream: ServerResponse): void {
    this.writes.delete(stream)
    if (!city.streams.delete(stream)) return
    this.streamCount--
    if (city.streams.size === 0) {
      clearTimeout(city.gather)
      if (this.cities.get(city.id) === city) this.cities.delete(city.id)
    }
    if (this.streamCount === 0) {
      clearInterval(this.heartbeat)
      this.heartbeat = undefined
    }
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return
    this.heartbeat = setInterval(() => {
      for (const city of this.cities.values())
        for (const stream of city.streams) this.send(stream, ':\n\n', 3)
    }, HEARTBEAT_MS)
    this.heartbeat.unref()
  }
}
