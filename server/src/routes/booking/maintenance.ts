import { STATION_CLOSED } from './texts.ts'
import { chinaText } from '../../services/time/china.ts'

interface StationState {
  inService: boolean
  /** Expected end of the maintenance (ISO), "" when none is known. */
  maintainUntil: string
}

/**
 * Why a swap station cannot take a booking for this arrival, or null when it can: in service, or
 * under a maintenance expected to be over by the booked hour.
 */
export function maintenanceRefusal(station: StationState, arrival: Date): string | null {
  if (station.inService) return null
  const until = Date.parse(station.maintainUntil)
  if (Number.isNaN(until)) return STATION_CLOSED
  if (arrival.getTime() >= until) return null
  return `该换电站维护中，预计${chinaText(until, 'minute')}结束，请预约之后的时间`
}
