/** "datetime-all": year, month, day, hour; "date": year, month, day. */
export type DateTimePickerType = 'datetime-all' | 'date'
export type ColumnKind = 'year' | 'month' | 'day' | 'hour'

export const columnKinds = (type: DateTimePickerType): ColumnKind[] =>
  type === 'date' ? ['year', 'month', 'day'] : ['year', 'month', 'day', 'hour']

const pad = (n: number) => String(n).padStart(2, '0')
const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

export const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate()

/** The numbers behind each column's rows; the texts add 年/月/日/":00". */
export function yearNumbers(startYear: number, endYear: number): number[] {
  return range(startYear, Math.max(startYear, endYear))
}
export const monthNumbers = range(1, 12)
export const dayNumbers = (year: number, month: number) => range(1, daysInMonth(year, month))
export const hourNumbers = range(0, 23)

export const yearText = (y: number) => `${y}年`
export const monthText = (m: number) => `${pad(m)}月`
export const dayText = (d: number) => `${pad(d)}日`
export const hourText = (h: number) => `${pad(h)}:00`

export interface DateTimeChoice {
  year: number
  month: number
  day: number
  hour: number
}

/** "YYYY-MM-DD HH:00" for "datetime-all" (always a whole hour), "YYYY-MM-DD" for "date". */
export function formatChoice({ year, month, day, hour }: DateTimeChoice, type: DateTimePickerType): string {
  const date = `${year}-${pad(month)}-${pad(day)}`
  return type === 'date' ? date : `${date} ${pad(hour)}:00`
}

/** Reads "YYYY-MM-DD", "YYYY-MM-DD HH" or longer ("YYYY/MM/DD HH:mm:ss"); anything else is no preset. */
export function parsePreset(text: string): DateTimeChoice | null {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}))?/.exec(text.trim())
  if (!match) return null
  const [, y, mo, d, h] = match
  const choice = { year: Number(y), month: Number(mo), day: Number(d), hour: Number(h ?? 0) }
  const valid =
    choice.month >= 1 &&
    choice.month <= 12 &&
    choice.day >= 1 &&
    choice.day <= daysInMonth(choice.year, choice.month) &&
    choice.hour <= 23
  return valid ? choice : null
}

/** Style record to inline CSS text: { height: '40px' } → "height: 40px;". */
export function styleString(style: Record<string, string | number>): string {
  return Object.entries(style)
    .map(([key, v]) => `${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${v};`)
    .join(' ')
}
