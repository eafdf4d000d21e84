/*
 * Checks the charging booking page: the station it shows, how the price follows the duration,
 * which connector is sent, and what happens between the tap on pay and the payment page. `open`
 * supplies a login, a stored station and the replies for detail and booking, and small helpers
 * read the prices, the tiles and the duration picker. A booking needs a logged-in user and, if the
 * server reports an unpaid one, a confirmed question first. After a successful booking the payment
 * page opens one second later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConnectorRecord } from '@xl/protocol'
import ListPicker from '../../components/ListPicker'
import { openPage, type OpenedPage } from '../../frame/testing'
import type { StorageValue } from '../../platform/storage.ts'
import { ok, refused } from '../../platform/testing/fakeServer'
import { showModal } from '../../platform/modal.ts'
import { showToast } from '../../platform/toast.ts'
import Dingdanzhifu from './dingdanzhifu.vue'

vi.mock('../../platform/toast.ts', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/modal.ts', () => ({ showModal: vi.fn() }))

const ROUTE = 'pages/fuwu/dingdanzhifu'
const STATION = { cm_id: 4, cm_name: '骁翎充电·外滩站', distance: 1.23 }
const detail = (cp_price: number) => ({
  cm_id: 4,
  cm_name: '骁翎充电·外滩站',
  city: '上海市',
  cm_address: '黄浦区中山东一路18号',
  cm_phone: '021-6323-1104',
  cm_path: '',
  cm_electricity: 1.3,
  cp_price,
})
const gun = (cg_id: number, cg_status: number): ConnectorRecord => ({
  cg_id,
  cg_name: `${cg_id}号枪`,
  cg_status,
})

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  page?.close()
  // One test switches to a fake clock; left on, it would stop the real waits of the tests after
  // it.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * By default connectors 11 and 14 are free, 13 is charging and 12 is broken, at 6 an hour. Passing
 * `undefined` for `guns` keeps that default, so a test can replace the store alone.
 */
const open = (
  cp_price = 6,
  guns = [gun(11, 2), gun(12, 0), gun(13, 1), gun(14, 2)],
  store: Record<string, StorageValue> = { user_id: 7, chongDian: STATION },
) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: Dingdanzhifu },
    store,
    serve: (server) =>
      server
        .reply('app_getChargingMapInfo', ok(detail(cp_price), { gun: guns }))
        .reply('web_saveSubscribeCharging', ok({ rc_id: 3 })),
  })
const text = (selector: string) => page.find(selector).text()
/**
 * Reads the price row and the pay button together, since both must show the same amount after
 * every change.
 */
const prices = () => [text('.dingdan-zhifu__price'), text('.dingdan-zhifu__pay')]
const tiles = () =>
  page
    .top()
    .findAll('.dingdan-zhifu__tile')
    .map((t) => [t.text(), t.classes('is-chosen')])
const picker = () => page.top().getComponent(ListPicker)
/** The props of the generic picker, whose types the wrapper cannot name. */
const pickerProps = () =>
  picker().props() as { list: { id: number; name: string }[]; textKey: string; valueKey: string }
/**
 * Reports a choice as the picker would, without opening its panel. The entry is looked up by its
 * id in the list the page passed in, so the hours must be one of the offered durations.
 */
async function chooseHours(hours: number) {
  const entry = pickerProps().list.find((e) => e.id === hours)
  picker().vm.$emit('confirm', { item: entry, value: hours })
  await page.settle()
}

