import { describe, expect, it } from 'vitest'
import { cityOf, distanceKm, replyDistance } from './index.ts'

describe('distanceKm', () => {
  it.each([
    // 1.07 km north and 1.55 km east: 1.88 km on the flat.
    [{ lat: 31.2304, lng: 121.4737 }, { lat: 31.24, lng: 121.49 }, 1.87, 1.89],
    // Shanghai to Beijing, about 1068 km.
    [{ lat: 31.2304, lng: 121.4737 }, { lat: 39.9042, lng: 116.4074 }, 1060, 1075],
    // One degree of latitude.
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111.1, 111.3],
  ])('%o to %o lies between %d and %d km', (a, b, low, high) => {
    const km = distanceKm(a, b)
    expect(km).toBeGreaterThan(low)
    expect(km).toBeLessThan(high)
    expect(distanceKm(b, a)).toBeCloseTo(km, 9)
  })

  it('is 0 at the same place', () => {
    expect(distanceKm({ lat: 31.2, lng: 121.4 }, { lat: 31.2, lng: 121.4 })).toBe(0)
  })
})

it.each([
  [3.14159, 3.1415],
  [0.99999, 0.9999],
  [12, 12],
])('replyDistance(%d) is %d: cut, never rounded up', (km, expected) => {
  expect(replyDistance(km)).toBe(expected)
})

describe('cityOf', () => {
  const cities = [
    { name: 'A', lat: 0, lng: 0, radiusKm: 100 },
    { name: 'B', lat: 0, lng: 1.5, radiusKm: 100 },
  ]
  it.each([
    [{ lat: 0, lng: 0.2 }, 'A'],
    // Inside both radii: the nearer centre wins.
    [{ lat: 0, lng: 0.9 }, 'B'],
    [{ lat: 0, lng: 0.7 }, 'A'],
    [{ lat: 5, lng: 5 }, undefined],
  ])('%o lies in %s', (at, name) => {
    expect(cityOf(cities, at)?.name).toBe(name)
  })
})
