// The device position. A packaged app's native bridge answers when it is there; in a browser the
// Geolocation API does. Positions are WGS-84 as satellites give them ("wgs84"), or moved into the
// GCJ-02 frame that maps of mainland China are drawn in ("gcj02"). The app keeps WGS-84 (as the
// server's positions are); the map moves what it draws into its tiles' datum itself.
import type { Located } from './bridge.ts'
import { nativeBridge } from './native.ts'
import { clearTimeout, setTimeout } from './timers.ts'
import { wgs84ToGcj02 } from '@xl/protocol/datum'

export type { Located, NativeLocation } from './bridge.ts'
export { gcj02ToWgs84, wgs84ToGcj02 } from '@xl/protocol/datum'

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
