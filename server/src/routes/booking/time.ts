import { fromChinaClock } from '../../services/time/china.ts'

const ARRIVAL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):00(?::00)?$/

/**
 * The booked arrival as an instant: the picker's "YYYY-MM-DD HH:00" is a whole hour of the brand's
 * zone. null for any other text or a date that does not exist.
 */
export function parseArrival(text: string): Date | null {
  const match = ARRIVAL.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour] = match.slice(1).map(Number) as [number, number, number, number]
  const local = new Date(Date.UTC(year, month - 1, day, hour))
  const exists =
    local.getUTCFullYear() === year &&
    local.getUTCMonth() === month - 1 &&
    local.getUTCDate() === day &&
    local.getUTCHours() === hour
  return exists ? fromChinaClock(local) : null
}
