/*
 * Runs the history:import command on small CSV files in a temporary directory and checks the
 * refusal messages, the rows in swap_history, the audit entries and the load chart's reply. One
 * server, one swap station and one directory serve the whole suite, and nothing clears the table
 * between tests. Order therefore matters: the refusal tests expect no stored rows for the station,
 * and the last test averages the figures that the one before it imported.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { OpsError } from '../../ops/options.ts'
import { post, testServer } from '../../testing/server.ts'
import { approvedCar, swapStation } from '../booking/testing.ts'
import { bookingCommands } from '../booking/ops.ts'
import { member } from '../community/testing.ts'
import { historyCommands } from './ops.ts'

let app: FastifyInstance
let station: number
let dir: string
const HOUR = 3_600_000
/**
 * China's clock has no daylight saving, so taking whole weeks off `nine` lands on the same clock
 * hour: `nine - WEEK` is 09:00 on 19 December.
 */
const WEEK = 7 * 24 * HOUR
// 09:00 on 26 December in the brand's zone.
const nine = Date.parse('2026-12-26T01:00:00Z')

beforeAll(async () => {
  app = await testServer()
  station = await swapStation(app)
  dir = mkdtempSync(join(tmpdir(), 'xl-history-'))
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

let files = 0
/**
 * Hands back the command's promise without awaiting it, so a caller can assert on a rejection. The
 * counter gives each import a file of its own.
 */
const importing = (csv: string) => {
  const file = join(dir, `${++files}.csv`)
  writeFileSync(file, csv)
  return historyCommands['history:import'].run(app.db, [file])
}
const stored = () =>
  app.db.selectFrom('swap_history').select(['sh_hour', 'sh_swaps']).where('sh_bm_id', '=', station).execute()

describe('history:import', () => {
  // The CSV cells are functions because this table is built while tests are collected, before
  // beforeAll has set `station`; a plain template string would hold "undefined". In the duplicate
  // case "9" and "09" both become hour 9, so the two lines share one key.
  it.each([
    ['too few cells', () => `${station},2026-12-01,9`, /line 1: 应为4列/],
    ['a station that is no number', () => 'x1,2026-12-01,9,3', /line 1: 换电站编号“x1”/],
    ['a station that does not exist', () => '999999,2026-12-01,9,3', /line 1: 没有编号为999999的换电站/],
    ['a date in another form', () => `${station},2026/12/01,9,3`, /line 1: 日期“2026\/12\/01”应为YYYY-MM-DD/],
    ['a day the calendar lacks', () => `${station},2026-02-30,9,3`, /line 1: 日期“2026-02-30”不存在/],
    ['hour 24', () => `${station},2026-12-01,24,3`, /line 1: 小时“24”/],
    ['a negative count', () => `${station},2026-12-01,9,-3`, /line 1: 换电次数“-3”/],
    ['a count with a fraction', () => `${station},2026-12-01,9,2.5`, /line 1: 换电次数“2.5”/],
    ['a count past any station', () => `${station},2026-12-01,9,1001`, /line 1: 换电次数“1001”/],
    ['an hour not yet over', () => `${station},2999-01-01,9,3`, /line 1: 2999-01-01 9时尚未结束/],
    ['an hour given twice', () => `${station},2026-12-01,9,3\n${station},2026-12-01,09,4`, /line 2: 与第1行/],
    ['nothing but a header', () => 'station,date,hour,swaps\n', /没有换电记录/],
  ])('refuses %s, naming the line, and stores nothing', async (_, csv, message) => {
    // One promise serves both assertions, so the import runs once per case.
    const refusal = importing(csv())
    await expect(refusal).rejects.toBeInstanceOf(OpsError)
    await expect(refusal).rejects.toThrow(message)
    expect(await stored()).toEqual([])
  })

  it('refuses a file with good and bad lines whole, naming each bad one, after a header and a blank line', async () => {
    const csv = [
      'station,date,hour,swaps',
      `${station},2026-12-01,9,3`,
      `${station},2026-12-01,25,3`,
      '',
      `${station},2026-12-01,10,3`,
      `${station},2026-13-01,10,3`,
    ].join('\r\n')
    const refusal = importing(csv)
    await expect(refusal).rejects.toThrow(
      /2 bad lines\nline 3: 小时“25”[^\n]*\nline 6: 日期“2026-13-01”不存在/,
    )
    expect(await stored()).toEqual([])
  })

  it("stores each hour in the brand's zone, an hour imported again replacing its figure, audited", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await importing(`\uFEFF${station},2026-12-19,9,7\n${station},2026-12-19,10,2\n`)
    await importing(`${station},2026-12-19,9,5\n`)
    log.mockRestore()
    expect(await stored()).toEqual(
      expect.arrayContaining([
        { sh_hour: new Date(nine - WEEK).toISOString(), sh_swaps: 5 },
        { sh_hour: new Date(nine - WEEK + HOUR).toISOString(), sh_swaps: 2 },
      ]),
    )
    // With the two rows matched above in whatever order they came, this rules out a third: the
    // second import of 09:00 replaced 7 with 5 rather than adding a row.
    expect(await stored()).toHaveLength(2)
    const audits = await app.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('au_action', '=', 'history:import')
      .execute()
    // `hours` counts the file's rows, replaced ones included, hence 1 for the second import. The
    // exact list also shows that the refused files left no audit entry.
    expect(audits.map((row) => JSON.parse(row.au_change))).toEqual([
      { hours: 2, stations: 1 },
      { hours: 1, stations: 1 },
    ])
  })

  it("counts an imported hour and a booked swap done in the chart's past weeks", async () => {
    // A booking for 09:00 a week before, swapped at 09:10 that day.
    const ann = await member(app, 9501)
    await approvedCar(app, ann.id, 1, 'LXLLD000000000951')
    // The clock stands at 08:00 on 19 December, an hour before the booked arrival. Faking Date
    // alone leaves real timers running for the server and database.
    vi.useFakeTimers({ now: nine - WEEK - HOUR, toFake: ['Date'] })
    await ann.send('web_saveSubscribe', {
      bm_id: station,
      ct_id: 1,
      note: '',
      phone: '',
      price: 45,
      subscribe_time: '2026-12-19 09:00',
    })
    vi.setSystemTime(nine - WEEK + 10 * 60_000)
    const order = await app.db
      .selectFrom('swap_orders')
      .select('r_id')
      .where('r_u_id', '=', ann.id)
      .executeTakeFirstOrThrow()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await bookingCommands['swap:done'].run(app.db, [String(order.r_id)])
    log.mockRestore()
    // Now 08:30 on 26 December, so the hour asked for is still ahead and the 19 December figures
    // lie one week back.
    vi.setSystemTime(nine - 30 * 60_000)
    const { body } = await post(app, 'app_getStationLoad', { bm_id: station, from: '2026-12-26 09:00' })
    vi.useRealTimers()
    const hours = (body?.data as { hours: Array<{ at: string; usual: number }> }).hours
    // Over four weeks: (5 imported + 1 done) / 4 at 09:00, 2 / 4 at 10:00.
    expect(hours.slice(0, 2).map((hour) => [hour.at, hour.usual])).toEqual([
      ['2026-12-26 09:00', 1.5],
      ['2026-12-26 10:00', 0.5],
    ])
  })
})
