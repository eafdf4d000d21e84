import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { route } from './route.ts'

/** The map tiles of the settings (MAP_TILES, MAP_TILES_DATUM, ...), which the app asks for with its first map. */
export const maps: FastifyPluginAsync = async (app) => {
  const { urls, subdomains, attribution, datum } = app.config.mapTiles
  const reply = ok({ urls, subdomains, attribution, datum })
  route(app, 'app_getMapTiles', async () => reply)
}
