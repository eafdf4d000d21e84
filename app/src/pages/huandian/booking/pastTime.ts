/** A number of the picked time: a single leading "0" is dropped ("05" → 5, "00" → 0). */
const part = (text: string | undefined): number => parseInt((text ?? '').replace(/^0/, ''), 10)

/**
 * Whether the picked hour (`timer`, "YYYY-MM-DD HH") lies in the past of the phone's clock. Only a
 * time of the current year is tested; today, the earliest hour accepted is the next whole hour.
 */
export function isPastTime(timer: string, now: Date): boolean {
  const [yearText, monthText, rest = ''] = timer.split('-')
  const [dayText, hourText] = rest.split(' ')
  const [year, month, day, hour] = [part(yearText), part(monthText), part(dayText), part(hourText)]
  if (year !== now.getFullYear()) return false
  const thisMonth = now.getMonth() + 1
  if (month < thisMonth) return true
  if (month > thisMonth) return false
  if (day < now.getDate()) return true
  if (day > now.getDate()) return false
  return hour - 1 < now.getHours()
}
