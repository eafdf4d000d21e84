/*
 * Opens the charging order list with its detail page over a fake server and checks cards, tabs,
 * paging, ending a charge and the detail's rows. A test first calls open, which fills the shared
 * orders array and sets the shared page that the helpers read. The server looks at orders again at
 * each list request, so a test changes what the next load returns by assigning a new array. Toast
 * and modal are stubs: the modal's answer decides whether a charge is ended, and the toast's calls
 * are the evidence of what the user was told.
 */
import type { ChargingOrderRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '../../../frame'
import { openPage, type OpenedPage } from '../../../frame/testing'
import { showModal } from '../../../platform/modal'
import { ok, refused } from '../../../platform/testing/fakeServer'
import { showToast } from '../../../platform/toast'
import { chargingOrder, pagedServer, scrollToBottom } from '../testing'
import Chongdian from './chongdian.vue'
import ChongoderInfo from './chongoderInfo.vue'

// Vitest hoists these calls above the imports, so the showToast and showModal imported above are
// already the stubs.
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../../platform/modal', () => ({ showModal: vi.fn() }))

const LIST = 'pages/wode/dingdan/chongdian'
const INFO = 'pages/wode/dingdan/chongoderInfo'
let page: OpenedPage | undefined
let orders: ChargingOrderRecord[] = []
// The reset of showModal has to come before its default answer, since a reset also drops
// implementations and would wipe the confirmation. It also removes a one-time answer that a failed
// test left unused.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockReset()
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
})
// The optional call covers a test that failed before open had set a page.
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

const open = async (list: ChargingOrderRecord[]) => {
  orders = list
  page = await openPage(`/${LIST}`, {
    pages: { [LIST]: Chongdian, [INFO]: ChongoderInfo },
    store: { user_id: 7 },
    // The list reply is given a function instead of the array, because open runs once while tests
    // reassign orders later. With the array itself a reload would still return the old orders.
    serve: (server) =>
      server
        .reply(
          'app_getAppChargingOrder',
          pagedServer(() => orders, 'rc_status'),
        )
        .reply(
          'app_getAppChargingOrderInfo',
          ok({ cm_name: '西湖充电站', city: '杭州市', cm_address: '文三路1号', cm_phone: '0571-88880000' }),
        ),
  })
  return page
}
/**
 * Queried afresh on each call, so after a reload it gives the cards now drawn.
 */
const cards = () => page!.top().findAll('.order-card')
/**
 * Flattens one card into its state, its text lines and its button labels, in that order. A line or
 * button that should not be there makes the array longer, so toEqual catches extras as well as
 * gaps.
 */
const lines = (index: number) => {
  const c = cards().at(index)!
  return [
    c.find('.order-card__state').text(),
    ...c.findAll('.order-card__line').map((l) => l.text()),
    ...c.findAll('button').map((b) => b.text()),
  ]
}
/**
 * Turns a label into its position among the tabs: 已完成 is at index 2, so the third header item is
 * tapped.
 */
const tab = (text: string) =>
  page!.tap('.tab-header__item', ['全部订单', '已预定', '已完成', '已取消'].indexOf(text))
/**
 * Page and state of each list request so far, oldest first. Both are strings, as they were sent.
 */
const asked = () =>
  page!.server.sentTo('app_getAppChargingOrder').map((r) => [r.fields.pageIndex, r.fields.rc_status])

