// The map view's engine: Leaflet, loaded only when a map is first drawn, so that pages without a
// map never fetch it. The tile address is a build setting (VITE_MAP_TILES, "none" for no tiles);
// where no tiles load the markers stand on a plain ground.
import type * as Leaflet from 'leaflet'
import { getLocation } from './location.ts'
import { cancelFrame, nextFrame, type FrameId } from './timers.ts'

export interface MapMarkerLabel {
  color?: string
  content: string
}

/** A marker at a true latitude and longitude, drawn as its picture at its size, with a label. */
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

const configuredTiles = (import.meta.env.VITE_MAP_TILES as string | undefined)?.trim()

export const mapSettings = {
  /** `{z}/{x}/{y}` tile address; "" draws no tiles. */
  tiles:
    configuredTiles === 'none' ? '' : configuredTiles || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: configuredTiles ? '' : '© OpenStreetMap',
}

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

function markerLayer(L: LeafletModule, marker: MapMarker, onTap?: (id: number) => void): Leaflet.Marker {
  const layer = L.marker([marker.latitude, marker.longitude], {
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
  const L = await loadLeaflet()
  addStyle()
  element.classList.add('xl-map')
  const map = L.map(element, {
    center: [options.latitude, options.longitude],
    zoom: options.scale,
    minZoom: 3,
    maxZoom: 19,
    zoomControl: false,
    attributionControl: Boolean(mapSettings.attribution),
  })
  if (mapSettings.tiles) {
    L.tileLayer(mapSettings.tiles, {
      maxZoom: 19,
      attribution: mapSettings.attribution,
      errorTileUrl: EMPTY_TILE,
    }).addTo(map)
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
        markerLayer(L, list[next] as MapMarker, options.onMarkerTap).addTo(markers)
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
      L.marker([found.latitude, found.longitude], {
        icon: L.divIcon({ className: 'xl-map__self', iconSize: [14, 14] }),
        interactive: false,
        keyboard: false,
      }).addTo(map)
    })
  }
  if (options.onMoveEnd) {
    const onMoveEnd = options.onMoveEnd
    map.on('moveend', () => {
      const { lat, lng } = map.getCenter()
      onMoveEnd({ latitude: lat, longitude: lng })
    })
  }
  // The element may have been laid out after the map measured it (a page sliding in).
  const resize = new ResizeObserver(() => map.invalidateSize())
  resize.observe(element)

  return {
    setCenter(latitude, longitude, scale) {
      map.setView([latitude, longitude], scale ?? map.getZoom(), { animate: false })
    },
    setMarkers,
    getCenter() {
      const { lat, lng } = map.getCenter()
      return { latitude: lat, longitude: lng }
    },
    destroy() {
      destroyed = true
      cancelFrame(batch)
      resize.disconnect()
      map.remove()
    },
  }
}
