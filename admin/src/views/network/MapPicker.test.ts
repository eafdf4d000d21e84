import { wgs84ToGcj02 } from '@xl/protocol/datum'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import MapPicker from './MapPicker.vue'

const tiles = vi.hoisted(() => ({ datum: 'wgs84' as 'wgs84' | 'gcj02' }))
vi.mock('./network.ts', () => ({
  mapTiles: async () => ({ urls: [], subdomains: '', attribution: '', datum: tiles.datum }),
}))

const CENTRE = { lat: 32.06, lng: 118.79 }
/** Degrees: about ten metres, what Leaflet's whole pixels leave at this zoom; GCJ-02 moves ~500 m. */
const NEAR = 1e-4

const distance = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  Math.max(Math.abs(a.lat - b.lat), Math.abs(a.lng - b.lng))

describe('picking a position on the map', () => {
  it.each(['wgs84', 'gcj02'] as const)(
    'keeps a point picked on %s tiles as the WGS-84 position under it',
    async (datum) => {
      tiles.datum = datum
      const picked = { lat: NaN, lng: NaN }
      const wrapper = mount(MapPicker, {
        props: {
          centre: CENTRE,
          zoom: 13,
          'onUpdate:lat': (value?: number) => (picked.lat = value ?? NaN),
          'onUpdate:lng': (value?: number) => (picked.lng = value ?? NaN),
        },
        attachTo: document.body,
      })
      await flushPromises()
      const map = wrapper.get('[data-testid=map-picker]').element
      await vi.waitFor(() => expect(map.classList).toContain('leaflet-container'))
      // The test DOM lays nothing out: the map is a point, and a click at its corner is its middle,
      // the city's centre as the tiles draw it.
      map.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }))
      expect(distance(picked, CENTRE)).toBeLessThan(NEAR)
      const [tilesLat, tilesLng] = wgs84ToGcj02(CENTRE.lat, CENTRE.lng)
      // The tiles' own frame, which a picker without the conversion would store, is far off.
      expect(distance({ lat: tilesLat, lng: tilesLng }, CENTRE)).toBeGreaterThan(20 * NEAR)
      expect(wrapper.text()).toContain(datum === 'gcj02' ? 'GCJ-02 底图，保存时换算为 WGS-84' : '（WGS-84）')
      wrapper.unmount()
    },
  )
})
