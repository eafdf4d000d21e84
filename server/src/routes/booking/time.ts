/** The brand's zone, China Standard Time, has no summer time: a fixed 8 hours ahead of UTC. */
const ZONE_OFFSET_MS = 8 * 3_600_000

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
  return exists ? new Date(local.getTime() - ZONE_OFFSET_MS) : null
}

/** "YYYY-MM-DD HH:mm" in the brand's zone, the form the swap orders show unformatted. */
export function zoneMinuteText(at: Date): string {
  return new Date(at.getTime() + ZONE_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** "YYYY-MM-DD HH:mm:ss" in the brand's zone, the form the swap orders carry their times in. */
export function zoneSecondText(iso: string): string {
  const at = Date.parse(iso)
  return Number.isNaN(at) ? '' : new Date(at + ZONE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
