// The device position. A packaged app's native bridge answers when it is there; in a browser the
// Geolocation API does. Positions are WGS-84 as satellites give them ("wgs84"), or moved into the
// GCJ-02 frame that maps of mainland China are drawn in ("gcj02"). The app keeps WGS-84 (as the
// server's positions are); the map moves what it draws into its tiles' datum itself.
import type { Located } from './bridge.ts'
import { nativeBridge } from './native.ts'
import { clearTimeout, setTimeout } from './timers.ts'

export type { Located, NativeLocation } from './bridge.ts'

export type LocationResult = Located | { ok: false; error: string }

export type CoordinateType = 'wgs84' | 'gcj02'

export interface LocationOptions {
  type?: CoordinateType
  /** Also resolve the position to an address, where the platform can. */
  geocode?: boolean
}

// A fix a minute old is still where the phone is; a fresh one may take a while indoors.
const MAX_AGE_MS = 60_000
/**
 * How long a position may take, the permission prompt included. Our own timer: some browsers never
 * end the request while their prompt is left open, whatever time-out they were given.
 */
export const LOCATION_TIMEOUT_MS = 10_000

function withinTime<T>(answer: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('location timed out')), ms)
    answer.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

function browserPosition(): Promise<Omit<Located, 'ok' | 'address'>> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geolocation) return reject(new Error('no geolocation'))
    geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: MAX_AGE_MS },
    )
  })
}

/**
 * The device position in the frame asked for; `{ ok: false }` when it is refused, unavailable or not
 * given within the time-out.
 */
export async function getLocation({
  type = 'wgs84',
  geocode = false,
}: LocationOptions = {}): Promise<LocationResult> {
  try {
    const bridge = nativeBridge()?.location
    const found = await withinTime(
      bridge ? bridge.getLocation({ geocode }) : browserPosition().then((at) => ({ ...at, address: '' })),
      LOCATION_TIMEOUT_MS,
    )
    const [latitude, longitude] =
      type === 'gcj02' ? wgs84ToGcj02(found.latitude, found.longitude) : [found.latitude, found.longitude]
    return { ok: true, latitude, longitude, accuracy: found.accuracy, address: found.address ?? '' }
  } catch (error) {
    console.log('getLocation: failed', error)
    return { ok: false, error: error instanceof Error ? error.message : String(error) }
  }
}

// The published GCJ-02 transform (Krasovsky 1940 ellipsoid); positions outside mainland China
// are left as they are.
const AXIS = 6378245.0
const ECCENTRICITY2 = 0.006693421622965943

const outOfChina = (lat: number, lng: number) =>
  lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271

function shiftLat(x: number, y: number): number {
  let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  ret += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  ret += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  ret += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return ret
}

function shiftLng(x: number, y: number): number {
  let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  ret += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  ret += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  ret += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return ret
}

/** A WGS-84 position in the GCJ-02 frame: [latitude, longitude]. */
export function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  if (outOfChina(lat, lng)) return [lat, lng]
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - ECCENTRICITY2 * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat =
    (shiftLat(lng - 105, lat - 35) * 180) / (((AXIS * (1 - ECCENTRICITY2)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return [lat + dLat, lng + dLng]
}

/**
 * A GCJ-02 position back in WGS-84: [latitude, longitude]. The transform has no closed inverse; a
 * few steps of moving the guess by what the forward transform misses bring it within millimetres.
 */
export function gcj02ToWgs84(lat: number, lng: number): [number, number] {
  let [wLat, wLng] = [lat, lng]
  for (let step = 0; step < 5; step++) {
    const [gLat, gLng] = wgs84ToGcj02(wLat, wLng)
    wLat -= gLat - lat
    wLng -= gLng - lng
  }
  return [wLat, wLng]
}
