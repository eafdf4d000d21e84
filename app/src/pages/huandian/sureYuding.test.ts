import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import DateTimePicker from '../../components/DateTimePicker'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import type { StorageValue } from '../../platform/storage.ts'
import { ok, refused } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast.ts'
import { batteryOffer, boundCar } from './booking/testing.ts'
import SureYuding from './sureYuding.vue'

vi.mock('../../platform/toast.ts', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))

const ROUTE = 'pages/huandian/sureYuding'
const STORE = { user_id: 7, cheXing: boundCar(), huanName: '人民广场换电站', huanId: 12 }

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.mocked(showToast).mockClear()
  // 14:20 on 6 May; only the clock is faked, the page's timers run.
  vi.useFakeTimers({ now: new Date(2026, 4, 6, 14, 20), toFake: ['Date'] })
})
afterEach(() => {
  page?.close()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const open = (store: Record<string, StorageValue> = STORE) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: SureYuding },
    store,
    serve: (server) =>
      server.reply('web_getWebSubscribeInfo', ok(batteryOffer())).reply('web_saveSubscribe', ok({ r_id: 5 })),
  })
const text = (selector: string) => page.find(selector).text()
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
async function pick(time: string) {
  page.top().getComponent(DateTimePicker).vm.$emit('change', time)
  await page.settle()
}
const book = () => page.tap('.sure-yuding__submit')

describe('the confirmation', () => {
  it('shows the battery offer of the chosen car and no time yet', async () => {
    page = await open()
    expect(page.server.sentTo('web_getWebSubscribeInfo').map((r) => r.fields)).toEqual([{ ct_id: '1' }])
    expect([
      text('.booking-head__name'),
      text('.sure-yuding__life'),
      text('.sure-yuding__capacity'),
      text('.sure-yuding__price'),
      text('.sure-yuding__cost'),
      text('.sure-yuding__time-text'),
    ]).toEqual([
      '人民广场换电站',
      '120km',
      '6块，100Ah',
      '￥45',
      '含20元电池租赁，25元人工费',
      '立即更换（已到店）',
    ])
    expect(page.find('.sure-yuding__battery').attributes('src')).toBe(
      `${TEST_BASE_URL}static/seed/battery-1.png`,
    )
  })

  it('offers the picker from this year to 2065 with rows 40px high', async () => {
    page = await open()
    const picker = page.top().getComponent(DateTimePicker)
    expect([picker.props('type'), picker.props('startYear'), picker.props('endYear')]).toEqual([
      'datetime-all',
      2026,
      '2065',
    ])
    expect(picker.props('indicatorStyle')).toEqual({ height: '40px' })
  })

  it('shows the picked hour in the time field', async () => {
    page = await open()
    await pick('2026-05-07 09:00')
    expect(text('.sure-yuding__time-text')).toBe('2026-05-07 09:00')
  })
})

describe('booking', () => {
  it('refuses to book before a time is picked', async () => {
    page = await open()
    await book()
    expect([toasts(), page.server.sentTo('web_saveSubscribe')]).toEqual([['您未选择时间'], []])
  })

  it.each([
    ['2026-05-06 14:00', false],
    ['2026-05-05 20:00', false],
    ['2026-05-06 15:00', true],
    ['2026-05-07 09:00', true],
    ['2027-01-01 00:00', true],
  ])('at 14:20 on 6 May, %s is booked: %s', async (time, booked) => {
    page = await open()
    await pick(time)
    await book()
    expect(page.server.sentTo('web_saveSubscribe')).toHaveLength(booked ? 1 : 0)
    expect(toasts()).toEqual(booked ? [] : ['不能选择过去时间'])
  })

  it('sends the booking record, hands it on with the battery name and opens the success page', async () => {
    page = await open({ ...STORE, phone: '13900000001' })
    await pick('2026-05-06 15:00')
    await page.type('.sure-yuding__remark', '下午到')
    await book()
    const record = {
      bm_id: '12',
      ct_id: '1',
      u_id: '7',
      subscribe_time: '2026-05-06 15:00',
      note: '下午到',
      phone: '13900000001',
      price: '45',
    }
    expect(page.server.sentTo('web_saveSubscribe').map((r) => r.fields)).toEqual([record])
    expect(page.stored('huanTijiao')).toEqual({
      ...record,
      bm_id: 12,
      u_id: 7,
      ct_id: 1,
      price: 45,
      ct_battery_name: '骁翎标准换电电池包',
      bm_name: '人民广场换电站',
      r_id: 5,
    })
    expect(page.routes().at(-1)).toBe('pages/huandian/yuChengGong')
  })

  it("stays and shows the server's reason when the booking is refused", async () => {
    page = await open()
    page.server.reply(
      'web_saveSubscribe',
      refused('该换电站维护中，预计2026-05-06 18:30结束，请预约之后的时间'),
    )
    await pick('2026-05-06 15:00')
    await book()
    expect([toasts(), page.routes().at(-1), page.stored('huanTijiao')]).toEqual([
      ['该换电站维护中，预计2026-05-06 18:30结束，请预约之后的时间'],
      ROUTE,
      '',
    ])
    expect(vi.mocked(showToast).mock.calls[0]?.[0]).toMatchObject({ icon: 'none', duration: 1500 })
  })

  it('stays and says nothing when the booking does not reach the server', async () => {
    page = await open()
    page.server.reply('web_saveSubscribe', { fail: 'offline' })
    await pick('2026-05-06 15:00')
    await book()
    expect([toasts(), page.routes().at(-1)]).toEqual([[], ROUTE])
  })

  it("books the old order's station and car model when opened to book again", async () => {
    page = await open({
      user_id: 7,
      cheXing: { ct_id: 2, ct_name: '骁翎 S2' },
      huanName: '徐家汇站',
      huanId: 3,
    })
    await pick('2026-05-08 10:00')
    await book()
    expect(page.server.sentTo('web_getWebSubscribeInfo')[0]?.fields).toEqual({ ct_id: '2' })
    expect(page.server.sentTo('web_saveSubscribe')[0]?.fields).toMatchObject({
      bm_id: '3',
      ct_id: '2',
      phone: '',
    })
  })
})
