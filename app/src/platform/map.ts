// The map view's engine: Leaflet, loaded only when a map is first drawn, so that pages without a
// map never fetch it. The tiles are the server's setting (MAP_TILES...), asked for with the first
// map (app_getMapTiles) while Leaflet loads; where no tiles load the markers stand on a plain ground.
//
// Every position handed in or out here is WGS-84, as the server's stations and the device's own
// position are. Tiles drawn in the mainland's GCJ-02 frame (AutoNavi's) stand a few hundred metres
// off WGS-84: on them each position is moved into GCJ-02 before it is drawn, and the map's centre
// moved back when it is read.
import type { MapTilesRecord } from '@xl/protocol'
import type * as Leaflet from 'leaflet'
import { datumOf } from '@xl/protocol/datum'
import { getLocation } from './location.ts'
import { request } from './request.ts'
import { cancelFrame, nextFrame, type FrameId } from './timers.ts'

export interface MapMarkerLabel {
  color?: string
  content: string
}

/** A marker at a WGS-84 latitude and longitude, drawn as its picture at its size, with a label. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
  label?: MapMarkerLabel
  /** Where the picture meets the place: its foot (a pin, the default) or its centre (a dot). */
  anchor?: 'bottom' | 'center'
}

export interface MapOptions {
  latitude: number
  longitude: number
  /** Zoom level, 3 (a continent) to 20 (a building). */
  scale: number
  markers?: readonly MapMarker[]
  /** Shows the device's own position as a dot. */
  showLocation?: boolean
  onMarkerTap?: (id: number) => void
  /** After the user has moved the map: its new centre. */
  onMoveEnd?: (center: { latitude: number; longitude: number }) => void
}

export interface MapHandle {
  setCenter(latitude: number, longitude: number, scale?: number): void
  setMarkers(markers: readonly MapMarker[]): void
  getCenter(): { latitude: number; longitude: number }
  destroy(): void
}

export type MapTiles = MapTilesRecord

/** The tiles of a server that does not say (an older one) or cannot be asked now. */
export const DEFAULT_TILES: MapTiles = {
  urls: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
  subdomains: '',
  attribution: '© OpenStreetMap',
  datum: 'wgs84',
}

let tileSettings: Promise<MapTiles> | null = null

/** The server's tiles, asked once a page load; a failed ask is asked again by the next map. */
export function loadMapTiles(): Promise<MapTiles> {
  tileSettings ??= request('app_getMapTiles', {}).then((res) => {
    if (res.ok && res.reply.code === 1 && res.reply.data) return res.reply.data
    tileSettings = null
    return DEFAULT_TILES
  })
  return tileSettings
}

/** Forgets the tiles asked for (tests). */
export function forgetMapTiles(): void {
  tileSettings = null
}

type LatLng = [latitude: number, longitude: number]

type LeafletModule = typeof Leaflet
let engine: Promise<LeafletModule> | null = null

/** Loads Leaflet and its styles once. */
export function loadLeaflet(): Promise<LeafletModule> {
  engine ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => ((module as { default?: LeafletModule }).default ?? module) as LeafletModule,
  )
  return engine
}

/** A marker picture as pages name it ("../../static/img/dian.png"), as the app serves it. */
export const resolveIconPath = (path: string): string => path.replace(/^(\.\.\/|\.\/|\/)+/, '')

const MARKER_BATCH = 10

// A failed tile shows nothing rather than a broken picture.
const EMPTY_TILE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw=='

const MAP_STYLE = `
.xl-map.leaflet-container{background:#eef1ea;background-image:linear-gradient(#e2e6dc 1px,transparent 1px),linear-gradient(90deg,#e2e6dc 1px,transparent 1px);background-size:32px 32px;font:inherit}
.xl-map .leaflet-control-attribution{font-size:9px;line-height:1.4}
.xl-map .xl-map__label{padding:1px 4px;border:0;border-radius:3px;background:rgba(255,255,255,.92);box-shadow:0 1px 2px rgba(0,0,0,.2);font-size:11px;font-weight:600;white-space:nowrap}
.xl-map .xl-map__label::before{display:none}
.xl-map .xl-map__self{border-radius:50%;background:#1989fa;border:3px solid #fff;box-shadow:0 0 0 6px rgba(25,137,250,.25)}
`
let styled = false
function addStyle(): void {
  if (styled) return
  styled = true
  const style = document.createElement('style')
  style.textContent = MAP_STYLE
  document.head.appendChild(style)
}

