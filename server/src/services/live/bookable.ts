import type { StationHourRecord } from '@xl/protocol'
import { parseChinaText } from '../time/china.ts'
import { QUIET_HOURS } from './load.ts'

/**
 * The load's hours as a booking sees them: `closed` where the station's rule refuses the hour (its
 * opening hours, a maintenance), `bookable` where a booking for it is taken (not closed, not begun
 * at `now`), and the quiet mark only on the quietest bookable hours, none when those are all alike.
 * `refusal` is the booking's own rule for an arrival.
 */
export function keepToBookable(
  hours: StationHourRecord[],
  refusal: (arrival: Date) => string | null,
  now: Date,
): StationHourRecord[] {
  const checked = hours.map((hour) => {
    const ms = parseChinaText(hour.at)
    const at = Number.isNaN(ms) ? null : new Date(ms)
    const closed = at === null || refusal(at) !== null
    const bookable = !closed && at !== null && at.getTime() > now.getTime()
    return { ...hour, closed: closed ? 1 : 0, bookable: bookable ? 1 : 0, quiet: 0 }
  })
  const open = checked.filter((hour) => hour.bookable === 1)
  if (new Set(open.map((hour) => hour.load)).size > 1) {
    const quietest = [...open].sort((a, b) => a.load - b.load).slice(0, QUIET_HOURS)
    for (const hour of quietest) hour.quiet = 1
  }
  return checked
}
