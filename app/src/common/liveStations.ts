import type { LiveChargingStation, LiveStation, LiveStreamQuery, LiveSwapStation } from '@xl/protocol'
import { LIVE_CHANGE_EVENT, LIVE_STATE_EVENT, LIVE_STREAM_PATH } from '@xl/protocol/rules'
import { onUnmounted, watch } from 'vue'
import { globalData } from '../global'
import { appVisible, onAppVisibility, openEventStream, type EventStream } from '../platform/eventStream'
import { clearTimeout, setTimeout, type TimerId } from '../platform/timers'
import { formatDate7 } from './data'

const FIRST_WAIT_MS = 1000
const LONGEST_WAIT_MS = 60_000

type Listener = (station: LiveStation) => void
interface Subscriber {
  city: string
  listener: Listener
  /** The stations the page shows, as `bm12` and `cm3`: the stream carries those. */
  keys: () => readonly string[]
}

/** The stations of each kind a stream carries at most (the server's bound). */
const MOST_STATIONS = 100

// One stream for the whole app, for the city of the page that asked last.
const subscribers: Subscriber[] = []
let stream: EventStream | null = null
let streamCity = ''
/** The stations the open stream carries, as its query names them. */
let streamStations = ''
let lastEventId = ''
let lastEventCity = ''
let wait = FIRST_WAIT_MS
let retry: TimerId | null = null
let stopWatchingVisibility: (() => void) | null = null

const wantedCity = () => subscribers.at(-1)?.city ?? ''

// The last state heard of each station of the stream's city, for records that come after it.
const latest = new Map<string, LiveStation>()
const keyOf = (record: { bm_id?: unknown; cm_id?: unknown }) =>
  record.bm_id !== undefined ? `bm${String(record.bm_id)}` : `cm${String(record.cm_id)}`
/** The stations of the city's pages as the stream's query names them (none: the city's first ones). */
function wantedStations(city: string): Pick<LiveStreamQuery, 'bm' | 'cm'> {
  const ids = { bm: new Set<string>(), cm: new Set<string>() }
  for (const subscriber of subscribers) {
    if (subscriber.city !== city) continue
    for (const key of subscriber.keys()) {
      const kind = key.slice(0, 2)
      if ((kind === 'bm' || kind === 'cm') && ids[kind].size < MOST_STATIONS) ids[kind].add(key.slice(2))
    }
  }
  // A page that names none (a station page before its record came) gets the city's first ones.
  if (ids.bm.size + ids.cm.size === 0) return {}
  return { bm: [...ids.bm].sort().join(','), cm: [...ids.cm].sort().join(',') }
}