describe('the charging orders', () => {
  it('draws each card of 全部订单 in its own state, with the submission time throughout', async () => {
    await open([
      chargingOrder(1, { rc_status: 0 }),
      chargingOrder(2, { rc_status: 1 }),
      chargingOrder(3, { rc_status: 2 }),
      chargingOrder(4, { rc_status: 7 }),
    ])
    const t = '03月03日 09:05'
    // An empty rc_status asks for orders of every state, and pages count from 1.
    expect(page!.server.sentTo('app_getAppChargingOrder').map((r) => r.fields)).toEqual([
      { pageIndex: '1', pageSize: '6', u_id: '7', rc_status: '' },
    ])
    // State 0 shows an end time and the early-end suffix, state 2 a duration in place of the end
    // time, and state 1 alone a button. State 7 is unknown to the page, so its label is empty and
    // no lines follow.
    expect([0, 1, 2, 3].map(lines)).toEqual([
      ['已取消', `${t}（提前结束充电）`, `充电开始时间：${t}`, `充电结束时间：${t}`, '充电枪：1号枪'],
      ['充电中', t, `充电开始时间：${t}`, '充电枪：2号枪', '结束充电'],
      ['已完成', t, `充电开始时间：${t}`, '充电时长：1.5 小时', '充电枪：3号枪'],
      [''],
    ])
  })

  it.each([
    ['已预定', '1', '充电中'],
    ['已完成', '2', '已完成'],
    ['已取消', '0', '已取消'],
  ])('asks the tab %s for state %s and draws every card as %s', async (text, filter, label) => {
    // The server's filter is trusted: a card of another state is drawn in the tab's form.
    await open([chargingOrder(1, { rc_status: Number(filter) }), chargingOrder(2, { rc_status: 9 })])
    orders = [chargingOrder(1, { rc_status: 9 })]
    // This fixed reply ignores the requested filter, so a card of state 9 reaches the tab. It must
    // be set before the tap that triggers the request.
    page!.server.reply('app_getAppChargingOrder', { json: { code: 1, count: 1, data: orders } })
    await tab(text)
    expect(asked().at(-1)).toEqual(['1', filter])
    expect(lines(0)[0]).toBe(label)
    expect(cards()).toHaveLength(1)
  })

  it('loads 6, 6 and 1 of 13 completed orders on two scrolls and asks nothing on a third', async () => {
    // The fixture's default state has to be 2 here, because the tab asks for state 2 and still
    // receives all 13.
    await open(Array.from({ length: 13 }, (_, i) => chargingOrder(i + 1)))
    await tab('已完成')
    const body = () => page!.top().get('.xl-page__body').element as HTMLElement
    const shown = [cards().length]
    for (let i = 0; i < 3; i++) {
      scrollToBottom(body())
      await page!.settle()
      shown.push(cards().length)
    }
    expect(shown).toEqual([6, 12, 13, 13])
    // Skips the request made on opening for the unfiltered tab. The third scroll adds no entry
    // because page 3 brought the 13th and last order.
    expect(asked().slice(1)).toEqual([
      ['1', '2'],
      ['2', '2'],
      ['3', '2'],
    ])
  })

  it('ends a running charge on confirmation without opening the detail, then reloads the tab', async () => {
    await open([chargingOrder(2, { rc_status: 1 })])
    // The order changes state only when the request arrives, so the reload that follows sees state
    // 0.
    page!.server.reply('app_endCharging', (sent) => {
      orders = [chargingOrder(2, { rc_status: 0 })]
      expect(sent.fields).toEqual({ u_id: '7', rc_id: '2' })
      return { json: { code: 1, msg: '成功' } }
    })
    // Applies to the first tap only; the second tap falls back to the confirming answer from
    // beforeEach.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await page!.tap('.order-card__button--end')
    expect(page!.server.sentTo('app_endCharging')).toEqual([])
    await page!.tap('.order-card__button--end')
    // The button sits inside a card that opens the detail when tapped, so an unchanged route stack
    // shows that the tap did not reach the card.
    expect(page!.routes()).toEqual(['pages/index/index', LIST])
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['充电已结束'])
    expect(lines(0)[0]).toBe('已取消')
  })

  it.each([
    [0, ['开始时间', '结束时间', '充电时间', '价格'], false],
    [1, ['开始时间', '充电时间', '价格'], true],
    [2, ['开始时间', '充电时间', '价格'], false],
  ])(
    'opens the detail of a card in state %i with its rows and station lines',
    async (rc_status, rows, button) => {
      await open([chargingOrder(5, { rc_status })])
      await page!.tap('.order-card')
      expect(page!.routes()).toEqual(['pages/index/index', LIST, INFO])
      expect(page!.stored('ChongOrderItem')).toMatchObject({ rc_id: 5, submit_date: '03月03日 09:05' })
      expect(page!.server.sentTo('app_getAppChargingOrderInfo').map((r) => r.fields)).toEqual([
        { u_id: '7', rc_id: '5' },
      ])
      const detail = page!.top()
      expect(detail.find('.chong-info__name').text()).toBe('西湖充电站')
      expect(detail.find('.chong-info__state').text()).toBe(['已取消', '充电中', '已完成'][rc_status])
      expect(detail.find('.chong-info__address').text()).toBe('杭州市文三路1号')
      expect(detail.find('.chong-info__phone').text()).toBe('服务电话：0571-88880000')
      expect(detail.findAll('.detail-rows__label').map((r) => r.text())).toEqual(rows)
      // Values are looked up by label, which lets one table serve all three states although their
      // rows differ.
      expect(detail.findAll('.detail-rows__value').map((r) => r.text())).toEqual(
        rows.map(
          (row) =>
            ({
              开始时间: '03月03日 09:05',
              结束时间: '03月03日 09:05',
              充电时间: '1.5个小时',
              价格: '￥ 13.5',
            })[row],
        ),
      )
      expect(detail.find('.chong-info__gun').text()).toBe(`${['已取消', '充电中', '已完成'][rc_status]}5号枪`)
      expect(detail.find('.chong-info__end').exists()).toBe(button)
    },
  )

  it('adds the energy a charger reported and its note when it did not serve the order', async () => {
    await open([chargingOrder(5, { rc_status: 0 })])
    // Replaced after the list has opened but before the card is tapped, so the detail's request
    // gets this reply.
    page!.server.reply(
      'app_getAppChargingOrderInfo',
      ok({
        cm_name: '西湖充电站',
        city: '杭州市',
        cm_address: '文三路1号',
        cm_phone: '',
        rc_energy: 4.25,
        rc_charger_note: '充电桩未能接受预约',
      }),
    )
    await page!.tap('.order-card')
    const detail = page!.top()
    // The energy row comes after the usual ones, hence the last label and the last value: 4.25
    // becomes 4.25 度.
    expect(
      detail
        .findAll('.detail-rows__label')
        .map((r) => r.text())
        .at(-1),
    ).toBe('已充电量')
    expect(
      detail
        .findAll('.detail-rows__value')
        .map((r) => r.text())
        .at(-1),
    ).toBe('4.25 度')
    expect(detail.find('.chong-info__note').text()).toBe('充电桩未能接受预约')
  })

  it('names the order’s station and leaves out an empty phone line while the station is unknown', async () => {
    await open([chargingOrder(5, { rc_cm_name: '订单里的站' })])
    // With the station request refused, the name can only come from the order that the list handed
    // over.
    page!.server.reply('app_getAppChargingOrderInfo', refused('失败'))
    await page!.tap('.order-card')
    expect(page!.find('.chong-info__name').text()).toBe('订单里的站')
    expect(page!.find('.chong-info__phone').exists()).toBe(false)
  })

  it('ends the charge from the detail too, shows it ended, and the list shown again has it ended', async () => {
    await open([chargingOrder(5, { rc_status: 1 })])
    page!.server.reply('app_endCharging', () => {
      orders = [chargingOrder(5, { rc_status: 0 })]
      return { json: { code: 1, msg: '成功' } }
    })
    await page!.tap('.order-card')
    await page!.tap('.chong-info__end')
    expect(page!.find('.chong-info__state').text()).toBe('已取消')
    expect(page!.find('.chong-info__end').exists()).toBe(false)
    // Going back uncovers the list, and settle lets it load the ended order before its card is
    // read.
    navigateBack()
    await page!.settle()
    expect([lines(0)[0], page!.find('.order-card__button--end').exists()]).toEqual(['已取消', false])
  })

  it("shows the server's reason when it refuses to end the charge", async () => {
    await open([chargingOrder(5, { rc_status: 1 })])
    page!.server.reply('app_endCharging', { json: { code: 0, msg: '该订单不在充电中' } })
    await page!.tap('.order-card__button--end')
    expect(vi.mocked(showToast).mock.calls.map(([o]) => [o.title, o.duration])).toEqual([
      ['该订单不在充电中', 1500],
    ])
    // A refusal leaves the card in its running state.
    expect(lines(0)[0]).toBe('充电中')
  })
})
