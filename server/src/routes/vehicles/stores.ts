import type { StoreRecord } from '@xl/protocol'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { NEAREST_STATIONS } from '../energy/repository.ts'
import { route } from '../route.ts'
import { distanceKm, replyDistance } from '../../services/geo/index.ts'
import { findStoreDetail, listCityStores } from './repository.ts'
import { Refusals } from './texts.ts'

/** The stores of a city, the nearest first (as many as a station list holds), and one store's detail. */
export const stores: FastifyPluginAsync = async (app) => {
  // Position convention: `longitude` is the latitude and `latitude` the longitude, as in the records.
  route(app, 'app_getStoresMap', async (request) => {
    const { sm_name, sm_city, longitude: lat, latitude: lng } = request.body
    const rows = await listCityStores(app.db, sm_city, sm_name.trim())
    const withDistance: StoreRecord[] = rows.map((store) => ({
      ...store,
      distance: replyDistance(distanceKm({ lat, lng }, { lat: store.sm_longitude, lng: store.sm_latitude })),
    }))
    // Nearest first; the store's own order, then its id, settles equal distances.
    return ok(withDistance.sort((a, b) => a.distance - b.distance).slice(0, NEAREST_STATIONS))
  })

  route(app, 'app_getStoresMapInfo', async (request) => {
    const store = await findStoreDetail(app.db, request.body.sm_id)
    return store ? ok(store) : refuse(Refusals.noSuchStore)
  })
}
