import { describe, expect, it } from 'vitest'
import {
  chinaClock,
  chinaIso,
  chinaMinuteOfDay,
  chinaText,
  fromChinaClock,
  parseChinaText,
  shanghaiTime,
  type ChinaUnit,
} from './china.ts'

describe('China time', () => {
  // The cases that go wrong when a zone is done by hand: the hours around China's midnight, which
  // are still the day before in UTC, and a year's end.
  const instants: Array<[string, string, number]> = [
    // UTC instant, China's clock to the second, minute of the day
    ['2027-01-02T10:00:00.000Z', '2027-01-02 18:00:00', 18 * 60],
    ['2027-01-02T15:59:59.999Z', '2027-01-02 23:59:59', 23 * 60 + 59],
    ['2027-01-02T16:00:00.000Z', '2027-01-03 00:00:00', 0],
    ['2027-01-02T22:30:00.000Z', '2027-01-03 06:30:00', 6 * 60 + 30],
    ['2026-12-31T16:05:00.000Z', '2027-01-01 00:05:00', 5],
    ['2027-01-03T00:00:00.000Z', '2027-01-03 08:00:00', 8 * 60],
  ]

  it.each(instants)('reads %s as %s on China’s clock', (iso, wall, minute) => {
    const at = new Date(iso)
    const lengths: Record<ChinaUnit, number> = { day: 10, hour: 13, minute: 16, second: 19 }
    for (const [unit, length] of Object.entries(lengths) as Array<[ChinaUnit, number]>) {
      expect(chinaText(at, unit)).toBe(wall.slice(0, length))
      expect(chinaText(at.getTime(), unit)).toBe(wall.slice(0, length))
      expect(chinaText(iso, unit)).toBe(wall.slice(0, length))
    }
    expect(chinaMinuteOfDay(at)).toBe(minute)
    expect(chinaIso(at)).toBe(`${wall.replace(' ', 'T')}+08:00`)
    expect(parseChinaText(wall)).toBe(Math.floor(at.getTime() / 1000) * 1000)
    expect(parseChinaText(wall.slice(0, 16))).toBe(Math.floor(at.getTime() / 60_000) * 60_000)
    expect(fromChinaClock(chinaClock(at)).getTime()).toBe(at.getTime())
  })

  it('puts the start of a China day at 16:00 UTC of the day before', () => {
    expect(fromChinaClock(new Date(Date.UTC(2027, 0, 3))).toISOString()).toBe('2027-01-02T16:00:00.000Z')
    expect(chinaClock(new Date('2027-01-05T16:00:00.000Z')).getUTCDay()).toBe(3)
  })

  it.each([[''], ['later'], ['2027-13-40T10:00:00Z']])('reads no time from %j', (text) => {
    expect(chinaText(text, 'minute')).toBe('')
    expect(parseChinaText(text)).toBeNaN()
    // The staff's lists show a stored text that is no time as it stands rather than a blank.
    expect(shanghaiTime(text)).toBe(text)
  })

  it('shows the staff a stored time to the minute', () => {
    expect(shanghaiTime('2027-01-02T10:00:30.000Z')).toBe('2027-01-02 18:00')
    expect(parseChinaText('2027-01-02 18')).toBeNaN()
    expect(chinaText(Number.NaN, 'day')).toBe('')
  })
})
