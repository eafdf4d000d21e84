const EARTH_RADIUS_KM = 6371.0088

export interface LatLng {
  lat: number
  lng: number
}

const radians = (degrees: number) => (degrees * Math.PI) / 180

/** The great-circle distance in km (haversine: exact enough for a city's streets). */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat)
  const dLng = radians(b.lng - a.lng)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The distance as the replies carry it: cut after four decimals, so that the app's cut after two
 * gives the same digits as the exact value would.
 */
export const replyDistance = (km: number): number => Math.trunc(km * 10_000) / 10_000

export interface ServedCity extends LatLng {
  name: string
  radiusKm: number
}

/** The city whose centre is nearest among those whose radius holds the position. */
export function cityOf<C extends ServedCity>(cities: readonly C[], at: LatLng): C | undefined {
  let best: { city: C; km: number } | undefined
  for (const city of cities) {
    const km = distanceKm(city, at)
    if (km <= city.radiusKm && (!best || km < best.km)) best = { city, km }
  }
  return best?.city
}
