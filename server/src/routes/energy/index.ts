/*
 * Serves the public city lookup, the served cities and the station lists and details, without a
 * login in these handlers. They translate between the app's field names and the repository's lat
 * and lng, and pass publicCacheMs along as the time the served cities may be kept.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { route } from '../route.ts'
import {
  findChargingStationDetail,
  findCityName,
  listChargingStations,
  servedCities,
  listSwapStations,
} from './repository.ts'
import { NO_CHARGING_STATION, OUTSIDE_CITIES } from './texts.ts'

/**
 * The city lookup and the station lists. Positions come in the stations' convention: the field
 * `longitude` carries the latitude and `latitude` the longitude.
 */
export const energy: FastifyPluginAsync = async (app) => {
  route(app, 'web_getCity', async (request) => {
    // Renamed while unpacking: a body with longitude 30.2741 and latitude 120.1551 becomes lat
    // 30.2741, lng 120.1551.
    const { longitude: lat, latitude: lng } = request.body
    const city = await findCityName(app.db, { lat, lng }, app.config.publicCacheMs)
    return city === undefined ? refuse(OUTSIDE_CITIES) : { code: 1, msg: '成功', city }
  })

  // Unlike the station endpoints, this one answers latitude and longitude under their true names.
  route(app, 'app_getServedCities', async () =>
    ok(
      (await servedCities(app.db, app.config.publicCacheMs)).map((city) => ({
        name: city.name,
        latitude: city.lat,
        longitude: city.lng,
      })),
    ),
  )

  // A name of blanks is trimmed to "", which lists the city's stations unfiltered.
  route(app, 'web_getWebMapInfo', async (request) => {
    const { bm_name, bm_city, longitude: lat, latitude: lng } = request.body
    return ok(
      await listSwapStations(app.db, {
        city: bm_city,
        name: bm_name.trim(),
        from: { lat, lng },
        citiesTtlMs: app.config.publicCacheMs,
      }),
    )
  })

  route(app, 'app_getChargingMap', async (request) => {
    const { cm_name, cm_city, longitude: lat, latitude: lng } = request.body
    return ok(
      await listChargingStations(app.db, {
        city: cm_city,
        name: cm_name.trim(),
        from: { lat, lng },
        citiesTtlMs: app.config.publicCacheMs,
      }),
    )
  })

  route(app, 'app_getChargingMapInfo', async (request) => {
    const station = await findChargingStationDetail(app.db, request.body.cm_id)
    if (!station) return refuse(NO_CHARGING_STATION)
    // The connectors go beside data as gun, not inside it.
    return { ...ok(station.detail), gun: station.connectors }
  })
}
