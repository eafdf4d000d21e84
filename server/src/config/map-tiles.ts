import { ConfigError } from './errors.ts'
import { given } from './settings.ts'

/**
 * Tile layers drawn one over the other (a base map, then its labels), as Leaflet takes them, and the
 * datum they are drawn in: every position the app shows is moved into it.
 */
export interface MapTilesSettings {
  /** Address templates with {z}, {x} and {y} (or {-y}), and {s} for a subdomain; none: no tiles. */
  urls: string[]
  /** The letters or digits {s} takes in turn ("abc", "1234"); "" when no template has {s}. */
  subdomains: string
  attribution: string
  /** `wgs84` (also CGCS2000, within centimetres) or `gcj02` (the mainland's GCJ-02 frame). */
  datum: 'wgs84' | 'gcj02'
}

export const DEFAULT_MAP_TILES: MapTilesSettings = {
  urls: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
  subdomains: '',
  attribution: '© OpenStreetMap',
  datum: 'wgs84',
}

export function mapTilesOf(env: NodeJS.ProcessEnv): MapTilesSettings {
  const text = given(env, 'MAP_TILES')
  const datum = given(env, 'MAP_TILES_DATUM') || 'wgs84'
  if (datum !== 'wgs84' && datum !== 'gcj02')
    throw new ConfigError(`MAP_TILES_DATUM must be wgs84 or gcj02, got "${datum}"`)
  const subdomains = given(env, 'MAP_TILES_SUBDOMAINS')
  if (!/^[A-Za-z0-9]{0,16}$/.test(subdomains))
    throw new ConfigError(
      `MAP_TILES_SUBDOMAINS must be the letters or digits {s} takes (such as 1234), got "${subdomains}"`,
    )
  const attribution = given(env, 'MAP_TILES_ATTRIBUTION')
  if (attribution.length > 200) throw new ConfigError('MAP_TILES_ATTRIBUTION must be at most 200 characters')
  if (text === '') return { ...DEFAULT_MAP_TILES, ...(attribution ? { attribution } : {}) }
  if (text === 'none') return { urls: [], subdomains: '', attribution, datum }
  const urls = text.split(/\s+/)
  for (const url of urls) {
    // The page's content security policy lets images come from https only.
    const parsed = URL.canParse(url) ? new URL(url) : null
    if (!parsed || parsed.protocol !== 'https:' || !['{z}', '{x}'].every((part) => url.includes(part)))
      throw new ConfigError(
        'MAP_TILES must be one or more https tile addresses with {z}, {x} and {y}, separated by spaces ' +
          `(such as https://tile.openstreetmap.org/{z}/{x}/{y}.png), or none; got "${url}"`,
      )
    if (!url.includes('{y}') && !url.includes('{-y}'))
      throw new ConfigError(`MAP_TILES: the address has no {y} (or {-y}): "${url}"`)
    if (url.includes('{s}') && subdomains === '')
      throw new ConfigError(`MAP_TILES uses {s}: set MAP_TILES_SUBDOMAINS to what it takes (such as 1234)`)
  }
  return { urls, subdomains, attribution, datum }
}
