/*
 * Opens the swap order list over a fake server and checks its cards by state, tabs, paging,
 * cancelling, reloading and rebooking. As each list request reads the shared orders array anew, a
 * test that changes the array decides what the next load shows. open has to run before the
 * helpers, which read the shared page. The stubbed modal confirms unless a test says otherwise,
 * and its recorded calls show whether the user was asked at all.
 */
import type { SwapOrderRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ordersChanged } from '../../common/orders'
import { showModal } from '../../platform/modal'
import { showToast } from '../../platform/toast'
import { pagedServer, scrollToBottom, swapOrder } from './testing'
import FuwuOrder from './fuwuOrder.vue'

// Hoisted above the imports by Vitest, so the page and the tests share these stubs.
vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/modal', () => ({ showModal: vi.fn() }))

const ROUTE = 'pages/wode/fuwuOrder'
let page: OpenedPage | undefined
let orders: SwapOrderRecord[] = []
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.mocked(showToast).mockClear()
  // Reset first, then set: the other way round the reset would remove the confirming answer.
  vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: true, cancel: false })
})
/**
 * The text of every question put to the user. An empty array means that the page acted without
 * asking.
 */
const asks = () => vi.mocked(showModal).mock.calls.map(([options]) => options.content)
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

const open = async (list: SwapOrderRecord[]) => {
  orders = list
  page = await openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: FuwuOrder },
    store: { user_id: 7 },
    // Passing a function keeps the server on the current value of orders; r_status is the field
    // that the tab's filter is matched against.
    serve: (server) =>
      server.reply(
        'web_getWebOrderInfo',
        pagedServer(() => orders, 'r_status'),
      ),
  })
  return page
}
const cards = () => page!.top().findAll('.order-card')
/**
 * An actual of null means that the line is not drawn, which differs from a line drawn without a
 * time, as a paid order that has not been swapped shows.
 */
const card = (index: number) => {
  const c = cards().at(index)!
  return {
    state: c.find('.order-card__state').text(),
    submit: c.find('.order-card__submit').text(),
    actual: c.find('.order-card__actual').exists() ? c.find('.order-card__actual').text() : null,
    buttons: c.findAll('button').map((b) => b.text()),
  }
}
const tab = (text: string) =>
  page!.tap('.tab-header__item', ['全部订单', '已预定', '已完成', '已取消'].indexOf(text))
const asked = () =>
  page!.server.sentTo('web_getWebOrderInfo').map((r) => [r.fields.pageIndex, r.fields.r_status])
/**
 * Scrolls the page body to its end and waits for the load that this may start, so counts read
 * afterwards are final.
 */
async function bottom() {
  scrollToBottom(page!.top().get('.xl-page__body').element as HTMLElement)
  await page!.settle()
}

