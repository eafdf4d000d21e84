import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import {
  failStream,
  fakeStreams as streams,
  lastStream,
  openStreams,
  resetFakeStreams,
  setAppVisible,
} from '../platform/testing/fakeEventStream.ts'
import { patchStation, subscribeLiveStations, swapReportText, useLiveStations } from './liveStations.ts'

vi.mock(
  '../platform/eventStream.ts',
  async () => (await import('../platform/testing/fakeEventStream.ts')).eventStreamModule,
)

const open = openStreams
const last = lastStream
const fail = failStream
const setVisible = setAppVisible
const swap = (bm_id: number, number: number, bm_status = 1) =>
  JSON.stringify({ bm_id, bm_status, bm_maintain: '', number })

let ends: Array<() => void> = []
const subscribe = (city: string, listener = vi.fn()) => {
  ends.push(subscribeLiveStations(city, listener))
  return listener
}
beforeEach(() => {
  vi.useFakeTimers()
  resetFakeStreams()
})
afterEach(() => {
  for (const end of ends) end()
  ends = []
  vi.useRealTimers()
})

describe('the live station stream', () => {
  it('is one stream for all pages of a city, and none once the last page leaves', () => {
    const first = subscribe('上海市')
    const second = subscribe('上海市')
    expect(open().map((stream) => stream.url)).toEqual([
      `${location.origin}/api/live/stations?city=${encodeURIComponent('上海市')}`,
    ])
    last().handlers.onEvent('change', swap(3, 9), 'a-5')
    expect(first).toHaveBeenCalledWith({ bm_id: 3, bm_status: 1, bm_maintain: '', number: 9 })
    expect(second).toHaveBeenCalledOnce()
    ends.splice(0).forEach((end) => end())
    expect(open()).toEqual([])
  })

  it('follows the city of the page that asked last', () => {
    subscribe('上海市')
    const end = subscribeLiveStations('北京市', vi.fn())
    expect(open()).toHaveLength(1)
    expect(last().url).toContain(encodeURIComponent('北京市'))
    end()
    expect(open()).toHaveLength(1)
    expect(last().url).toContain(encodeURIComponent('上海市'))
  })

  it('closes while the app is hidden and resumes from the last event when it is shown', () => {
    subscribe('上海市')
    last().handlers.onEvent('state', `[${swap(3, 1)}]`, 'a-7')
    setVisible(false)
    expect(open()).toEqual([])
    setVisible(true)
    expect(open()).toHaveLength(1)
    expect(last().url).toMatch(/&last=a-7$/)
  })

  it('reconnects after a failure with waits that grow, and waits less again once events flow', () => {
    subscribe('上海市')
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      fail()
      const before = streams.length
      let waited = 0
      while (streams.length === before) {
        vi.advanceTimersByTime(250)
        waited += 250
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000])
    last().handlers.onEvent('change', swap(3, 1), 'a-9')
    fail()
    vi.advanceTimersByTime(1000)
    expect(open()).toHaveLength(1)
  })

  it('does not reconnect while the app is hidden', () => {
    subscribe('上海市')
    fail()
    setVisible(false)
    vi.advanceTimersByTime(120_000)
    expect(open()).toEqual([])
  })
})

