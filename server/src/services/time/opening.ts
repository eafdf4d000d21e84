// A swap station's opening hours: minutes of the day in the brand's zone, the rule a booking is
// checked against, and the text the station shows, made from them.
import { chinaMinuteOfDay } from './china.ts'

const DAY_MIN = 24 * 60

/** Open from `openMin` until `closeMin` (1440 is midnight; a close before the open runs past midnight). */
export interface OpeningHours {
  openMin: number
  closeMin: number
}

export const ALL_DAY: OpeningHours = { openMin: 0, closeMin: DAY_MIN }

export const isAllDay = (hours: OpeningHours) =>
  hours.openMin === hours.closeMin || (hours.openMin === 0 && hours.closeMin >= DAY_MIN)

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** What the station shows: "营业时间 08:00-22:00", or "24小时营业" for a station open all day. */
export const businessText = (hours: OpeningHours) =>
  isAllDay(hours) ? '24小时营业' : `营业时间 ${clock(hours.openMin)}-${clock(hours.closeMin)}`

/** The hours as the operator writes them (what parseHours reads): "08:00-22:00" or "24h". */
export const hoursText = (hours: OpeningHours) =>
  isAllDay(hours) ? '24h' : `${clock(hours.openMin)}-${clock(hours.closeMin)}`

/** Whether the station is open at the instant. */
export function isOpenAt(hours: OpeningHours, at: Date): boolean {
  if (isAllDay(hours)) return true
  const minute = chinaMinuteOfDay(at)
  const { openMin, closeMin } = hours
  return openMin < closeMin ? minute >= openMin && minute < closeMin : minute >= openMin || minute < closeMin
}

/** Why a booking for this arrival is refused by the opening hours, or null when they allow it. */
export function openingRefusal(hours: OpeningHours, arrival: Date): string | null {
  return isOpenAt(hours, arrival) ? null : `该时段换电站未营业（${businessText(hours)}）`
}

const RANGE = /^\s*(\d{1,2})[:：](\d{2})\s*[-~～至到—–]\s*(\d{1,2})[:：](\d{2})\s*$/

/**
 * Opening hours as the operator writes them: "08:00-22:00" (a close of "24:00" is midnight, one
 * before the open runs past it) or "24h" for all day; null for anything else.
 */
export function parseHours(text: string): OpeningHours | null {
  const trimmed = text.trim()
  if (/^(24h|24小时|全天)$/i.test(trimmed)) return ALL_DAY
  const match = RANGE.exec(trimmed)
  if (!match) return null
  const [oh, om, ch, cm] = match.slice(1).map(Number) as [number, number, number, number]
  if (om > 59 || cm > 59 || oh > 23 || ch > 24 || (ch === 24 && cm > 0)) return null
  const hours = { openMin: oh * 60 + om, closeMin: ch * 60 + cm }
  return isAllDay(hours) ? ALL_DAY : hours
}

/** The hours of an old station text ("营业时间 08:00-22:00", "24小时营业"); all day when it names none. */
export function hoursOfText(text: string): OpeningHours {
  const range = /(\d{1,2})[:：](\d{2})\s*[-~～至到—–]\s*(\d{1,2})[:：](\d{2})/.exec(text)
  return (range && parseHours(range[0])) ?? ALL_DAY
}

/** The columns of a station for its hours: the minutes and the text made from them. */
export const openingColumns = (hours: OpeningHours) => ({
  bm_open_min: hours.openMin,
  bm_close_min: hours.closeMin,
  bm_business: businessText(hours),
})
