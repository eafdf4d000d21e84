import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, post } from '../../testing/server.ts'
import { member } from '../community/testing.ts'
import { approvedCar, swapStation } from '../booking/testing.ts'
import { bookingCommands } from '../booking/ops.ts'
import { Refusals } from './texts.ts'

let app: FastifyInstance
let station: number
const HOUR = 3_600_000
const WEEK = 7 * 24 * HOUR
// 09:00 on 26 December in the brand's zone.
const nine = Date.parse('2026-12-26T01:00:00Z')
const iso = (at: number) => new Date(at).toISOString()

beforeAll(async () => {
  app = await testServer()
  station = await swapStation(app)
  await app.db
    .insertInto('swap_history')
    .values([
      { sh_bm_id: station, sh_hour: iso(nine - WEEK), sh_swaps: 6 },
      { sh_bm_id: station, sh_hour: iso(nine - 2 * WEEK), sh_swaps: 2 },
      { sh_bm_id: station, sh_hour: iso(nine - WEEK + 2 * HOUR), sh_swaps: 4 },
      // A day off the weekday: not the same hour.
      { sh_bm_id: station, sh_hour: iso(nine - WEEK + 24 * HOUR), sh_swaps: 40 },
    ])
    .execute()
  // Two booked for 10:00, one of them swapped a week before at 09:xx (the booking time is the clock's).
  const ann = await member(app, 9401)
  const bob = await member(app, 9402)
  await approvedCar(app, ann.id, 1, 'LXLLD000000000001')
  await approvedCar(app, bob.id, 1, 'LXLLD000000000002')
  vi.useFakeTimers({ now: nine - WEEK - HOUR, toFake: ['Date'] })
  const booking = { bm_id: station, ct_id: 1, note: '', phone: '', price: 45 }
  await ann.send('web_saveSubscribe', { ...booking, subscribe_time: '2026-12-19 09:00' })
  vi.setSystemTime(nine - WEEK + 10 * 60_000)
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const order = await app.db
    .selectFrom('swap_orders')
    .select('r_id')
    .where('r_u_id', '=', ann.id)
    .executeTakeFirstOrThrow()
  await bookingCommands['swap:done'].run(app.db, [String(order.r_id)])
  log.mockRestore()
  vi.setSystemTime(nine - HOUR)
  await ann.send('web_saveSubscribe', { ...booking, subscribe_time: '2026-12-26 10:00' })
  await bob.send('web_saveSubscribe', { ...booking, subscribe_time: '2026-12-26 10:00' })
  vi.useRealTimers()
})
afterAll(() => app.close())

