import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'

/**
 * The tiles the app's maps are drawn on, as the server's settings give them (MAP_TILES...), so that
 * a deployment chooses a tile server its users reach without building the app again.
 */
export const MapTilesRecord = Type.Object({
  /** Leaflet address templates ({z}, {x}, {y}, {s}), drawn one over the other; none: no tiles. */
  urls: Type.Array(Type.String()),
  /** What {s} takes in turn, such as "1234". */
  subdomains: Type.String(),
  attribution: Type.String(),
  /**
   * The datum the tiles are drawn in. Positions from the server and the device are WGS-84; the
   * app moves them into GCJ-02 on tiles drawn in it (AutoNavi's), else leaves them.
   */
  datum: Type.Union([Type.Literal('wgs84'), Type.Literal('gcj02')]),
})
export type MapTilesRecord = Static<typeof MapTilesRecord>

export const maps = {
  app_getMapTiles: defineEndpoint({
    access: 'read',
    fields: Type.Object({}),
    reply: Envelope(MapTilesRecord),
  }),
}
