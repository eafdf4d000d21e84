/*
 * Checks the day labels and the grouping of bookable hours against a fixed clock.
 */
import { describe, expect, it } from 'vitest'
import { dayLabel, hourDays } from './hourRows'

// 22:40 on Wednesday 6 May, on the phone's clock.
const NOW = new Date(2026, 4, 6, 22, 40)

describe('the days of the hour picker', () => {
  // At 22:40 the 7th is only 80 minutes away, yet it must read 明天: days are counted between
  // midnights, not in spans of 24 hours.
  it.each([
    ['2026-05-06', '今天 5月6日'],
    ['2026-05-07', '明天 5月7日'],
    ['2026-05-08', '后天 5月8日'],
    ['2026-05-09', '周六 5月9日'],
    ['2026-06-01', '周一 6月1日'],
  ])('names %s %s', (date, label) => {
    expect(dayLabel(date, NOW)).toBe(label)
  })

  it('groups the bookable hours by day in order, leaving out days with none', () => {
    // Nothing is bookable on the 8th, so it gets no entry.
    const days = hourDays(['2026-05-07 08:00', '2026-05-07 21:00', '2026-05-09 08:00'], NOW)
    expect(days).toEqual([
      { date: '2026-05-07', label: '明天 5月7日', hours: ['2026-05-07 08:00', '2026-05-07 21:00'] },
      { date: '2026-05-09', label: '周六 5月9日', hours: ['2026-05-09 08:00'] },
    ])
    expect(hourDays([], NOW)).toEqual([])
  })
})
