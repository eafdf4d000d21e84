import { describe, expect, it } from 'vitest'
import { distanceText, positionFields, rowDistance, stationPosition, withDistanceText } from './stations'

describe('distanceText', () => {
  it.each([
    [3.14159, '3.14'],
    [0.5, '0.5'],
    [12, '12'],
    [5, '5'],
    [0.3333, '0.33'],
    // Cut, never rounded up.
    [2.999, '2.99'],
    [0.009, '0'],
    // The shortest form has no trailing zeros.
    [3.104, '3.1'],
    [123.45, '123.45'],
    ['3.14159', '3.14'],
    [0, '0'],
    [1e-7, '0'],
  ])('%s km reads %s', (distance, text) => {
    expect(distanceText(distance)).toBe(text)
  })

  it.each([3.14159, 0.5, 12, 2.999, 123.456])('changes nothing when %s is cut again', (distance) => {
    const once = distanceText(distance)
    expect(distanceText(once)).toBe(once)
  })

  it.each([[''], [null], [undefined], ['abc']])('reads %s as no distance', (distance) => {
    expect(distanceText(distance)).toBe('')
  })

  it('is stored back into the record, leaving its other fields', () => {
    expect(withDistanceText({ bm_id: 4, distance: 1.2567 })).toEqual({ bm_id: 4, distance: '1.25' })
  })
})

it.each([
  ['3.57', '3.57'],
  ['12.34', '12.3'],
  ['5', '5'],
  ['123.45', '123.'],
  ['0.33', '0.33'],
])('a row shows %s as %s', (text, shown) => {
  expect(rowDistance(text)).toBe(shown)
})

describe('the position convention', () => {
  it('sends the latitude in the field named longitude and the longitude in the one named latitude', () => {
    expect(positionFields(31.2304, 121.4737)).toEqual({ longitude: 31.2304, latitude: 121.4737 })
  })

  it('reads a station field named longitude as its latitude, numeric texts as numbers', () => {
    expect(stationPosition('31.2335', 121.4776)).toEqual({ latitude: 31.2335, longitude: 121.4776 })
  })

  it('gives back what was sent when a record returns the same way', () => {
    const sent = positionFields(39.9, 116.4)
    expect(stationPosition(sent.longitude, sent.latitude)).toEqual({ latitude: 39.9, longitude: 116.4 })
  })
})