describe('the charging booking', () => {
  it('shows the station of the stored record and half an hour at its hourly price', async () => {
    page = await open()
    expect(page.server.sentTo('app_getChargingMapInfo').map((r) => r.fields)).toEqual([{ cm_id: '4' }])
    expect([
      text('.dingdan-zhifu__name'),
      text('.dingdan-zhifu__address'),
      text('.dingdan-zhifu__distance'),
    ]).toEqual(['骁翎充电·外滩站', '上海市黄浦区中山东一路18号', '1.23km'])
    // The first duration is half an hour, so the default price of 6 gives 6 × 0.5 = 3.
    expect([text('.dingdan-zhifu__duration .dingdan-zhifu__value'), ...prices()]).toEqual([
      '0.5小时',
      '￥3',
      '￥3 立即支付',
    ])
  })

  it('splits the connectors: free tiles first with the first chosen, busy ones grey, broken ones left out', async () => {
    page = await open()
    // The reply order 11, 12, 13, 14 becomes 11, 14, 13: free connectors keep their order and move
    // ahead of the busy one, and 12 with status 0 is dropped.
    expect(tiles()).toEqual([
      ['当前空闲11号枪', true],
      ['当前空闲14号枪', false],
      ['充电中13号枪', false],
    ])
    await page.tap('.dingdan-zhifu__tile', 1)
    // The third tile is the busy connector 13. Tapping it must leave the choice on 14, which the
    // tap before has just made.
    await page.tap('.dingdan-zhifu__tile', 2)
    expect(tiles().map(([, chosen]) => chosen)).toEqual([false, true, false])
  })

  it('offers the 16 durations from half an hour to eight hours', async () => {
    page = await open()
    const { list, textKey, valueKey } = pickerProps()
    // The steps are half hours: index 0 gives 0.5, index 1 gives 1 without a decimal, and index 15
    // gives 8.
    expect(list.map((e) => e.name)).toEqual(Array.from({ length: 16 }, (_, i) => `${(i + 1) / 2}小时`))
    expect(list.map((e) => e.id)).toEqual(Array.from({ length: 16 }, (_, i) => (i + 1) / 2))
    expect([textKey, valueKey]).toEqual(['name', 'id'])
  })

  // Whole amounts are shown without decimals, as 6 × 2.5 = 15, and others are rounded to two: 2.35
  // × 1.5 = 3.525 becomes 3.53.
  it.each([
    { cp: 2, hours: 3, shown: '6' },
    { cp: 6, hours: 2.5, shown: '15' },
    { cp: 2.35, hours: 1.5, shown: '3.53' },
  ])('shows and sends $cp × $hours hours as ￥$shown', async ({ cp, hours, shown }) => {
    page = await open(cp)
    await chooseHours(hours)
    expect(prices()).toEqual([`￥${shown}`, `￥${shown} 立即支付`])
    await page.tap('.dingdan-zhifu__pay')
    // The price sent is the very text that was shown, so the amount booked cannot differ from the
    // one the person saw. Connector 11 goes along because the first free one is chosen without a
    // tap.
    expect(page.server.sentTo('web_saveSubscribeCharging').map((r) => r.fields)).toEqual([
      { cm_id: '4', u_id: '7', rc_price: shown, rc_duration: String(hours), cg_id: '11' },
    ])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'asks before a booking replaces an unpaid one, and books when told to go on (%s)',
    async (goOn, sent) => {
      // The reset clears the calls of the previous table row, as the question is later compared
      // with the full list of calls.
      vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: goOn, cancel: !goOn })
      page = await open()
      // Set once the page is open and still in time, because the tap on pay is what leads to the
      // question.
      page.server.reply(
        'app_getNotPayOrderInfo',
        ok({ id: 2, price: 3, station: '骁翎充电·静安寺站', connector: '1号枪', hours: 0.5, pay_by: '' }),
      )
      await page.tap('.dingdan-zhifu__pay')
      // Station and connector in the question are those of the unpaid booking, 静安寺站, not of the
      // station on the page, 外滩站.
      expect(vi.mocked(showModal).mock.calls.map(([o]) => o.content)).toEqual([
        '您在骁翎充电·静安寺站 1号枪有一笔待支付的充电预约，继续预约将取消它。',
      ])
      expect(page.server.sentTo('web_saveSubscribeCharging')).toHaveLength(sent)
    },
  )

  it('books without asking when there is no unpaid booking', async () => {
    vi.mocked(showModal).mockReset()
    page = await open()
    // A refusal here means that there is nothing unpaid, so the page goes on to book and must not
    // treat it as an error.
    page.server.reply('app_getNotPayOrderInfo', refused('没有待支付的订单'))
    await page.tap('.dingdan-zhifu__pay')
    expect(page.server.sentTo('web_saveSubscribeCharging')).toHaveLength(1)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('sends the tapped free connector, or none when none is free', async () => {
    page = await open(6, [gun(21, 1), gun(22, 0)])
    expect(tiles()).toEqual([['充电中21号枪', false]])
    await page.tap('.dingdan-zhifu__pay')
    // With one connector busy and one broken nothing is chosen. The booking is still sent, with an
    // empty connector id.
    expect(page.server.sentTo('web_saveSubscribeCharging')[0]?.fields.cg_id).toBe('')
  })

  it('dials the station as its number is written', async () => {
    const hrefs: string[] = []
    // The phone module is not mocked in this file, so the call ends in a click on a `tel:` link,
    // which is caught here. A plain `function` is needed because the link arrives as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    page = await open()
    await page.tap('.dingdan-zhifu__phone')
    expect(hrefs).toEqual(['tel:021-6323-1104'])
  })
})

describe('paying', () => {
  it('asks for a login and sends nothing when nobody is logged in', async () => {
    page = await open(6, undefined, { chongDian: STATION })
    await page.tap('.dingdan-zhifu__pay')
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '您还未登录，请先去登录' }]])
    expect(page.server.sentTo('web_saveSubscribeCharging')).toEqual([])
  })

  it('opens the payment page of the charging kind one second after the booking, showing its progress till then', async () => {
    page = await open()
    await page.find('.dingdan-zhifu__pay').trigger('click')
    // The clock is swapped after the click but before the reply is awaited, so the one-second wait
    // that the reply starts runs on the fake clock.
    vi.useFakeTimers()
    await page.server.settled()
    // At 999 ms the booking page must still be on top; the single millisecond further down
    // completes the 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.routes().at(-1)).toBe(ROUTE)
    expect(page.find('.dingdan-zhifu__pay').attributes('aria-busy')).toBe('true')
    // A tap during the wait books nothing more.
    await page.find('.dingdan-zhifu__pay').trigger('click')
    expect(page.server.sentTo('web_saveSubscribeCharging')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.routes({ query: true })).toEqual([
      'pages/index/index',
      ROUTE,
      'pages/fuwu/zhifuSelect?status=0',
    ])
  })

  it("stays and shows the server's reason when the booking is refused", async () => {
    page = await open()
    page.server.reply('web_saveSubscribeCharging', refused('该充电枪已被占用，请选择其他充电枪'))
    await page.tap('.dingdan-zhifu__pay')
    // The real wait of 1100 ms outlasts the one-second delay of a successful booking, so a payment
    // page opened by mistake would have appeared by now.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect([page.routes().at(-1), vi.mocked(showToast).mock.calls]).toEqual([
      ROUTE,
      [[{ title: '该充电枪已被占用，请选择其他充电枪', icon: 'none', duration: 1500 }]],
    ])
    // The busy mark has to go after a refusal, so that the person can pick another connector and
    // pay again.
    expect(page.find('.dingdan-zhifu__pay').attributes('aria-busy')).toBeUndefined()
  })

  it('shows no price before the station detail arrives', async () => {
    // Opened without any replies of its own, so the hourly price stays unknown and the page must
    // show dashes rather than a price of 0.
    page = await openPage(`/${ROUTE}`, {
      pages: { [ROUTE]: Dingdanzhifu },
      store: { user_id: 7, chongDian: STATION },
    })
    expect(prices()).toEqual(['￥--', '￥-- 立即支付'])
  })
})
