import type { BookedStation } from '../energy/repository.ts'
import { maintenanceRefusal } from './maintenance.ts'
import { businessText, openingRefusal } from '../../services/time/opening.ts'
import { chinaText } from '../../services/time/china.ts'

const HOUR_MS = 3_600_000
/** How many days ahead the hour picker offers. */
export const BOOKABLE_DAYS = 7

/**
 * Why a station cannot take a booking for this arrival (a whole hour still to come), or null:
 * under a maintenance not over by then, or closed at that hour.
 */
export function arrivalRefusal(station: BookedStation, arrival: Date): string | null {
  return maintenanceRefusal(station, arrival) ?? openingRefusal(station.hours, arrival)
}

/** The first hour a booking made at `now` may be for: the next whole hour (one begun is past). */
export const firstBookableHour = (now: Date) => Math.floor(now.getTime() / HOUR_MS) * HOUR_MS + HOUR_MS

/**
 * The hours a booking is taken for over the next `days` days, from the next whole hour on, as the
 * booking checks them; "YYYY-MM-DD HH:00" in the brand's zone, in order.
 */
export function bookableHours(station: BookedStation, now: Date, days = BOOKABLE_DAYS): string[] {
  const first = firstBookableHour(now)
  const hours: string[] = []
  for (let at = first; at < first + days * 24 * HOUR_MS; at += HOUR_MS)
    if (arrivalRefusal(station, new Date(at)) === null) hours.push(chinaText(at, 'minute'))
  return hours
}

export { businessText }
