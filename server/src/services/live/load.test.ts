import { describe, expect, it } from 'vitest'
import { hourlyLoad, waitMinutes } from './load.ts'

const HOUR = 3_600_000
const WEEK = 7 * 24 * HOUR
// 2026-12-26 09:00 in the brand's zone.
const from = Date.parse('2026-12-26T01:00:00Z')
const range = { from, hours: 12, weeks: 4 }

describe('hourlyLoad', () => {
  it('adds the bookings of each hour to the mean of the same hour over the four weeks before', () => {
    const hours = hourlyLoad(
      {
        perHour: 12,
        booked: [from + 5 * 60_000, from + 40 * 60_000, from + 3 * HOUR],
        past: [
          // 09:00 of each week before: 8, 4, 6, 2 swaps, a mean of 5.
          { at: from - WEEK, swaps: 8 },
          { at: from - 2 * WEEK + 30 * 60_000, swaps: 4 },
          { at: from - 3 * WEEK, swaps: 6 },
          { at: from - 4 * WEEK, swaps: 2 },
          // 10:00 of one week only: a mean of 0.5.
          { at: from - WEEK + HOUR, swaps: 2 },
          // Five weeks back, and a week back but past the range: neither counts.
          { at: from - 5 * WEEK, swaps: 40 },
          { at: from - WEEK + 12 * HOUR, swaps: 40 },
        ],
      },
      range,
    )
    expect(hours).toHaveLength(12)
    expect(hours.map((hour) => hour.hour)).toEqual([
      '09',
      '10',
      '11',
      '12',
      '13',
      '14',
      '15',
      '16',
      '17',
      '18',
      '19',
      '20',
    ])
    expect(hours[0]).toMatchObject({ at: '2026-12-26 09:00', booked: 2, usual: 5, load: 7 })
    expect(hours[1]).toMatchObject({ booked: 0, usual: 0.5, load: 0.5 })
    expect(hours[3]).toMatchObject({ at: '2026-12-26 12:00', booked: 1, usual: 0, load: 1 })
    expect(hours.slice(4).every((hour) => hour.load === 0)).toBe(true)
    // The three quietest: the first three empty hours, by time (12:00 has a booking).
    expect(hours.filter((hour) => hour.quiet === 1).map((hour) => hour.hour)).toEqual(['11', '13', '14'])
  })

  it('marks no hour quiet when all are alike', () => {
    const hours = hourlyLoad({ perHour: 12, booked: [], past: [] }, range)
    expect(hours.every((hour) => hour.quiet === 0 && hour.wait === 1)).toBe(true)
  })
})

describe('waitMinutes', () => {
  // 12 swaps an hour: 5 minutes each; the wait is ρ·5 / (2(1 − ρ)) rounded up, at least a minute.
  it.each([
    [0, 1],
    [6, 3], // ρ 0.5: 2.5 min
    [9, 8], // ρ 0.75: 7.5 min
    [12, 48], // at capacity, reckoned at ρ 0.95: 47.5 min
    [30, 48],
  ])('waits with %d swaps expected about %d minutes', (load, minutes) => {
    expect(waitMinutes(load, 12)).toBe(minutes)
  })
})
