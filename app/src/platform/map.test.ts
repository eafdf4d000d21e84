import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getLocation, wgs84ToGcj02 } from './location'
import { createMap, forgetMapTiles, type MapHandle, type MapTiles } from './map'
import { installFakeServer, ok, type FakeServer } from './testing/fakeServer'

// Leaflet itself draws here: where a marker lands on the tiles is what the user sees.

vi.mock('./location', async (original) => ({
  ...(await original<typeof import('./location')>()),
  getLocation: vi.fn(),
}))

const ZOOM = 16
/** 人民广场站 as the server gives it (WGS-84), and where the phone says it stands (WGS-84). */
const STATION = { latitude: 31.2335, longitude: 121.4776 }
const SELF = { latitude: 31.2304, longitude: 121.4737 }

/** The point of the whole world's map at `zoom` (Web Mercator, 256-pixel tiles) of a position. */
function worldPixel([lat, lng]: [number, number], zoom = ZOOM): [number, number] {
  const size = 256 * 2 ** zoom
  const sin = Math.sin((lat * Math.PI) / 180)
  return [(size * (lng + 180)) / 360, size * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI))]
}

type Placed = HTMLElement & { _leaflet_pos?: { x: number; y: number } }

/** Where an element of the map stands on the world's map, read off a tile the map drew. */
function onTiles(element: Element | null, root: HTMLElement): [number, number] {
  const tile = root.querySelector<HTMLImageElement>('img.leaflet-tile') as Placed | null
  const [, z, x, y] = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec((tile as HTMLImageElement | null)?.src ?? '') ?? []
  const at = (element as Placed | null)?._leaflet_pos
  if (!tile?._leaflet_pos || !at || z === undefined) throw new Error('nothing drawn')
  expect(Number(z)).toBe(ZOOM)
  return [Number(x) * 256 + at.x - tile._leaflet_pos.x, Number(y) * 256 + at.y - tile._leaflet_pos.y]
}

const metresPerPixel = (156_543.03 * Math.cos((STATION.latitude * Math.PI) / 180)) / 2 ** ZOOM
const apart = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1])

let server: FakeServer
let root: HTMLElement
let handle: MapHandle | undefined
beforeEach(() => {
  forgetMapTiles()
  root = document.createElement('div')
  Object.defineProperties(root, { clientWidth: { value: 390 }, clientHeight: { value: 300 } })
  document.body.appendChild(root)
  vi.mocked(getLocation).mockResolvedValue({ ok: true, ...SELF, accuracy: 10, address: '' })
})
afterEach(() => {
  handle?.destroy()
  handle = undefined
  root.remove()
  server.restore()
})

const TILES = (datum: MapTiles['datum']): MapTiles => ({
  urls: ['https://tiles.test/{z}/{x}/{y}.png'],
  subdomains: '',
  attribution: '© 测试地图',
  datum,
})

async function drawn(tiles: MapTiles) {
  server = installFakeServer().reply('app_getMapTiles', ok(tiles))
  handle = await createMap(root, {
    ...STATION,
    scale: ZOOM,
    showLocation: true,
    markers: [{ id: 1, ...STATION, iconPath: 'static/img/dian.png', width: 24, height: 32 }],
  })
  await vi.waitFor(() => expect(root.querySelector('.xl-map__self')).not.toBeNull())
  return {
    station: onTiles(root.querySelector('.leaflet-marker-icon:not(.xl-map__self)'), root),
    self: onTiles(root.querySelector('.xl-map__self'), root),
  }
}

describe('a marker on the tiles', () => {
  it('stands where WGS-84 tiles draw its place', async () => {
    const { station, self } = await drawn(TILES('wgs84'))
    expect(apart(station, worldPixel([STATION.latitude, STATION.longitude]))).toBeLessThanOrEqual(1)
    expect(apart(self, worldPixel([SELF.latitude, SELF.longitude]))).toBeLessThanOrEqual(1)
  })

  it('stands where GCJ-02 tiles draw its place, a few hundred metres from its WGS-84 numbers', async () => {
    const { station, self } = await drawn(TILES('gcj02'))
    const onGcj = worldPixel(wgs84ToGcj02(STATION.latitude, STATION.longitude))
    expect(apart(station, onGcj)).toBeLessThanOrEqual(1)
    expect(apart(self, worldPixel(wgs84ToGcj02(SELF.latitude, SELF.longitude)))).toBeLessThanOrEqual(1)
    // Drawn by its WGS-84 numbers it would stand this far off the place on these tiles.
    const off = apart(worldPixel([STATION.latitude, STATION.longitude]), onGcj) * metresPerPixel
    expect(off).toBeGreaterThan(300)
    expect(off).toBeLessThan(800)
  })

  it('gives its centre back in WGS-84 on GCJ-02 tiles, as the place chooser hands it on', async () => {
    await drawn(TILES('gcj02'))
    const centre = handle!.getCenter()
    expect(centre.latitude).toBeCloseTo(STATION.latitude, 7)
    expect(centre.longitude).toBeCloseTo(STATION.longitude, 7)
    // A move lands on whole pixels (a few decimetres here); the GCJ-02 shift is hundreds of metres.
    handle!.setCenter(SELF.latitude, SELF.longitude)
    expect(handle!.getCenter().latitude).toBeCloseTo(SELF.latitude, 4)
    expect(handle!.getCenter().longitude).toBeCloseTo(SELF.longitude, 4)
  })
})

describe('the tiles', () => {
  it("are the server's: every layer, {s} from its subdomains, its attribution once", async () => {
    await drawn({
      urls: [
        'https://t{s}.tiles.test/base/{z}/{x}/{y}.png',
        'https://t{s}.tiles.test/labels/{z}/{x}/{y}.png',
      ],
      subdomains: '01',
      attribution: '© 天地图',
      datum: 'wgs84',
    })
    const sources = [...root.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => img.src)
    expect(sources.some((src) => /^https:\/\/t[01]\.tiles\.test\/base\//.test(src))).toBe(true)
    expect(sources.some((src) => /^https:\/\/t[01]\.tiles\.test\/labels\//.test(src))).toBe(true)
    expect(root.querySelector('.leaflet-control-attribution')?.textContent).toContain('© 天地图')
    expect(server.sentTo('app_getMapTiles')).toHaveLength(1)
  })

  it('are asked for once for every map of the page, and OpenStreetMap stands in while they cannot be', async () => {
    server = installFakeServer().reply('app_getMapTiles', { fail: 'offline' })
    handle = await createMap(root, { ...STATION, scale: ZOOM })
    expect(root.querySelector<HTMLImageElement>('img.leaflet-tile')?.src).toMatch(
      /^https:\/\/tile\.openstreetmap\.org\/16\//,
    )
    handle.destroy()
    server.reply('app_getMapTiles', ok(TILES('wgs84')))
    handle = await createMap(root, { ...STATION, scale: ZOOM })
    handle.destroy()
    handle = await createMap(root, { ...STATION, scale: ZOOM })
    expect(root.querySelector<HTMLImageElement>('img.leaflet-tile')?.src).toMatch(/^https:\/\/tiles\.test\//)
    expect(server.sentTo('app_getMapTiles')).toHaveLength(2)
  })
})
