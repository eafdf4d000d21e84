import type { StationHourRecord } from '@xl/protocol'
import { chinaText } from '../time/china.ts'

/** What a swap station's expected load is made of, as its repository reads it. */
export interface LoadFigures {
  perHour: number
  /** The booked arrivals in the range, as instants. */
  booked: number[]
  /** Swaps done in the same hours of the weeks before: an instant within the hour, and how many. */
  past: Array<{ at: number; swaps: number }>
}

const HOUR = 3_600_000
const WEEK = 7 * 24 * HOUR
/** Past this share of a station's swaps per hour a queue no longer drains; waits are reckoned at it. */
const MOST_BUSY = 0.95
/** How many of the quietest hours are marked. */
export const QUIET_HOURS = 3

const oneDecimal = (n: number) => Math.round(n * 10) / 10

/**
 * Minutes a driver waits for a swap at a station doing `perHour` swaps an hour when `load` come:
 * the queue of fixed service times (M/D/1), rounded up.
 */
export function waitMinutes(load: number, perHour: number): number {
  const busy = Math.min(load / perHour, MOST_BUSY)
  const service = 60 / perHour
  return Math.max(1, Math.ceil((busy * service) / (2 * (1 - busy))))
}

/**
 * The expected load of each of `hours` hours from `from` (the start of an hour): the bookings for
 * it and the mean of its `weeks` weeks before. The quietest few are marked, none when all are alike.
 */
export function hourlyLoad(
  figures: LoadFigures,
  range: { from: number; hours: number; weeks: number },
): StationHourRecord[] {
  const booked = new Array<number>(range.hours).fill(0)
  const past = new Array<number>(range.hours).fill(0)
  const slot = (offset: number) => Math.floor(offset / HOUR)
  for (const at of figures.booked) {
    const i = slot(at - range.from)
    if (i >= 0 && i < range.hours) booked[i]!++
  }
  for (const { at, swaps } of figures.past) {
    const weeksBack = Math.ceil((range.from - at) / WEEK)
    if (weeksBack < 1 || weeksBack > range.weeks) continue
    const i = slot(at + weeksBack * WEEK - range.from)
    if (i >= 0 && i < range.hours) past[i]! += swaps
  }
  const hours = booked.map((count, i) => {
    const usual = oneDecimal(past[i]! / range.weeks)
    const load = oneDecimal(count + past[i]! / range.weeks)
    const at = chinaText(range.from + i * HOUR, 'hour')
    return {
      at: `${at}:00`,
      hour: at.slice(11, 13),
      booked: count,
      usual,
      load,
      wait: waitMinutes(load, figures.perHour),
      quiet: 0,
      // The load knows no opening hours: the booking's rule marks closed hours (./bookable.ts).
      closed: 0,
      bookable: 1,
    }
  })
  const loads = new Set(hours.map((hour) => hour.load))
  if (loads.size > 1) {
    const quietest = [...hours].sort((a, b) => a.load - b.load).slice(0, QUIET_HOURS)
    for (const hour of quietest) hour.quiet = 1
  }
  return hours
}
