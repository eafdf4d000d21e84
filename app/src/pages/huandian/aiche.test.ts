import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import { showModal } from '../../platform/modal.ts'
import { showToast } from '../../platform/toast.ts'
import Aiche from './aiche.vue'
import { boundCar } from './booking/testing.ts'

vi.mock('../../platform/toast.ts', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/modal.ts', () => ({
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

const ROUTE = 'pages/huandian/aiche'
const CONFIRM = 'pages/huandian/sureYuding'
const S1 = boundCar()
const MINI = boundCar({ uv_id: 2, ct_id: 3, ct_name: '骁翎 Mini', ct_battery_type: 1 })

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  page?.close()
  vi.restoreAllMocks()
})

/** `booked`: the status web_getOrderInfo answers per car model. */
const open = (cars = [S1, MINI], booked: Record<string, number> = {}) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: Aiche },
    store: { user_id: 7, huanName: '人民广场换电站' },
    serve: (server) =>
      server
        .reply('web_getWebUserCar', ok(cars, { audit: [] }))
        .reply('web_getOrderInfo', (request) => ok({ status: booked[request.fields.ct_id ?? ''] ?? 0 })),
  })
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const ticks = () =>
  page
    .top()
    .findAll('.aiche__tick')
    .map((t) => t.attributes('src'))

describe('the car choice', () => {
  it('shows the station, the cars with the first one chosen, and asks about the first car only', async () => {
    page = await open()
    expect(page.find('.booking-head__name').text()).toBe('人民广场换电站')
    expect(
      page
        .top()
        .findAll('.aiche__name')
        .map((n) => n.text()),
    ).toEqual(['骁翎 S1', '骁翎 Mini'])
    expect(page.find('.aiche__picture').attributes('src')).toBe(`${TEST_BASE_URL}static/seed/car-1.png`)
    expect(ticks()).toEqual(['/static/img/xuanzhong.png', '/static/img/weixuan.png'])
    expect(page.server.sentTo('web_getOrderInfo').map((r) => r.fields)).toEqual([{ u_id: '7', ct_id: '1' }])
  })

  it('marks the fixed-battery car as not swappable before it is tapped', async () => {
    page = await open()
    const cards = page.top().findAll('.aiche__car')
    expect(cards.map((card) => card.find('.aiche__fixed').exists())).toEqual([false, true])
    expect(cards[1]!.find('.aiche__fixed').text()).toBe('固定电池 · 不可换电')
  })

  it('opens the binding form over the page when the user has no car', async () => {
    page = await open([])
    expect(page.routes()).toEqual(['pages/index/index', ROUTE, 'pages/wode/cheBangDing'])
    expect(page.server.sentTo('web_getOrderInfo')).toEqual([])
  })

  it('opens the confirmation with the first car when it was never tapped', async () => {
    page = await open()
    await page.tap('.aiche__next')
    expect([page.routes().at(-1), page.stored('cheXing')]).toEqual([CONFIRM, S1])
  })
})

describe('the car rules on 下一步', () => {
  it.each<{ name: string; booked: Record<string, number>; tap: number; toast: string }>([
    { name: 'a booked car', booked: { 1: 1 }, tap: 0, toast: '当前车辆已预约' },
    { name: 'a fixed-battery car', booked: {}, tap: 1, toast: '不可换电' },
    {
      name: 'a booked fixed-battery car (the booking wins)',
      booked: { 3: 2 },
      tap: 1,
      toast: '当前车辆已预约',
    },
  ])('refuses $name', async ({ booked, tap, toast }) => {
    page = await open([S1, MINI], booked)
    await page.tap('.aiche__car', tap)
    await page.tap('.aiche__next')
    expect([toasts(), page.routes().at(-1)]).toEqual([[toast], ROUTE])
  })

  it('goes on with the first car after the fixed-battery car was chosen and then left again', async () => {
    page = await open()
    await page.tap('.aiche__car', 1)
    expect([ticks()[1], page.stored('cheXing')]).toEqual(['/static/img/xuanzhong.png', MINI])
    await page.tap('.aiche__next')
    await page.tap('.aiche__car', 0)
    await page.tap('.aiche__next')
    expect([toasts(), page.routes().at(-1), page.stored('cheXing')]).toEqual([['不可换电'], CONFIRM, S1])
  })

  it('names the booking of a booked car, its station and hour, and opens it', async () => {
    page = await open([S1, MINI])
    page.server.reply(
      'web_getOrderInfo',
      ok({ status: 1, r_id: 31, bm_name: '人民广场站', shop_date: '2026-05-07 09:00' }),
    )
    await page.tap('.aiche__car', 0)
    await page.tap('.aiche__next')
    expect(vi.mocked(showModal).mock.calls.map(([o]) => [o.title, o.content])).toEqual([
      ['当前车辆已预约', '人民广场站 2026-05-07 09:00 的预约尚未完成'],
    ])
    expect([toasts(), page.routes().at(-1), page.stored('oderItem')]).toEqual([
      [],
      'pages/wode/wanInfo',
      { r_id: 31, r_ct_id: 1, r_status: '' },
    ])
  })

  it("uses the earlier car's booking state while the answer for the tapped car is still on its way", async () => {
    page = await open([S1, boundCar({ uv_id: 3, ct_id: 2, ct_name: '骁翎 S2' })], { 1: 1 })
    page.server.replyOnce('web_getOrderInfo', { json: { code: 1, data: { status: 0 } }, delay: 50 })
    const cars = page.top().findAll('.aiche__car')
    await cars[1]!.trigger('click')
    await page.top().get('.aiche__next').trigger('click')
    expect(toasts()).toEqual(['当前车辆已预约'])
    await page.settle()
    await page.tap('.aiche__next')
    expect(page.routes().at(-1)).toBe(CONFIRM)
  })
})
