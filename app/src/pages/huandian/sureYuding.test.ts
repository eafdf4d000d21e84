import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import HourPicker from '../../components/HourPicker'
import { showModal } from '../../platform/modal.ts'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import type { StorageValue } from '../../platform/storage.ts'
import { ok, refused } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast.ts'
import { batteryOffer, boundCar } from './booking/testing.ts'
import SureYuding from './sureYuding.vue'

vi.mock('../../platform/toast.ts', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/modal.ts', () => ({ showModal: vi.fn() }))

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
      server
        .reply('web_getWebSubscribeInfo', ok(batteryOffer()))
        .reply('app_getBookableHours', ok({ business: '营业时间 08:00-22:00', hours: BOOKABLE }))
        .reply('web_saveSubscribe', ok({ r_id: 5 })),
  })
/** What the server offers at 14:20: the rest of today, then tomorrow from its opening. */
const BOOKABLE = ['2026-05-06 15:00', '2026-05-06 21:00', '2026-05-07 08:00', '2026-05-07 09:00']
const text = (selector: string) => page.find(selector).text()
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
async function pick(time: string) {
  page.top().getComponent(HourPicker).vm.$emit('change', time)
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

  it('offers only the hours the station takes bookings for, and shows its opening hours', async () => {
    page = await open()
    expect(page.server.sentTo('app_getBookableHours').map((r) => r.fields)).toEqual([{ bm_id: '12' }])
    expect(page.top().getComponent(HourPicker).props('hours')).toEqual(BOOKABLE)
    expect(text('.sure-yuding__business')).toBe('营业时间 08:00-22:00')
    page.top().getComponent(HourPicker).vm.show()
    await page.settle()
    const columns = [...document.querySelectorAll('.van-picker-column')].map((column) =>
      [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent?.trim()),
    )
    expect(columns).toEqual([
      ['今天 5月6日', '明天 5月7日'],
      ['15:00', '21:00'],
    ])
  })

  it('starts at the hour chosen on the station chart while it can be booked', async () => {
    page = await open({ ...STORE, huanHour: '2026-05-07 09:00' })
    expect(text('.sure-yuding__time-text')).toBe('2026-05-07 09:00')
    page.close()
    page = await open({ ...STORE, huanHour: '2026-05-07 03:00' })
    expect(text('.sure-yuding__time-text')).toBe('立即更换（已到店）')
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

  it('names the booking the car has already and opens it when asked', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    page = await open()
    page.server
      .reply('web_saveSubscribe', refused('当前车辆已预约（人民广场站 2026-05-07 09:00）'))
      .reply(
        'web_getOrderInfo',
        ok({ status: 1, r_id: 31, bm_name: '人民广场站', shop_date: '2026-05-07 09:00' }),
      )
    await pick('2026-05-06 15:00')
    await book()
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({
      title: '当前车辆已预约',
      content: '人民广场站 2026-05-07 09:00 的预约尚未完成',
      confirmText: '查看订单',
    })
    expect([page.routes().at(-1), page.stored('oderItem')]).toEqual([
      'pages/wode/wanInfo',
      { r_id: 31, r_ct_id: 1, r_status: '' },
    ])
    expect(toasts()).toEqual([])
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