describe('the service orders', () => {
  it('draws each card of 全部订单 in its own state', async () => {
    // Orders 3 and 4 share state 2 and differ only in r_cancel_status: 1 reads as cancelled by
    // hand, 2 as cancelled automatically. States 3 and 4 both show the time of the swap, but only
    // 4 still offers payment.
    await open([
      swapOrder(1, { r_status: 0 }),
      swapOrder(2, { r_status: 1 }),
      swapOrder(3, { r_status: 2, r_cancel_status: 1 }),
      swapOrder(4, { r_status: 2, r_cancel_status: 2 }),
      swapOrder(5, { r_status: 3, r_actual_date: '2026-12-21 14:20' }),
      swapOrder(6, { r_status: 4, r_actual_date: '2026-12-21 14:30' }),
    ])
    expect(asked()).toEqual([['1', '']])
    expect(cards().map((_, i) => card(i))).toEqual([
      { state: '已预定', submit: '12月20日 09:05', actual: null, buttons: ['前往付款', '取消预订'] },
      { state: '已支付未换电', submit: '12月20日 09:05', actual: '实际换电时间：', buttons: [] },
      { state: '已取消', submit: '12月20日 09:05（手动取消）', actual: null, buttons: ['再次预约'] },
      { state: '已取消', submit: '12月20日 09:05（自动取消）', actual: null, buttons: ['再次预约'] },
      {
        state: '已完成',
        submit: '12月20日 09:05',
        actual: '实际换电时间：2026-12-21 14:20（换电完成）',
        buttons: ['再次预约'],
      },
      {
        state: '已换电未支付',
        submit: '12月20日 09:05',
        actual: '实际换电时间：2026-12-21 14:30（换电完成）',
        buttons: ['前往付款'],
      },
    ])
    expect(cards().at(0)!.text()).toContain('预约换电时间：12月21日 14:00')
    expect(cards().at(0)!.text()).toContain('车型：骁翎 S1')
  })

  // The rebooking button reads 再次预定 on the 已取消 tab but 再次预约 on the tab of all orders, so the two
  // wordings are not interchangeable here.
  it.each([
    ['已预定', '0', '已预定', ['前往付款', '取消预订']],
    ['已完成', '3', '已完成', ['再次预约']],
    ['已取消', '2', '已取消', ['再次预定']],
  ])(
    'asks the tab %s for state %s and draws its cards in that form',
    async (text, filter, label, buttons) => {
      await open([
        swapOrder(1, { r_status: 0 }),
        swapOrder(2, { r_status: 3, r_actual_date: '2026-12-21 14:20' }),
        swapOrder(3, { r_status: 2, r_cancel_status: 0 }),
      ])
      await tab(text)
      expect(asked()).toEqual([
        ['1', ''],
        ['1', filter],
      ])
      expect(cards()).toHaveLength(1)
      expect(card(0)).toMatchObject({ state: label, buttons })
      // A cancel status of 0 also counts as automatic on this tab; only the value 2 was tried
      // among all orders.
      if (text === '已取消') expect(card(0).submit).toBe('12月20日 09:05（自动取消）')
      if (text === '已完成') expect(card(0).actual).toBe('实际换电时间：2026-12-21 14:20（换电完成）')
    },
  )

  it('loads 6, 12, then 13 orders at the bottom of the page and asks no further', async () => {
    // State 3 is what the 已完成 tab asks for, so all 13 pass the filter and come as 6, 6 and 1.
    await open(Array.from({ length: 13 }, (_, i) => swapOrder(i + 1, { r_status: 3 })))
    await tab('已完成')
    const shown = [cards().length]
    for (let i = 0; i < 3; i++) {
      await bottom()
      shown.push(cards().length)
    }
    expect(shown).toEqual([6, 12, 13, 13])
    expect(asked().slice(1)).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
    ])
  })

  it('cancels an unpaid booking at once, says 取消成功 and reloads the tab from its first page', async () => {
    // Ids run down from 8 to 1, so the card at index 1 is order 7.
    await open(Array.from({ length: 8 }, (_, i) => swapOrder(8 - i)))
    // Loads the second page, giving 8 cards. The drop to 6 after the cancel then proves that the
    // list started again from page 1.
    await bottom()
    expect(cards()).toHaveLength(8)
    // Compares ids as strings because request fields arrive as text. Changing orders inside the
    // handler makes the reload show the order as cancelled.
    page!.server.reply('web_updateOrder', (sent) => {
      orders = orders.map((o) =>
        String(o.r_id) === sent.fields.r_id ? { ...o, r_status: 2, r_cancel_status: 1 } : o,
      )
      return { json: { code: 1, msg: '成功' } }
    })
    await page!.tap('.order-card__button--cancel', 1)
    // Nothing has been paid, so no question about a refund is asked.
    expect(asks()).toEqual([])
    expect(page!.server.sentTo('web_updateOrder').map((r) => r.fields)).toEqual([{ u_id: '7', r_id: '7' }])
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['取消成功'])
    expect(asked().at(-1)).toEqual(['1', ''])
    expect(cards()).toHaveLength(6)
    expect(card(1)).toMatchObject({
      state: '已取消',
      submit: '12月20日 09:05（手动取消）',
      buttons: ['再次预约'],
    })
    // Tapping the button did not also open the card's detail.
    expect(page!.routes()).toEqual(['pages/index/index', ROUTE])
  })

  it('cancels no paid booking when its owner thinks again', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    // The far-off year keeps the booked hour ahead, without which the cancel button would not be
    // offered.
    await open([swapOrder(1, { r_status: 1, r_shop_date: '2099-01-01 09:00:00' })])
    await page!.tap('.order-card__button--cancel')
    expect([asks(), page!.server.sentTo('web_updateOrder')]).toEqual([
      ['确定取消该预约吗？已支付的费用将全额原路退回，1-3个工作日到账。'],
      [],
    ])
  })

  it('offers the cancel of a paid booking until its hour, naming the refund', async () => {
    await open([
      swapOrder(1, { r_status: 1, r_shop_date: '2099-01-01 09:00:00' }),
      swapOrder(2, { r_status: 1, r_shop_date: '2026-12-21 14:00:00' }),
    ])
    expect([card(0).buttons, card(1).buttons]).toEqual([['取消预订'], []])
    page!.server.reply('web_updateOrder', { json: { code: 1, msg: '成功' } })
    await page!.tap('.order-card__button--cancel')
    expect(asks()).toEqual(['确定取消该预约吗？已支付的费用将全额原路退回，1-3个工作日到账。'])
    // Unlike the cancel of an unpaid order, this toast mentions the refund.
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['已取消，退款将原路退回'])
  })

  it("shows the server's reason when it refuses the cancel, and keeps the list", async () => {
    await open([swapOrder(1)])
    page!.server.reply('web_updateOrder', { json: { code: 0, msg: '订单已支付或已取消，无法取消' } })
    await page!.tap('.order-card__button--cancel')
    expect(vi.mocked(showToast).mock.calls.map(([o]) => [o.title, o.duration])).toEqual([
      ['订单已支付或已取消，无法取消', 1500],
    ])
    // Still only the opening request: a refused cancel does not reload.
    expect(asked()).toEqual([['1', '']])
  })

  it('is read again from page 1 when shown after an order changed on another page, and only then', async () => {
    await open([swapOrder(1)])
    await tab('已预定')
    await navigateTo({ url: '/pages/wode/wanInfo' })
    await page!.settle()
    navigateBack()
    await page!.settle()
    // The two requests are the opening and the tab tap; coming back with no order changed adds
    // none.
    expect(asked()).toHaveLength(2)

    await navigateTo({ url: '/pages/wode/wanInfo' })
    orders = [swapOrder(1, { r_status: 1 })]
    // Signals the change while the list is covered, so the reload happens on return.
    ordersChanged()
    navigateBack()
    await page!.settle()
    // The reload keeps the chosen tab. The order is now in state 1 and the tab asks for state 0,
    // so no card is left.
    expect(asked().at(-1)).toEqual(['1', '0'])
    expect(cards()).toHaveLength(0)
  })

  it('opens the detail with the order stored, from the card and from 前往付款', async () => {
    await open([swapOrder(5, { r_status: 4 })])
    await page!.tap('.order-card__button--pay')
    expect(page!.routes()).toEqual(['pages/index/index', ROUTE, 'pages/wode/wanInfo'])
    // The stored order also carries submit_date, the submission time as the card displays it.
    expect(page!.stored('oderItem')).toMatchObject({ r_id: 5, r_status: 4, submit_date: '12月20日 09:05' })
  })

  it('books the same swap again straight at the confirmation page', async () => {
    await open([
      swapOrder(9, {
        r_status: 2,
        r_cancel_status: 1,
        r_bm_id: 12,
        r_bm_name: '滨江站',
        r_ct_id: 2,
        r_ct_name: '骁翎 S2',
      }),
    ])
    await page!.tap('.order-card__button--again')
    expect(page!.routes()).toEqual(['pages/index/index', ROUTE, 'pages/huandian/sureYuding'])
    // The confirmation page is given the car type as one object with the r_ prefix dropped, and
    // the station as separate name and id entries.
    expect([page!.stored('cheXing'), page!.stored('huanName'), page!.stored('huanId')]).toEqual([
      { ct_id: 2, ct_name: '骁翎 S2' },
      '滨江站',
      12,
    ])
  })
})
