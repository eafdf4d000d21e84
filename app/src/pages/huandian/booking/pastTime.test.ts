import { describe, expect, it } from 'vitest'
import { isPastTime } from './pastTime.ts'

// 14:20 on 6 May, on the phone's clock.
const NOW = new Date(2026, 4, 6, 14, 20)

describe('the past-time test at 14:20 on 6 May', () => {
  it.each([
    ['2026-05-06 14', true],
    ['2026-05-06 13', true],
    ['2026-05-06 00', true],
    ['2026-05-06 15', false],
    ['2026-05-06 23', false],
    ['2026-05-05 23', true],
    ['2026-04-30 20', true],
    ['2026-05-07 09', false],
    ['2026-05-07 00', false],
    ['2026-06-01 00', false],
    ['2026-01-20 10', true],
    ['2027-01-01 00', false],
    ['2027-05-06 14', false],
  ])('%s is in the past: %s', (timer, past) => {
    expect(isPastTime(timer, NOW)).toBe(past)
  })

  it('compares the hour as a number, not as a text', () => {
    const nine = new Date(2026, 9, 10, 9, 5)
    expect([isPastTime('2026-10-10 10', nine), isPastTime('2026-10-10 09', nine)]).toEqual([false, true])
  })
})
