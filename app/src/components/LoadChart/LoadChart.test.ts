import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { StationHourRecord } from '@xl/protocol'
import { installFakeServer, ok, type FakeServer } from '../../platform/testing/fakeServer.ts'
import LoadChart, { WaitEstimate } from './index.ts'

const hour = (h: number, load: number, fields: Partial<StationHourRecord> = {}): StationHourRecord => {
  const hh = String(h).padStart(2, '0')
  return {
    at: `2026-12-26 ${hh}:00`,
    hour: hh,
    booked: 0,
    usual: load,
    load,
    wait: 1,
    quiet: 0,
    closed: 0,
    bookable: 1,
    ...fields,
  }
}
const hours = [
  hour(9, 8, { wait: 12 }),
  hour(10, 4),
  hour(11, 0.5, { quiet: 1 }),
  hour(12, 2),
  hour(13, 1, { quiet: 1 }),
  ...[14, 15, 16, 17, 18, 19].map((h) => hour(h, 6)),
  hour(20, 1, { quiet: 1 }),
]

let server: FakeServer
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  server = installFakeServer()
})
afterEach(() => {
  server.restore()
  vi.restoreAllMocks()
})

describe('LoadChart', () => {
  it('draws a bar per hour, the busiest full height, the quietest marked, and the figures as a table', async () => {
    server.reply('app_getStationLoad', ok({ per_hour: 12, hours }))
    const chart = mount(LoadChart, { props: { bmId: 2 } })
    expect(chart.find('.load-chart__tip').text()).toBe('加载中…')
    await flushPromises()
    expect(server.sentTo('app_getStationLoad').map((r) => r.fields)).toEqual([{ bm_id: '2', from: '' }])
    const bars = chart.findAll('rect:not([fill])')
    expect(bars).toHaveLength(12)
    expect(bars.map((bar) => Number(bar.attributes('height')))).toEqual(
      hours.map((h) => Math.max(2, (h.load / 8) * 96)),
    )
    expect(bars.filter((bar) => bar.classes('is-quiet')).length).toBe(3)
    expect(chart.find('.load-chart__tip').text()).toBe('推荐 11时、13时、20时 前来换电（点击柱形可选择时段）')
    const rows = chart.findAll('tbody tr').map((row) => row.findAll('th, td').map((cell) => cell.text()))
    expect(rows[0]).toEqual(['2026-12-26 09:00', '8', '12', '否', '营业'])
    expect(rows[2]).toEqual(['2026-12-26 11:00', '0.5', '1', '是', '营业'])
  })

  it('draws closed hours as closed, and chooses the hour of a bookable bar tapped, no other', async () => {
    const evening = [
      hour(21, 3, { bookable: 0 }),
      hour(22, 0, { closed: 1, bookable: 0 }),
      hour(23, 0, { closed: 1, bookable: 0 }),
    ]
    server.reply('app_getStationLoad', ok({ per_hour: 12, hours: [...hours.slice(0, 9), ...evening] }))
    const chart = mount(LoadChart, { props: { bmId: 2 } })
    await flushPromises()
    const closed = chart.findAll('rect.is-closed')
    expect(closed.map((bar) => bar.attributes('height'))).toEqual(['4', '4'])
    expect(chart.find('.load-chart__legends').text()).toContain('未营业')
    const bar = (at: string) => chart.find(`.load-chart__bar[data-at="${at}"]`)
    for (const at of ['2026-12-26 23:00', '2026-12-26 21:00', '2026-12-26 11:00'])
      await bar(at).trigger('click')
    expect(chart.emitted('choose')).toEqual([['2026-12-26 11:00']])
    await chart.setProps({ chosen: '2026-12-26 11:00' })
    expect(bar('2026-12-26 11:00').classes()).toContain('is-chosen')
    expect(chart.findAll('tbody tr').at(-1)!.text()).toContain('未营业')
  })

  it('shows no bars and no tip when the figures are refused', async () => {
    server.reply('app_getStationLoad', { json: { code: 0, msg: '换电站不存在' } })
    const chart = mount(LoadChart, { props: { bmId: 2 } })
    await flushPromises()
    expect(chart.findAll('rect')).toHaveLength(0)
    expect(chart.find('.load-chart__tip').text()).toBe('')
  })
})

describe('WaitEstimate', () => {
  it('shows the wait of now before an hour is chosen (立即更换), then of the chosen hour', async () => {
    server.reply('app_getStationLoad', (request) =>
      ok({ per_hour: 12, hours: [hour(9, 8, { wait: request.fields.from === '2026-12-27 18:00' ? 9 : 3 })] }),
    )
    const estimate = mount(WaitEstimate, { props: { bmId: 12, hour: '' } })
    await flushPromises()
    expect(estimate.text()).toBe('现在到店预计等待约 3 分钟')
    await estimate.setProps({ hour: '2026-12-27 18' })
    await flushPromises()
    expect(server.sentTo('app_getStationLoad').map((r) => r.fields)).toEqual([
      { bm_id: '12', from: '' },
      { bm_id: '12', from: '2026-12-27 18:00' },
    ])
    expect(estimate.text()).toBe('预计等待约 9 分钟')
  })

  it('says the station is closed rather than a wait for an hour it is closed', async () => {
    server.reply('app_getStationLoad', ok({ per_hour: 12, hours: [hour(23, 0, { closed: 1, bookable: 0 })] }))
    const estimate = mount(WaitEstimate, { props: { bmId: 12, hour: '' } })
    await flushPromises()
    expect(estimate.text()).toBe('换电站当前未营业')
  })
})
