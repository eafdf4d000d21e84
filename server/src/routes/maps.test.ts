/*
 * Checks how the MAP_TILES settings turn into the tile addresses, subdomains, attribution and
 * datum that the app gets for its maps, and which settings are refused at load. The settings tests
 * call loadConfig directly through a helper that gives a fresh data directory to each call; the
 * last test starts a server and asks app_getMapTiles for the same values.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { post, testServer } from '../testing/server.ts'

const dirs: string[] = []
/**
 * The directory is noted before loadConfig runs, so it is removed even when the settings are
 * refused and the call throws.
 */
const load = (env: Record<string, string>) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'xl-maps-'))
  dirs.push(dataDir)
  return loadConfig({ DATA_DIR: dataDir, ...env }).mapTiles
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a directory is not removed again after the
  // next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const AUTONAVI =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'
/**
 * The map and its labels are separate layers, given as two addresses with a space between them in
 * MAP_TILES; their order is kept in urls.
 */
const TIANDITU = (layer: 'vec' | 'cva') =>
  `https://t{s}.tianditu.gov.cn/${layer}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer}` +
  '&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=0123456789abcdef'

describe('the map tile settings', () => {
  it('default to OpenStreetMap in WGS-84', () => {
    expect(load({})).toEqual({
      urls: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
      subdomains: '',
      attribution: '© OpenStreetMap',
      datum: 'wgs84',
    })
  })

  it.each([
    [
      'AutoNavi in GCJ-02',
      {
        MAP_TILES: AUTONAVI,
        MAP_TILES_SUBDOMAINS: '1234',
        MAP_TILES_ATTRIBUTION: '© 高德地图',
        MAP_TILES_DATUM: 'gcj02',
      },
      { urls: [AUTONAVI], subdomains: '1234', attribution: '© 高德地图', datum: 'gcj02' },
    ],
    [
      'Tianditu with its labels over it',
      {
        MAP_TILES: `${TIANDITU('vec')} ${TIANDITU('cva')}`,
        MAP_TILES_SUBDOMAINS: '01234567',
        MAP_TILES_ATTRIBUTION: '© 天地图',
      },
      {
        urls: [TIANDITU('vec'), TIANDITU('cva')],
        subdomains: '01234567',
        attribution: '© 天地图',
        datum: 'wgs84',
      },
    ],
    ['no tiles', { MAP_TILES: 'none' }, { urls: [], subdomains: '', attribution: '', datum: 'wgs84' }],
  ])('take %s', (_case, env, tiles) => {
    expect(load(env)).toEqual(tiles)
  })

  // An address with {s} needs subdomains, and these are single characters in a row: 1234 is
  // accepted, 1,2 is not.
  it.each([
    [{ MAP_TILES_DATUM: 'bd09' }, /MAP_TILES_DATUM must be wgs84 or gcj02/],
    [{ MAP_TILES: 'http://tiles.example.cn/{z}/{x}/{y}.png' }, /https tile addresses/],
    [{ MAP_TILES: 'https://tiles.example.cn/tile.png' }, /with \{z\}, \{x\} and \{y\}/],
    [{ MAP_TILES: 'https://tiles.example.cn/{z}/{x}.png' }, /no \{y\}/],
    [{ MAP_TILES: AUTONAVI }, /set MAP_TILES_SUBDOMAINS/],
    [{ MAP_TILES: AUTONAVI, MAP_TILES_SUBDOMAINS: '1,2' }, /MAP_TILES_SUBDOMAINS must be/],
  ])('refuse %o', (env, message) => {
    expect(() => load(env)).toThrow(message)
  })
})

describe('app_getMapTiles', () => {
  it('hands the settings to the app, to anyone, with no rebuild', async () => {
    const app = await testServer({
      env: {
        MAP_TILES: AUTONAVI,
        MAP_TILES_SUBDOMAINS: '1234',
        MAP_TILES_DATUM: 'gcj02',
        MAP_TILES_ATTRIBUTION: '© 高德地图',
      },
    })
    try {
      expect((await post(app, 'app_getMapTiles')).body).toEqual({
        code: 1,
        msg: '成功',
        data: { urls: [AUTONAVI], subdomains: '1234', attribution: '© 高德地图', datum: 'gcj02' },
      })
    } finally {
      await app.close()
    }
  })
})
