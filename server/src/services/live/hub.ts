import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { LIVE_CHANGE_EVENT, LIVE_STATE_EVENT } from '@xl/protocol/rules'
import type { LiveStation } from '@xl/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { ChangeSource } from './sources.ts'

export const HEARTBEAT_MS = 25_000
/** Notices that come close together are read as one. */
const GATHER_MS = 20
/** A client that reads less than this far behind is left to catch up; beyond it, it reconnects. */
const MOST_UNREAD_BYTES = 256 * 1024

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

  constructor(
    private readonly read: (cityId: number) => Promise<LiveStation[]>,
    private readonly source: ChangeSource,
    private readonly log: FastifyBaseLogger,
  ) {}

  get streams(): number {
    return this.streamCount
  }

  /** Sends the stream its first events and keeps it until it closes. */
  async open(cityId: number, stream: ServerResponse, lastEventId: string | undefined): Promise<void> {
    this.started ??= this.source
      .start((id) => this.notice(id))
      .catch((error: unknown) => {
        this.log.warn({ err: error }, 'live station notices not yet heard')
      })
    await this.started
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
    if (stream.destroyed) return
    const since = this.resumeFrom(lastEventId, city)
    if (since === undefined) {
      const all = [...city.sent.values()].map((entry) => entry.json).join(',')
      stream.write(frame(this.id(this.seq), LIVE_STATE_EVENT, `[${all}]`))
    } else {
      const changed = [...city.sent.values()].filter((entry) => entry.seq > since)
      for (const entry of changed.sort((a, b) => a.seq - b.seq))
        stream.write(frame(this.id(entry.seq), LIVE_CHANGE_EVENT, entry.json))
    }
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

  /** Ends every stream (the server is closing) and stops listening. */
  async close(): Promise<void> {
    for (const city of this.cities.values()) {
      clearTimeout(city.gather)
      for (const stream of city.streams) stream.destroy()
    }
    this.cities.clear()
    clearInterval(this.heartbeat)
    if (this.started) await this.source.stop()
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
        for (const station of stations) {
          const key = keyOf(station)
          const json = JSON.stringify(station)
          if (city.sent.get(key)?.json === json) continue
          const seq = ++this.seq
          city.sent.set(key, { json, seq })
          this.broadcast(city, frame(this.id(seq), LIVE_CHANGE_EVENT, json))
        }
      } while (city.again)
    } catch (error) {
      this.log.warn({ err: error }, 'live station state not read again')
    } finally {
      city.refreshing = false
    }
  }

  private broadcast(city: City, text: string): void {
    for (const stream of city.streams) {
      // A client this far behind is dropped rather than buffered for; it resumes when it returns.
      if (stream.writableLength > MOST_UNREAD_BYTES) stream.destroy()
      else stream.write(text)
    }
  }

  private leave(city: City, stream: ServerResponse): void {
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
      for (const city of this.cities.values()) for (const stream of city.streams) stream.write(':\n\n')
    }, HEARTBEAT_MS)
    this.heartbeat.unref()
  }
}
