import type { OutgoingHttpHeaders } from 'node:http'
import { liveStream, type LiveStreamQuery } from '@xl/protocol'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { LiveHub } from '../../services/live/hub.ts'
import { keepToBookable } from '../../services/live/bookable.ts'
import { hourlyLoad } from '../../services/live/load.ts'
import { postgresChanges, sqliteChanges } from '../../services/live/sources.ts'
import { arrivalRefusal } from '../booking/bookable.ts'
import { parseArrival } from '../booking/time.ts'
import { findSwapStation } from '../energy/repository.ts'
import { route } from '../route.ts'
import { findCityId } from '../energy/repository.ts'
import { findLoadFigures, firstStationKeys, listLiveStations, MOST_LIVE_STATIONS } from './repository.ts'
import { Refusals } from './texts.ts'

/** Streams one client address may hold open: an app holds one; a few tabs or phones behind one address more. */
export const STREAMS_PER_ADDRESS = 6
const HOUR = 3_600_000
const LOAD_RANGE = { hours: 12, weeks: 4 }

/** The station keys a stream asks for, at most MOST_LIVE_STATIONS of each kind; null when it names none. */
function askedKeys(query: { bm?: string; cm?: string }): Set<string> | null {
  if (query.bm === undefined && query.cm === undefined) return null
  const keys = new Set<string>()
  for (const prefix of ['bm', 'cm'] as const) {
    const ids = (query[prefix] ?? '').split(',').filter((id) => /^[1-9][0-9]{0,9}$/.test(id))
    for (const id of ids.slice(0, MOST_LIVE_STATIONS)) keys.add(`${prefix}${id}`)
  }
  return keys
}

/** The live state of a city's stations as server-sent events, and a swap station's hours ahead. */
export const live: FastifyPluginAsync = async (app) => {
  const { database } = app.config
  const source = database.kind === 'postgres' ? postgresChanges(database, app.log) : sqliteChanges(app.db)
  const hub = new LiveHub((cityId, keys) => listLiveStations(app.db, cityId, keys), source, app.log)
  // Open streams would keep the server from closing.
  app.addHook('preClose', () => hub.close())

  const perAddress = new Map<string, number>()

  app.get<{ Querystring: LiveStreamQuery }>(
    `${app.config.basePath}${liveStream.path}`,
    { schema: { querystring: liveStream.query } },
    async (request, reply) => {
      const cityId = await findCityId(app.db, request.query.city, app.config.publicCacheMs)
      if (cityId === undefined) return reply.code(404).send(refuse(Refusals.noSuchCity))
      // A stream carries the stations its page shows; one that names none, the city's first few.
      const keys = askedKeys(request.query) ?? (await firstStationKeys(app.db, cityId))
      const address = request.ip
      const held = perAddress.get(address) ?? 0
      if (held >= STREAMS_PER_ADDRESS) return reply.code(429).send(refuse(Refusals.tooManyStreams))
      perAddress.set(address, held + 1)
      reply.raw.on('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1
        if (left > 0) perAddress.set(address, left)
        else perAddress.delete(address)
      })
      reply.hijack()
      reply.raw.writeHead(200, {
        ...(reply.getHeaders() as OutgoingHttpHeaders),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // Proxies such as nginx would otherwise hold the events back.
        'x-accel-buffering': 'no',
      })
      // A resumed stream may have nothing to send yet; the client must still see it open.
      reply.raw.flushHeaders()
      const lastEventId = request.headers['last-event-id']
      await hub.open(
        cityId,
        reply.raw,
        typeof lastEventId === 'string' ? lastEventId : request.query.last,
        keys,
      )
    },
  )

  route(app, 'app_getStationLoad', async (request) => {
    const { bm_id, from } = request.body
    let start: number
    if (from === '') start = Math.floor(Date.now() / HOUR) * HOUR
    else {
      const at = parseArrival(from)
      if (!at) return refuse(Refusals.badHour)
      start = at.getTime()
    }
    const range = { from: start, ...LOAD_RANGE }
    const figures = await findLoadFigures(app.db, bm_id, range)
    const station = await findSwapStation(app.db, bm_id)
    if (!figures || !station) return refuse(Refusals.noSuchStation)
    // The hours a booking would be refused for are closed, and only bookable ones are recommended.
    const hours = keepToBookable(hourlyLoad(figures, range), (at) => arrivalRefusal(station, at), new Date())
    return ok({ per_hour: figures.perHour, hours })
  })
}