function markerLayer(
  L: LeafletModule,
  at: LatLng,
  marker: MapMarker,
  onTap?: (id: number) => void,
): Leaflet.Marker {
  const layer = L.marker(at, {
    icon: L.icon({
      iconUrl: resolveIconPath(marker.iconPath),
      iconSize: [marker.width, marker.height],
      iconAnchor: [marker.width / 2, marker.anchor === 'center' ? marker.height / 2 : marker.height],
    }),
    keyboard: false,
  })
  if (marker.label?.content) {
    const label = document.createElement('span')
    label.textContent = marker.label.content
    if (marker.label.color) label.style.color = marker.label.color
    layer.bindTooltip(label, {
      permanent: true,
      direction: 'bottom',
      offset: [0, 2],
      className: 'xl-map__label',
    })
  }
  if (onTap) layer.on('click', () => onTap(marker.id))
  return layer
}

/** Draws a map into `element`; resolves once Leaflet is loaded and the map stands. */
export async function createMap(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
  const [L, tiles] = await Promise.all([loadLeaflet(), loadMapTiles()])
  const { toTiles, fromTiles } = datumOf(tiles.datum)
  addStyle()
  element.classList.add('xl-map')
  const map = L.map(element, {
    center: toTiles(options.latitude, options.longitude),
    zoom: options.scale,
    minZoom: 3,
    maxZoom: 19,
    zoomControl: false,
    attributionControl: Boolean(tiles.attribution),
  })
  tiles.urls.forEach((url, index) => {
    L.tileLayer(url, {
      maxZoom: 19,
      ...(tiles.subdomains ? { subdomains: tiles.subdomains } : {}),
      // Said once, by the base layer.
      attribution: index === 0 ? tiles.attribution : '',
      errorTileUrl: EMPTY_TILE,
    }).addTo(map)
  })
  const centre = () => {
    const { lat, lng } = map.getCenter()
    const [latitude, longitude] = fromTiles(lat, lng)
    return { latitude, longitude }
  }
  const markers = L.layerGroup().addTo(map)
  let batch: FrameId | null = null
  // A city's worth of markers goes on in batches, a frame each, so that scrolling stays smooth.
  const setMarkers = (list: readonly MapMarker[]) => {
    cancelFrame(batch)
    batch = null
    markers.clearLayers()
    let next = 0
    const add = () => {
      batch = null
      for (const end = Math.min(next + MARKER_BATCH, list.length); next < end; next++) {
        const marker = list[next] as MapMarker
        markerLayer(L, toTiles(marker.latitude, marker.longitude), marker, options.onMarkerTap).addTo(markers)
      }
      if (next < list.length) batch = nextFrame(add)
    }
    add()
  }
  setMarkers(options.markers ?? [])

  let destroyed = false
  if (options.showLocation) {
    void getLocation({ type: 'wgs84' }).then((found) => {
      if (destroyed || !found.ok) return
      L.marker(toTiles(found.latitude, found.longitude), {
        icon: L.divIcon({ className: 'xl-map__self', iconSize: [14, 14] }),
        interactive: false,
        keyboard: false,
      }).addTo(map)
    })
  }
  if (options.onMoveEnd) {
    const onMoveEnd = options.onMoveEnd
    map.on('moveend', () => onMoveEnd(centre()))
  }
  // The element may have been laid out after the map measured it (a page sliding in).
  const resize = new ResizeObserver(() => map.invalidateSize())
  resize.observe(element)

  return {
    setCenter(latitude, longitude, scale) {
      map.setView(toTiles(latitude, longitude), scale ?? map.getZoom(), { animate: false })
    },
    setMarkers,
    getCenter: centre,
    destroy() {
      destroyed = true
      cancelFrame(batch)
      resize.disconnect()
      map.remove()
    },
  }
}
