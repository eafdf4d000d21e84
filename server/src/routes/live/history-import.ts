import type { Db } from '../../db/index.ts'
import type { Audit } from '../../services/staff/audit.ts'
import { fromChinaClock } from '../../services/time/china.ts'

const HOUR = 3_600_000
/** More than any station swaps in an hour: a figure above it is a typing slip. */
export const MOST_SWAPS_AN_HOUR = 1000
const ROWS_PER_INSERT = 500

export interface BadLine {
  line: number
  why: string
}

export type HistoryImport =
  { ok: true; hours: number; stations: number } | { ok: false; bad: BadLine[] } | { ok: false; msg: string }

interface Row {
  sh_bm_id: number
  sh_hour: string
  sh_swaps: number
}

const WHOLE = /^\d{1,9}$/

/** The start of an hour of a China day, as an instant; NaN for a day the calendar lacks. */
function hourStart(date: string, hour: number): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return NaN
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const at = Date.UTC(year, month - 1, day, hour)
  const back = new Date(at)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return NaN
  return fromChinaClock(back).getTime()
}

/** One line's row, or why it cannot be one. */
function readLine(text: string, now: number): Row | string {
  const cells = text.split(',').map((cell) => cell.trim())
  if (cells.length !== 4) return `应为4列（换电站编号,日期,小时,换电次数），实为${cells.length}列`
  const [station = '', date = '', hourText = '', swapsText = ''] = cells
  if (!WHOLE.test(station) || Number(station) < 1) return `换电站编号“${station}”不是正整数`
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return `日期“${date}”应为YYYY-MM-DD`
  if (!/^\d{1,2}$/.test(hourText) || Number(hourText) > 23) return `小时“${hourText}”应为0到23的整数`
  const at = hourStart(date, Number(hourText))
  if (Number.isNaN(at)) return `日期“${date}”不存在`
  if (at + HOUR > now) return `${date} ${hourText}时尚未结束，不能导入`
  if (!WHOLE.test(swapsText) || Number(swapsText) > MOST_SWAPS_AN_HOUR)
    return `换电次数“${swapsText}”应为0到${MOST_SWAPS_AN_HOUR}的整数`
  return { sh_bm_id: Number(station), sh_hour: new Date(at).toISOString(), sh_swaps: Number(swapsText) }
}

/**
 * Stations' reports of the swaps they did without a booking (CSV: station id, date YYYY-MM-DD,
 * hour 0-23 in the brand's zone, swaps), for the load chart's past weeks. A first line without
 * a digit is taken as the header. Each hour's figure replaces the one stored, so a report
 * imported twice counts once. A file with any bad line is refused whole, naming each, and stores
 * nothing.
 */
export async function importHistory(
  db: Db,
  csv: string,
  audit: Audit,
  now = Date.now(),
): Promise<HistoryImport> {
  const lines = csv.replace(/^\uFEFF/, '').split(/\r?\n/)
  const bad: BadLine[] = []
  const rows: Array<Row & { line: number }> = []
  const seen = new Map<string, number>()
  lines.forEach((text, index) => {
    const line = index + 1
    if (text.trim() === '' || (line === 1 && !/\d/.test(text))) return
    const row = readLine(text, now)
    if (typeof row === 'string') return void bad.push({ line, why: row })
    const key = `${row.sh_bm_id} ${row.sh_hour}`
    const first = seen.get(key)
    if (first !== undefined) return void bad.push({ line, why: `与第${first}行是同一换电站的同一小时` })
    seen.set(key, line)
    rows.push({ ...row, line })
  })
  const ids = [...new Set(rows.map((row) => row.sh_bm_id))]
  const known = new Set<number>()
  for (let i = 0; i < ids.length; i += ROWS_PER_INSERT) {
    const found = await db
      .selectFrom('swap_stations')
      .select('bm_id')
      .where('bm_id', 'in', ids.slice(i, i + ROWS_PER_INSERT))
      .execute()
    for (const { bm_id } of found) known.add(bm_id)
  }
  for (const row of rows)
    if (!known.has(row.sh_bm_id)) bad.push({ line: row.line, why: `没有编号为${row.sh_bm_id}的换电站` })
  if (bad.length > 0) return { ok: false, bad: bad.sort((a, b) => a.line - b.line) }
  if (rows.length === 0) return { ok: false, msg: '文件中没有换电记录' }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await trx
        .insertInto('swap_history')
        .values(rows.slice(i, i + ROWS_PER_INSERT).map(({ line: _line, ...row }) => row))
        .onConflict((oc) =>
          oc
            .columns(['sh_bm_id', 'sh_hour'])
            .doUpdateSet((eb) => ({ sh_swaps: eb.ref('excluded.sh_swaps') })),
        )
        .execute()
    }
  })
  await audit({
    action: 'history:import',
    target: 'swap_history',
    change: { hours: rows.length, stations: ids.length },
    reason: '',
  })
  return { ok: true, hours: rows.length, stations: ids.length }
}
