// What the network pages share: the cities, and the map tiles the server's settings name.
import type { NetworkCity } from '@xl/protocol/admin'
import type { MapTilesRecord } from '@xl/protocol'
import { computed, onMounted, ref } from 'vue'
import { call } from '../../api.ts'

export const cities = ref<NetworkCity[] | null>(null)

export async function loadCities(): Promise<NetworkCity[]> {
  cities.value = (await call<NetworkCity[]>('networkCities')) ?? []
  return cities.value
}

/** The cities in service, for a page that lists one city's places and opens on the first of them. */
export function useServedCities(first: (city: NetworkCity | undefined) => void) {
  onMounted(async () => first((cities.value ?? (await loadCities())).find((one) => !one.city_retired)))
  return computed(() => (cities.value ?? []).filter((city) => !city.city_retired))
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
