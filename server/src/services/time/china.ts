// The brand's time zone, China Standard Time, in one place. It has kept no summer time since 1991,
// so the wall clock is a fixed 8 hours ahead of UTC and plain arithmetic serves, without Intl.

const OFFSET_MS = 8 * 3_600_000

/** How many characters of "YYYY-MM-DD HH:mm:ss" each unit keeps. */
const LENGTH = { day: 10, hour: 13, minute: 16, second: 19 } as const

export type ChinaUnit = keyof typeof LENGTH

/**
 * China's wall clock at an instant, read through the UTC getters of the Date answered
 * (`getUTCHours()` is the hour in China). For sums on the clock; `fromChinaClock` goes back.
 */
export const chinaClock = (at: Date | number): Date => new Date(+at + OFFSET_MS)

/** The instant at which China's wall clock reads `clock` (given in its UTC fields). */
export const fromChinaClock = (clock: Date): Date => new Date(clock.getTime() - OFFSET_MS)

/**
 * An instant, or a stored ISO time, as China's clock shows it up to `unit`: "2027-01-02" (day),
 * "2027-01-02 18" (hour), "2027-01-02 18:00" (minute), "2027-01-02 18:00:00" (second).
 * "" for a time that cannot be read.
 */
export function chinaText(at: Date | number | string, unit: ChinaUnit): string {
  const ms = typeof at === 'string' ? Date.parse(at) : +at
  if (Number.isNaN(ms)) return ''
  return chinaClock(ms).toISOString().slice(0, LENGTH[unit]).replace('T', ' ')
}

/** RFC 3339 in China time to the second: "2026-12-26T10:34:56+08:00". */
export const chinaIso = (at: Date | number): string => `${chinaText(at, 'second').replace(' ', 'T')}+08:00`

/** The minute of the day in China, 0 to 1439. */
export function chinaMinuteOfDay(at: Date | number): number {
  const clock = chinaClock(at)
  return clock.getUTCHours() * 60 + clock.getUTCMinutes()
}

/** "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" read as China time, in ms; NaN for any other text. */
export const parseChinaText = (text: string): number => Date.parse(`${text.replace(' ', 'T')}+08:00`)

/** A stored ISO time as the brand's staff read it, "2027-01-02 18:00"; a text that is no time stays. */
export const shanghaiTime = (iso: string): string => chinaText(iso, 'minute') || iso
