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

export const keyOf = (station: LiveStation) =>
  'bm_id' in station ? `bm${station.bm_id}` : `cm${station.cm_id}`
const frame = (id: string, event: string, data: string) => `id: ${id}\nevent: ${event}\ndata: ${data}\n\n`

/** The stations a stream carries, by key (`bm12`, `cm3`); null for every station the city reads. */
export type StationKeys = ReadonlySet<string> | null

/** A station's change event, which only the streams that carry the station get. */
interface Change {
  key: string
  text: string
}

interface City {
  id: number
  /** Each stream and the stations it carries. */
  streams: Map<ServerResponse, StationKeys>
  /** How many streams carry each station; `everything` counts those that carry them all. */
  watched: Map<string, number>
  everything: number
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
 * The live station streams of one instance, by city; each stream carries the stations its page
 * shows. A notice makes the instance read again the stations that the city's streams carry (one
 * query for all of them) and send each station whose state differs from what was sent last to the
 * streams that carry it. Event ids are this instance's tag and a count, so a resume here sends what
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
    /** The state of the city's stations of `keys` (every station when null). */
    private readonly read: (cityId: number, keys: StationKeys) => Promise<LiveStation[]>,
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

  /** Sends the stream its first events (of the stations of `keys`) and keeps it until it closes. */
  async open(
    cityId: number,
    stream: ServerResponse,
    lastEventId: string | undefined,
    keys: StationKeys = null,
  ): Promise<void> {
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
        streams: new Map(),
        watched: new Map(),
        everything: 0,
        sent: new Map(),
        // Its own count, so that no id sent before it (when changes went unwatched) resumes here.
        base: ++this.seq,
        ready: Promise.resolve(),
        refreshing: false,
        again: false,
        gather: undefined,
      }
      this.cities.set(cityId, (city = created))
    }
    // The stations no stream of the city carried yet are read now; a resume hears them as changes.
    const missing = keys === null ? (city.everything === 0 ? null : undefined) : this.unread(city, keys)
    this.watch(city, stream, keys)
    const joined = city
    stream.on('close', () => this.leave(joined, stream))
    if (missing !== undefined) {
      const seq = city.sent.size === 0 && !city.refreshing ? city.base : ++this.seq
      const reading = city.ready.then(() => this.read(cityId, missing))
      city.ready = reading.then((stations) => {
        for (const station of stations) {
          const key = keyOf(station)
          if (!joined.sent.has(key)) joined.sent.set(key, { json: JSON.stringify(station), seq })
        }
      })
    }
    this.streamCount++
    this.startHeartbeat()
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
    const carried = [...city.sent].filter(([key]) => keys === null || keys.has(key)).map(([, entry]) => entry)
    const since = this.resumeFrom(lastEventId, city)
    let first: string
    if (since === undefined) {
      const all = carried.map((entry) => entry.json).join(',')
      first = frame(this.id(this.seq), LIVE_STATE_EVENT, `[${all}]`)
    } else {
      first = carried
        .filter((entry) => entry.seq > since)
        .sort((a, b) => a.seq - b.seq)
        .map((entry) => frame(this.id(entry.seq), LIVE_CHANGE_EVENT, entry.json))
        .join('')
    }
    if (first !== '') this.send(stream, first)
  }

  /** Of `keys`, those not yet read for the city; undefined when it has them all. */
  private unread(city: City, keys: ReadonlySet<string>): ReadonlySet<string> | undefined {
    if (city.everything > 0) return undefined
    const missing = new Set([...keys].filter((key) => !city.watched.has(key)))
    return missing.size > 0 ? missing : undefined
  }

  private watch(city: City, stream: ServerResponse, keys: StationKeys): void {
    city.streams.set(stream, keys)
    this.writes.set(stream, { allowance: 0, blockedSince: 0 })
    if (keys === null) city.everything++
    else for (const key of keys) city.watched.set(key, (city.watched.get(key) ?? 0) + 1)
  }

  /** What the city's streams carry: null for everything. */
  private carried(city: City): StationKeys {
    return city.everything > 0 ? null : new Set(city.watched.keys())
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
      for (const stream of city.streams.keys()) ending.push(this.end(stream))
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
        const stations = await this.read(city.id, this.carried(city))
        if (this.cities.get(city.id) !== city) return
        const changes: Change[] = []
        for (const station of stations) {
          const key = keyOf(station)
          const json = JSON.stringify(station)
          if (city.sent.get(key)?.json === json) continue
          const seq = ++this.seq
          city.sent.set(key, { json, seq })
          changes.push({ key, text: frame(this.id(seq), LIVE_CHANGE_EVENT, json) })
        }
        if (changes.length > 0) this.broadcast(city, changes)
      } while (city.again)
    } catch (error) {
      this.log.warn({ err: error }, 'live station state not read again')
    } finally {
      city.refreshing = false
    }
  }

  /** Each stream gets, in one write, the changes of the stations it carries: the bound counts what it left of before. */
  private broadcast(city: City, changes: readonly Change[]): void {
    const all = changes.map((change) => change.text).join('')
    const allBytes = Buffer.byteLength(all)
    for (const [stream, keys] of city.streams) {
      if (keys === null) this.send(stream, all, allBytes)
      else {
        const text = changes
          .filter((change) => keys.has(change.key))
          .map((change) => change.text)
          .join('')
        if (text !== '') this.send(stream, text)
      }
    }
  }

  private leave(city: City, stream: ServerResponse): void {
    this.writes.delete(stream)
    const keys = city.streams.get(stream)
    if (keys === undefined || !city.streams.delete(stream)) return
    if (keys === null) city.everything--
    else
      for (const key of keys) {
        const left = (city.watched.get(key) ?? 1) - 1
        if (left > 0) city.watched.set(key, left)
        else {
          city.watched.delete(key)
          // A station no stream carries is read again when one does.
          if (city.everything === 0) city.sent.delete(key)
        }
      }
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
        for (const stream of city.streams.keys()) this.send(stream, ':\n\n', 3)
    }, HEARTBEAT_MS)
    this.heartbeat.unref()
  }
}