/** The stream's address; the ids' commas stay as they are. */
function streamUrl(query: LiveStreamQuery): string {
  const params = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(value).replace(/%2C/g, ',')}`)
  return `${globalData.URL}${LIVE_STREAM_PATH}?${params.join('&')}`
}

function dispatch(city: string, station: LiveStation) {
  latest.set(keyOf(station), station)
  for (const subscriber of subscribers) if (subscriber.city === city) subscriber.listener(station)
}

function open(city: string) {
  const resume = lastEventCity === city && lastEventId !== '' ? { last: lastEventId } : {}
  if (lastEventCity !== city) latest.clear()
  const stations = wantedStations(city)
  const url = streamUrl({ city, ...stations, ...resume })
  streamCity = city
  streamStations = JSON.stringify(stations)
  stream = openEventStream(url, [LIVE_STATE_EVENT, LIVE_CHANGE_EVENT], {
    onEvent(name, data, id) {
      wait = FIRST_WAIT_MS
      lastEventId = id
      lastEventCity = city
      let parsed: unknown
      try {
        parsed = JSON.parse(data)
      } catch {
        return
      }
      const stations = (name === LIVE_STATE_EVENT ? parsed : [parsed]) as LiveStation[]
      if (Array.isArray(stations)) for (const station of stations) dispatch(city, station)
    },
    onError() {
      stream = null
      streamCity = ''
      streamStations = ''
      retry = setTimeout(() => {
        retry = null
        update()
      }, wait)
      wait = Math.min(wait * 2, LONGEST_WAIT_MS)
    },
  })
}

/** Brings the stream in line with what is wanted: the city asked for, while the app is in view. */
function update() {
  const city = appVisible() ? wantedCity() : ''
  // Another city, or other stations shown (the map moved): a new stream, resuming where this one was.
  if (stream && (streamCity !== city || streamStations !== JSON.stringify(wantedStations(city)))) {
    stream.close()
    stream = null
    streamCity = ''
    streamStations = ''
  }
  if (city === '') {
    clearTimeout(retry)
    retry = null
  } else if (!stream && retry === null) open(city)
  if (subscribers.length > 0 && !stopWatchingVisibility) stopWatchingVisibility = onAppVisibility(update)
  if (subscribers.length === 0 && stopWatchingVisibility) {
    stopWatchingVisibility()
    stopWatchingVisibility = null
  }
}

/**
 * Subscribes to the live state of a city's stations of `keys` (`bm12`, `cm3`: those the page
 * shows); the returned function ends it. `refreshLiveStations` tells that the keys changed.
 */
export function subscribeLiveStations(
  city: string,
  listener: Listener,
  keys: () => readonly string[] = () => [],
): () => void {
  const subscriber = { city, listener, keys }
  subscribers.push(subscriber)
  update()
  return () => {
    const index = subscribers.indexOf(subscriber)
    if (index >= 0) subscribers.splice(index, 1)
    update()
  }
}

type Patchable = Record<string, unknown>

/** What a swap station's own report says to a driver; "" while it has not reported. */
export function swapReportText(station: Pick<LiveSwapStation, 'charged' | 'queue' | 'wait'>): string {
  if (station.charged === undefined) return ''
  if (station.charged === 0) return '暂无可换电池'
  const queue = `排队${station.queue ?? 0}人`
  const wait = station.wait === undefined ? '' : ` · 预计等待${station.wait}分钟`
  return `可换电池 ${station.charged} 块 · ${queue}${wait}`
}

/** Writes a station's live state into the records of that station, in place. */
export function patchStation(record: Patchable, station: LiveStation): boolean {
  if ('bm_id' in station) {
    if (record.bm_id !== station.bm_id) return false
    const swap: LiveSwapStation = station
    record.bm_status = swap.bm_status
    record.bm_maintain = swap.bm_maintain
    record.number = swap.number
    if ('endTimer' in record) record.endTimer = formatDate7(swap.bm_maintain)
    record.batteryText = swapReportText(swap)
    return true
  }
  if (record.cm_id !== station.cm_id) return false
  const charging: LiveChargingStation = station
  record.number = charging.number
  record.allnumber = charging.allnumber
  return true
}

/** Writes the connector states of a charging station into a page's connector records, in place. */
export function patchConnectors(
  connectors: Array<{ cg_id: number; cg_status: number; cg_error?: string }>,
  station: LiveStation,
) {
  if (!('gun' in station)) return
  const states = new Map(station.gun.map((gun) => [gun.cg_id, gun]))
  for (const connector of connectors) {
    const gun = states.get(connector.cg_id)
    if (!gun) continue
    connector.cg_status = gun.cg_status
    if (gun.cg_error) connector.cg_error = gun.cg_error
    else delete connector.cg_error
  }
}

/** The station keys (`bm12`, `cm3`) of a page's records. */
export function stationKeys(records: Iterable<Patchable>): string[] {
  const keys: string[] = []
  for (const record of records) {
    if (typeof record.bm_id === 'number') keys.push(`bm${record.bm_id}`)
    else if (typeof record.cm_id === 'number') keys.push(`cm${record.cm_id}`)
  }
  return keys
}

/**
 * Keeps a page's station records up to date while it is mounted: the stream carries the stations
 * of `records()` (a new list opens it anew), and each record whose `bm_id` or `cm_id` a change
 * names takes the new state; `changed` hears every station the stream carries.
 */
export function useLiveStations(
  city: () => string | undefined,
  records: () => Iterable<Patchable>,
  changed?: Listener,
): void {
  let unsubscribe: (() => void) | null = null
  let keys: string[] = []
  const stop = watch(
    () => [city(), stationKeys(records()).join(',')] as const,
    ([name, shown], before) => {
      keys = shown === '' ? [] : shown.split(',')
      if (before && before[0] === name && unsubscribe) return update()
      unsubscribe?.()
      unsubscribe = name
        ? subscribeLiveStations(
            name,
            (station) => {
              for (const record of records()) patchStation(record, station)
              changed?.(station)
            },
            () => keys,
          )
        : null
    },
    { immediate: true },
  )
  // Records that arrive after the stream's state (a list read once the stream is open) take it too.
  const stopRecords = watch(
    () => [...records()],
    (list) => {
      for (const record of list) {
        const station = latest.get(keyOf(record))
        if (station) patchStation(record, station)
      }
    },
  )
  onUnmounted(() => {
    stop()
    stopRecords()
    unsubscribe?.()
  })
}
