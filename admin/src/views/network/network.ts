// What the network pages share: the cities, their lists' paging, and the map tiles the server's settings name.
import { NETWORK_PAGE, type NetworkCity } from '@xl/protocol/admin'
import type { MapTilesRecord } from '@xl/protocol'
import { ref, type Ref } from 'vue'
import { call } from '../../api.ts'

export const cities = ref<NetworkCity[] | null>(null)

export async function loadCities(): Promise<NetworkCity[]> {
  cities.value = (await call<NetworkCity[]>('networkCities')) ?? []
  return cities.value
}

let tiles: Promise<MapTilesRecord | null> | null = null
/** The tiles, asked once; a failed ask is asked again by the next map. */
export function mapTiles(): Promise<MapTilesRecord | null> {
  tiles ??= call<MapTilesRecord>('networkMapTiles', {}, { quiet: true }).then((found) => {
    if (!found) tiles = null
    return found
  })
  return tiles
}

/** Yuan as staff type it, in fen; NaN for what is not a price. */
export const fenOf = (yuan: number | null | undefined) =>
  typeof yuan === 'number' && Number.isFinite(yuan) ? Math.round(yuan * 100) : NaN

/**
 * A network list read a page at a time, each after the last row's id: the first page, then
 * 加载更多; nothing is read until `ready` (a city chosen).
 */
export function pagedById<R extends { id: number }>(
  ready: () => boolean,
  read: (after: { after?: number }) => Promise<R[] | null>,
) {
  const rows = ref<R[] | null>(null) as Ref<R[] | null>
  const more = ref(false)
  async function load(next = false) {
    if (!ready()) return
    if (!next) rows.value = null
    const after = next ? rows.value?.at(-1)?.id : undefined
    const page = (await read(after ? { after } : {})) ?? []
    rows.value = next ? [...(rows.value ?? []), ...page] : page
    more.value = page.length === NETWORK_PAGE
  }
  return { rows, more, load }
}
