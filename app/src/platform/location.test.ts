import { afterEach, describe, expect, it, vi } from 'vitest'
import { gcj02ToWgs84, getLocation, LOCATION_TIMEOUT_MS, wgs84ToGcj02 } from './location'

const metres = (a: [number, number], b: [number, number]) => {
  const dLat = (b[0] - a[0]) * 111_195
  const dLng = (b[1] - a[1]) * 111_195 * Math.cos((a[0] * Math.PI) / 180)
  return Math.hypot(dLat, dLng)
}

describe('wgs84ToGcj02', () => {
  it.each([
    ['Shanghai', 31.2304, 121.4737],
    ['Beijing', 39.9042, 116.4074],
    ['Shenzhen', 22.5431, 114.0579],
  ])('moves a position in %s by the few hundred metres of the mainland frame', (_, lat, lng) => {
    const moved = wgs84ToGcj02(lat, lng)
    expect(metres([lat, lng], moved)).toBeGreaterThan(100)
    expect(metres([lat, lng], moved)).toBeLessThan(800)
  })

  it('moves Beijing east and a little north, as the frame is known to', () => {
    const [lat, lng] = wgs84ToGcj02(39.9042, 116.4074)
    expect(lat - 39.9042).toBeGreaterThan(0.0005)
    expect(lat - 39.9042).toBeLessThan(0.003)
    expect(lng - 116.4074).toBeGreaterThan(0.004)
    expect(lng - 116.4074).toBeLessThan(0.008)
  })

  it.each([
    ['Paris', 48.8566, 2.3522],
    ['Tokyo', 35.6762, 139.6503],
  ])('leaves %s, outside mainland China, as it is', (_, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual([lat, lng])
  })
})

describe('gcj02ToWgs84', () => {
  it.each([
    ['Shanghai', 31.2304, 121.4737],
    ['Beijing', 39.9042, 116.4074],
    ['Shenzhen', 22.5431, 114.0579],
    ['Paris', 48.8566, 2.3522],
  ])('takes a position in %s back to within a centimetre', (_, lat, lng) => {
    const [gLat, gLng] = wgs84ToGcj02(lat, lng)
    expect(metres([lat, lng], gcj02ToWgs84(gLat, gLng))).toBeLessThan(0.01)
  })
})

describe('getLocation', () => {
  const geolocation = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) =>
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => answer(ok, fail!),
    } as Geolocation)
  afterEach(() => vi.restoreAllMocks())

  const at = (latitude: number, longitude: number) =>
    ({ coords: { latitude, longitude, accuracy: 20 } }) as GeolocationPosition

  it('gives the browser position as it is for "wgs84" and converted for "gcj02"', async () => {
    geolocation((ok) => ok(at(31.2304, 121.4737)))
    expect(await getLocation({ type: 'wgs84' })).toEqual({
      ok: true,
      latitude: 31.2304,
      longitude: 121.4737,
      accuracy: 20,
      address: '',
    })
    const converted = await getLocation({ type: 'gcj02' })
    expect(converted).toMatchObject({ ok: true })
    if (converted.ok)
      expect([converted.latitude, converted.longitude]).toEqual(wgs84ToGcj02(31.2304, 121.4737))
  })

  it('answers a refused permission as a failure, never a throw', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    geolocation((_, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError))
    expect(await getLocation()).toEqual({ ok: false, error: 'denied' })
  })

  it("takes the native bridge's position and address where there is one", async () => {
    const bridge = {
      location: {
        getLocation: vi.fn(async () => ({
          latitude: 39.9,
          longitude: 116.4,
          accuracy: 5,
          address: '北京市东城区',
        })),
      },
    }
    ;(globalThis as { xlNative?: unknown }).xlNative = bridge
    try {
      expect(await getLocation({ geocode: true })).toMatchObject({
        ok: true,
        latitude: 39.9,
        address: '北京市东城区',
      })
      expect(bridge.location.getLocation).toHaveBeenCalledWith({ geocode: true })
    } finally {
      delete (globalThis as { xlNative?: unknown }).xlNative
    }
  })

  it('gives up on a prompt left unanswered after its own time-out, and not before', async () => {
    vi.useFakeTimers()
    try {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      geolocation(() => {})
      let answer: unknown
      void getLocation().then((result) => (answer = result))
      await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 1)
      expect(answer).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(answer).toEqual({ ok: false, error: 'location timed out' })
    } finally {
      vi.useRealTimers()
    }
  })
})