describe('useLiveStations', () => {
  it('patches the records of a page in place by their ids, while the page is mounted', async () => {
    const list = reactive([
      { bm_id: 3, bm_status: 1, number: 1, bm_maintain: '', endTimer: '', bm_name: '人民广场站' },
      { bm_id: 4, bm_status: 1, number: 5, bm_maintain: '', endTimer: '', bm_name: '陆家嘴站' },
    ])
    const charging = reactive([{ cm_id: 3, number: 2, allnumber: 4 }])
    const city = ref('')
    const Page = defineComponent({
      setup() {
        useLiveStations(
          () => city.value,
          () => [...list, ...charging],
        )
        return () =>
          h(
            'ul',
            list.map((row) => h('li', `${row.bm_name} ${row.number}`)),
          )
      },
    })
    const page = mount(Page)
    expect(open()).toEqual([])
    city.value = '上海市'
    await page.vm.$nextTick()
    last().handlers.onEvent(
      'change',
      JSON.stringify({ bm_id: 4, bm_status: 0, bm_maintain: '2027-01-02 18:00:00', number: 6 }),
      'a-1',
    )
    last().handlers.onEvent('change', JSON.stringify({ cm_id: 3, number: 1, allnumber: 4, gun: [] }), 'a-2')
    await page.vm.$nextTick()
    expect(list[0]).toMatchObject({ bm_status: 1, number: 1 })
    expect(list[1]).toMatchObject({ bm_status: 0, number: 6, endTimer: '2027-01-02 18:00:00' })
    expect(charging[0]).toEqual({ cm_id: 3, number: 1, allnumber: 4 })
    expect(page.text()).toContain('陆家嘴站 6')
    page.unmount()
    expect(open()).toEqual([])
  })

  it("gives records that arrive after the stream's state the state it last heard of them", async () => {
    const list = reactive<Array<Record<string, unknown>>>([])
    const Page = defineComponent({
      setup() {
        useLiveStations(
          () => '上海市',
          () => list,
        )
        return () =>
          h(
            'ul',
            list.map((row) => h('li', String(row.batteryText ?? ''))),
          )
      },
    })
    const page = mount(Page)
    await page.vm.$nextTick()
    const reported = { bm_id: 6, bm_status: 1, bm_maintain: '', number: 2, charged: 6, queue: 2, wait: 10 }
    last().handlers.onEvent('state', JSON.stringify([reported]), 'a-1')
    // The list read comes after the state: the number it carries is as fresh, the report only the stream has.
    list.push({ bm_id: 6, bm_status: 1, bm_maintain: '', number: 2 }, { bm_id: 7, bm_status: 1, number: 0 })
    await page.vm.$nextTick()
    expect(list[0]).toMatchObject({ batteryText: '可换电池 6 块 · 排队2人 · 预计等待10分钟' })
    expect(list[1]).not.toHaveProperty('batteryText')
    page.unmount()
  })

  it('carries the stations the page shows, and opens anew, resuming, when they change (the map moved)', async () => {
    const list = reactive([{ bm_id: 3 }, { bm_id: 4 }] as Array<{ bm_id?: number; cm_id?: number }>)
    const Page = defineComponent({
      setup() {
        useLiveStations(
          () => '上海市',
          () => list,
        )
        return () => h('ul')
      },
    })
    const page = mount(Page)
    const city = `${location.origin}/api/live/stations?city=${encodeURIComponent('上海市')}`
    // (A resume of the tests before may follow.)
    expect(open().map((stream) => stream.url.split('&last=')[0])).toEqual([`${city}&bm=3,4&cm=`])
    last().handlers.onEvent('change', swap(3, 2), 'a-7')
    list.splice(0, 2, { bm_id: 5 }, { cm_id: 8 })
    await page.vm.$nextTick()
    expect(open().map((stream) => stream.url)).toEqual([`${city}&bm=5&cm=8&last=a-7`])
    page.unmount()
  })
})

describe('swapReportText', () => {
  it.each([
    [{}, ''],
    [{ charged: 0, queue: 2 }, '暂无可换电池'],
    [{ charged: 5, queue: 0, wait: 0 }, '可换电池 5 块 · 排队0人 · 预计等待0分钟'],
    [{ charged: 2, queue: 3, wait: 45 }, '可换电池 2 块 · 排队3人 · 预计等待45分钟'],
    [{ charged: 4, queue: 1 }, '可换电池 4 块 · 排队1人'],
  ])('reads the report %j as "%s"', (report, text) => {
    expect(swapReportText(report)).toBe(text)
  })

  it('is what a swap station record shows after a live change, and goes when the report does', () => {
    const record: Record<string, unknown> = { bm_id: 3, bm_status: 1, bm_maintain: '', number: 0 }
    patchStation(record, {
      bm_id: 3,
      bm_status: 1,
      bm_maintain: '',
      number: 1,
      charged: 6,
      queue: 2,
      wait: 10,
    })
    expect(record.batteryText).toBe('可换电池 6 块 · 排队2人 · 预计等待10分钟')
    patchStation(record, { bm_id: 3, bm_status: 1, bm_maintain: '', number: 1, charged: 0, queue: 2 })
    expect(record.batteryText).toBe('暂无可换电池')
  })
})
