// The date formatters. Every part is taken in the device's local time zone, with two-digit parts.
// A missing or unreadable time gives "" from every formatter, so a record without the field shows
// nothing rather than "NaN".

/** A time as the server sends it: epoch milliseconds, or a date text. */
export type DateInput = string | number | Date | null | undefined

// "2021-03-05 14:07:09", "2021/03/05 14:07", "2021-03-05": read as local time everywhere (browsers
// disagree on these, and a date-only ISO text would otherwise be read as UTC).
const LOCAL_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/

function localFromText(text: string): Date | null {
  const match = LOCAL_TEXT.exec(text)
  if (!match) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0'] = match
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const date = new Date(
    year,
    month - 1,
    day,
    hour,
    minute,
    second,
    Math.floor(Number(`0.${fraction}`) * 1000),
  )
  // Reject texts such as 2021-02-30 or 24:00 that Date would silently roll over.
  const exact = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
  return exact && hour < 24 && minute < 60 && second < 60 ? date : null
}

/** The time as a Date, or null when it is missing or not a time. */
export function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null
  let date: Date | null
  if (value instanceof Date) date = new Date(value.getTime())
  else if (typeof value === 'number') date = new Date(value)
  else {
    const text = value.trim()
    // A long run of digits is epoch milliseconds sent as text.
    if (/^\d{11,}$/.test(text)) date = new Date(Number(text))
    else date = LOCAL_TEXT.test(text) ? localFromText(text) : new Date(text)
  }
  return date && !Number.isNaN(date.getTime()) ? date : null
}

const two = (n: number) => String(n).padStart(2, '0')

/** Lays out a time: YYYY MM DD HH mm ss stand for its parts, everything else is kept. */
function layout(value: DateInput, pattern: string): string {
  const date = toDate(value)
  if (!date) return ''
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()).padStart(4, '0'),
    MM: two(date.getMonth() + 1),
    DD: two(date.getDate()),
    HH: two(date.getHours()),
    mm: two(date.getMinutes()),
    ss: two(date.getSeconds()),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token] ?? token)
}

/** YYYY-MM-DD HH:mm: the battery-change time of a service order, a station's end of maintenance. */
export const formatDate1 = (value: DateInput): string => layout(value, 'YYYY-MM-DD HH:mm')

/** MM月DD日 HH:mm */
export const formatDate2 = (value: DateInput): string => layout(value, 'MM月DD日 HH:mm')

/**
 * YYYY-MM-DD HH:mm:ss: points ledger entries, where the second tells entries of one minute apart,
 * and the form that formatDate6 reads.
 */
export const formatDate4 = (value: DateInput): string => layout(value, 'YYYY-MM-DD HH:mm:ss')

/** The same form, under the name the post, comment and station times are given in. */
export const formatDate7 = formatDate4

/** MM.DD */
export const formatDate9 = (value: DateInput): string => layout(value, 'MM.DD')

/** YYYY.MM.DD HH:mm:ss */
export const formatDate10 = (value: DateInput): string => layout(value, 'YYYY.MM.DD HH:mm:ss')

/** YYYY.MM.DD HH:mm */
export const formatDate11 = (value: DateInput): string => layout(value, 'YYYY.MM.DD HH:mm')

const MINUTE = 60000
const DAY = 24 * 60 * MINUTE
const WEEK = 7 * DAY
const MONTH = 30 * DAY

/**
 * The relative age of a date-time text (the output of formatDate7): " 1月前" or " 2月前" for 30 to
 * 90 days, " 1周前" or " 2周前" for 7 to 21 days (3 only at exactly 90 or 21 days), "刚刚" for the
 * future, else the full YYYY-MM-DD HH:mm:ss.
 */
export function formatDate6(value: DateInput): string {
  const time = toDate(typeof value === 'string' ? value.replace(/-/g, '/') : value)
  if (!time) return ''
  const age = Date.now() - time.getTime()
  if (age < 0) {
    console.log('formatDate6: a time in the future', value)
    return '刚刚'
  }
  const months = age / MONTH
  if (months >= 1 && months <= 3) return ` ${Math.floor(months)}月前`
  const weeks = age / WEEK
  if (weeks >= 1 && weeks <= 3) return ` ${Math.floor(weeks)}周前`
  return layout(time, 'YYYY-MM-DD HH:mm:ss')
}

/**
 * A post, comment or answer with the display times its pages add: `creatDate` (formatDate7 of the
 * record's time) and the relative `creatDate1` (formatDate6 of that), which is what they show.
 */
export function withCreatDates<T extends object>(record: T, time: DateInput) {
  const creatDate = formatDate7(time)
  return { ...record, creatDate, creatDate1: formatDate6(creatDate) }
}
