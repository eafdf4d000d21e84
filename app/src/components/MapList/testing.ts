// Records and a device position for the tests of the station pages.
import type { ChargingStationRecord, ServedCityRecord, SwapStationRecord } from '@xl/protocol'
import type { LocationResult } from '../../platform/location'
import { ok, type FakeServer } from '../../platform/testing/fakeServer'

export const swapStation = (id: number, fields: Partial<SwapStationRecord> = {}): SwapStationRecord => ({
  bm_id: id,
  bm_name: `换电站${id}`,
  city: '上海市',
  bm_address: `地址${id}号`,
  bm_phone: `021-0000-000${id}`,
  bm_path: `static/seed/station-${id}.png`,
  bm_status: 1,
  bm_business: '营业时间 08:00-22:00',
  bm_maintain: '',
  number: id * 10,
  distance: id + 0.123,
  // The station's latitude and longitude, in the fields of the convention.
  bm_longitude: 31 + id / 100,
  bm_latitude: 121 + id / 100,
  ...fields,
})

export const chargingStation = (
  id: number,
  fields: Partial<ChargingStationRecord> = {},
): ChargingStationRecord => ({
  cm_id: id,
  cm_name: `充电站${id}`,
  city: '上海市',
  cm_address: `充电路${id}号`,
  cm_phone: `021-1111-000${id}`,
  cm_electricity: 1.2,
  cp_price: 8,
  number: 2,
  allnumber: 4,
  distance: id + 0.456,
  cm_longitude: 31 + id / 100,
  cm_latitude: 121 + id / 100,
  ...fields,
})

export const located = (latitude: number, longitude: number): LocationResult => ({
  ok: true,
  latitude,
  longitude,
  accuracy: 10,
  address: '',
})

export const mapStub = () => ({
  setCenter() {},
  setMarkers() {},
  getCenter: () => ({ latitude: 0, longitude: 0 }),
  destroy() {},
})

/** Settles until no further request goes out: the station pages chain location, city and list. */
export async function settleChain(page: { settle(): Promise<void>; server: { sent: unknown[] } }) {
  for (let round = 0; round < 8; round++) {
    const before = page.server.sent.length
    await page.settle()
    if (page.server.sent.length === before) return
  }
}

/** A position request that answers only when the test says so: the prompt left open. */
export function unansweredLocation() {
  let answer: (result: LocationResult) => void = () => {}
  const promise = new Promise<LocationResult>((resolve) => (answer = resolve))
  return { promise, answer }
}

/** What the location call answers when the prompt was refused, or left open past its time-out. */
export const refusedLocation: LocationResult = { ok: false, error: 'User denied Geolocation' }
export const timedOutLocation: LocationResult = { ok: false, error: 'location timed out' }

/** The served cities as the server answers them. */
export const SERVED: ServedCityRecord[] = [
  { name: '上海市', latitude: 31.2304, longitude: 121.4737 },
  { name: '北京市', latitude: 39.9042, longitude: 116.4074 },
  { name: '广州市', latitude: 23.1291, longitude: 113.2644 },
  { name: '深圳市', latitude: 22.5431, longitude: 114.0579 },
  { name: '杭州市', latitude: 30.2741, longitude: 120.1551 },
]

export const serveCities = (server: FakeServer, cities: ServedCityRecord[] = SERVED): FakeServer =>
  server.reply('app_getServedCities', ok(cities))
