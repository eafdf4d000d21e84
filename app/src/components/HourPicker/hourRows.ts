/** A day of the hour picker and the bookable hours of that day, "YYYY-MM-DD HH:00" each. */
export interface HourDay {
  date: string
  label: string
  hours: string[]
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "今天 5月6日", "明天 5月7日", then the weekday ("周五 5月8日"), of the phone's calendar. */
export function dayLabel(date: string, today: Date): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  const at = new Date(year, month - 1, day)
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  const ahead = Math.round((at.getTime() - start.getTime()) / 86_400_000)
  const name = ahead === 0 ? '今天' : ahead === 1 ? '明天' : ahead === 2 ? '后天' : WEEKDAYS[at.getDay()]
  return `${name} ${month}月${day}日`
}

/** The bookable hours grouped by day, in order; a day with none is left out. */
export function hourDays(hours: readonly string[], today: Date): HourDay[] {
  const days: HourDay[] = []
  for (const hour of hours) {
    const date = hour.slice(0, 10)
    let last = days.at(-1)
    if (last?.date !== date) days.push((last = { date, label: dayLabel(date, today), hours: [] }))
    last.hours.push(hour)
  }
  return days
}