describe('app_getStationLoad', () => {
  it('answers the 12 hours from the given one, from the bookings and the same hours of the weeks before', async () => {
    // Asked at 08:30 that morning: every hour is still to come.
    vi.useFakeTimers({ now: nine - 30 * 60_000, toFake: ['Date'] })
    const { body } = await post(app, 'app_getStationLoad', { bm_id: station, from: '2026-12-26 09:00' })
    vi.useRealTimers()
    expect(body).toMatchObject({ code: 1, data: { per_hour: 12 } })
    const hours = (body?.data as { hours: Array<Record<string, unknown>> }).hours
    expect(hours.map((hour) => hour.hour)).toEqual([
      '09',
      '10',
      '11',
      '12',
      '13',
      '14',
      '15',
      '16',
      '17',
      '18',
      '19',
      '20',
    ])
    // (6 + 2 + 1 done) / 4 at 09:00; 4 / 4 at 11:00; two booked at 10:00.
    expect(hours.slice(0, 3)).toMatchObject([
      { at: '2026-12-26 09:00', booked: 0, usual: 2.3, load: 2.3, quiet: 0, closed: 0, bookable: 1 },
      { at: '2026-12-26 10:00', booked: 2, usual: 0, load: 2, quiet: 0, closed: 0, bookable: 1 },
      { at: '2026-12-26 11:00', booked: 0, usual: 1, load: 1, quiet: 0, closed: 0, bookable: 1 },
    ])
    expect(hours.filter((hour) => hour.quiet === 1).map((hour) => hour.hour)).toEqual(['12', '13', '14'])
  })

  it('draws the hours a station open 08:00-22:00 is closed as closed, and recommends only bookable ones', async () => {
    const daytime = await swapStation(app, 1, '', '08:00-22:00')
    // 19:30: the current hour has begun, 22:00 to 07:00 are closed.
    vi.useFakeTimers({ now: Date.parse('2026-12-26T11:30:00Z'), toFake: ['Date'] })
    const { body } = await post(app, 'app_getStationLoad', { bm_id: daytime, from: '' })
    vi.useRealTimers()
    const hours = (body?.data as { hours: Array<Record<string, unknown>> }).hours
    expect(hours.map((hour) => [hour.hour, hour.closed, hour.bookable])).toEqual([
      ['19', 0, 0],
      ['20', 0, 1],
      ['21', 0, 1],
      ['22', 1, 0],
      ['23', 1, 0],
      ['00', 1, 0],
      ['01', 1, 0],
      ['02', 1, 0],
      ['03', 1, 0],
      ['04', 1, 0],
      ['05', 1, 0],
      ['06', 1, 0],
    ])
    // No history, no bookings: the bookable hours are all alike, so none is recommended over another.
    expect(hours.filter((hour) => hour.quiet === 1)).toEqual([])
  })

  it('recommends the quietest bookable hours: a closed night, however quiet, never', async () => {
    const daytime = await swapStation(app, 1, '', '08:00-22:00')
    // Busy evenings a week before; the night has no swaps at all.
    await app.db
      .insertInto('swap_history')
      .values(
        [19, 20, 21].map((hour, i) => ({
          sh_bm_id: daytime,
          sh_hour: iso(Date.parse(`2026-12-19T${String(hour - 8).padStart(2, '0')}:00:00Z`)),
          sh_swaps: 8 + i * 4,
        })),
      )
      .execute()
    vi.useFakeTimers({ now: Date.parse('2026-12-26T10:30:00Z'), toFake: ['Date'] })
    const { body } = await post(app, 'app_getStationLoad', { bm_id: daytime, from: '' })
    vi.useRealTimers()
    const hours = (body?.data as { hours: Array<{ hour: string; quiet: number }> }).hours
    expect(hours.filter((hour) => hour.quiet === 1).map((hour) => hour.hour)).toEqual(['19', '20', '21'])
  })

  it('marks every hour of a station open all day bookable but the one begun', async () => {
    const allDay = await swapStation(app, 1, '', '24h')
    vi.useFakeTimers({ now: Date.parse('2026-12-26T11:30:00Z'), toFake: ['Date'] })
    const { body } = await post(app, 'app_getStationLoad', { bm_id: allDay, from: '' })
    vi.useRealTimers()
    const hours = (body?.data as { hours: Array<{ closed: number; bookable: number }> }).hours
    expect(hours.map((hour) => hour.closed)).toEqual(Array(12).fill(0))
    expect(hours.map((hour) => hour.bookable)).toEqual([0, ...Array(11).fill(1)])
  })

  it('starts at the current hour without a time', async () => {
    const { body } = await post(app, 'app_getStationLoad', { bm_id: station })
    const first = (body?.data as { hours: Array<{ at: string }> }).hours[0]
    const now = new Date(Date.now() + 8 * HOUR).toISOString()
    expect(first?.at).toBe(`${now.slice(0, 10)} ${now.slice(11, 13)}:00`)
  })

  it.each([
    [{ bm_id: 99_999 }, Refusals.noSuchStation],
    [{ bm_id: 1, from: '2026-12-26 09:30' }, Refusals.badHour],
    [{ bm_id: 1, from: 'tomorrow' }, Refusals.badHour],
  ])('refuses %o', async (fields, msg) => {
    expect((await post(app, 'app_getStationLoad', fields)).body).toEqual({ code: 0, msg })
  })
})
