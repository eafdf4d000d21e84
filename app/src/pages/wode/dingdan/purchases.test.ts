/*
 * Follows a purchase order from the order menu through the list to its detail, with a fake server
 * answering. Two helpers build the fixtures: one makes a single order, the other a whole detail
 * reply that also carries a second order and version meant to stay hidden. In the shared setup the
 * detail request is answered from the co_id it was sent, so what the detail shows proves which
 * card was tapped.
 */
import type { PurchaseOrderRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../../frame/testing'
import { ok, refused } from '../../../platform/testing/fakeServer'
import GoucheInfo from './goucheInfo.vue'
import GoucheOrder from './goucheOrder.vue'
import Mydingdan from './mydingdan.vue'

const MENU = 'pages/wode/dingdan/mydingdan'
const LIST = 'pages/wode/dingdan/goucheOrder'
const INFO = 'pages/wode/dingdan/goucheInfo'
const pages = { [MENU]: Mydingdan, [LIST]: GoucheOrder, [INFO]: GoucheInfo }

let page: OpenedPage | undefined
// Vitest runs a function returned from beforeEach as a teardown. The spy is itself a function, so
// void keeps it from being returned and called.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

const purchase = (id: number, fields: Partial<PurchaseOrderRecord> = {}): PurchaseOrderRecord => ({
  co_id: id,
  co_sm_name: `门店${id}`,
  co_sub_date: '2026-03-03 09:05:07',
  co_sales_name: '张销售',
  co_sales_phone: '13700000000',
  co_ct_name: '骁翎 S1',
  ...fields,
})
/**
 * The versions sit beside data rather than inside it. The second entry of each list is a decoy
 * whose text must not reach the page.
 */
const detail = (id: number) => ({
  code: 1,
  data: [
    { ...purchase(id), ct_name: '骁翎 S1', ct_car_path: 'static/seed/car-1.png' },
    { ...purchase(id + 1), ct_name: '不该显示', ct_car_path: 'x.png' },
  ],
  version: [
    { cv_version: '标准版', cv_price: 49800, cv_start: '0-50km/h 4.9s', cv_life: '续航 300km' },
    { cv_version: '不该显示', cv_price: 1, cv_start: '', cv_life: '' },
  ],
})

describe('the order menu', () => {
  it.each([
    ['购车订单', LIST],
    ['服务订单', 'pages/wode/fuwuOrder'],
    ['充电订单', 'pages/wode/dingdan/chongdian'],
    ['商城订单', 'pages/wode/dingdan/abc'],
  ])('opens %s', async (text, route) => {
    page = await openPage(`/${MENU}`, { pages: { [MENU]: Mydingdan }, store: { user_id: 7 } })
    const rows = page.top().findAll('.my-dingdan__row')
    expect(rows.map((r) => r.text())).toEqual(['购车订单', '服务订单', '充电订单', '商城订单'])
    await page.tap(
      '.my-dingdan__row',
      rows.findIndex((r) => r.text() === text),
    )
    expect(page.routes().at(-1)).toBe(route)
  })
})

describe('the purchase orders', () => {
  const open = (reply = ok([purchase(1), purchase(2, { co_sub_date: '2026-01-09 18:30:00' })])) =>
    openPage(`/${LIST}`, {
      pages,
      store: { user_id: 7 },
      // Request fields arrive as strings, so co_id is turned into a number before the reply is
      // built: '2' yields 门店2 first and a decoy numbered 3.
      serve: (server) =>
        server
          .reply('app_getPurchaseOrders', reply)
          .reply('app_getPurchaseOrdersInfo', (sent) => ({ json: detail(Number(sent.fields.co_id)) })),
    })

  it('lists the orders in reply order with their reservation time to the second', async () => {
    page = await open()
    expect(page.server.sentTo('app_getPurchaseOrders').map((r) => r.fields)).toEqual([{ u_id: '7' }])
    const cards = page.top().findAll('.order-card')
    expect(cards.map((c) => c.find('.order-card__name').text())).toEqual(['门店1', '门店2'])
    expect(cards[0]!.findAll('.order-card__line').map((l) => l.text())).toEqual([
      '预定时间：2026.03.03 09:05:07',
      '销售姓名：张销售',
      '销售电话：13700000000',
      '车型：骁翎 S1',
    ])
    expect(cards[1]!.find('.order-card__line').text()).toBe('预定时间：2026.01.09 18:30:00')
    expect(cards[0]!.find('.order-card__button--more').text()).toBe('查看详情')
  })

  it.each([
    ['no orders', ok([]), '暂无订单'],
    // A refused list is not known to be empty: nothing is claimed.
    ['a refusal', refused('请先登录'), ''],
  ])('shows no cards for %s', async (_, reply, empty) => {
    page = await open(reply)
    expect(page.top().findAll('.order-card')).toHaveLength(0)
    // A missing empty state reads as an empty string, so the table can expect '' where the page
    // must claim nothing.
    expect(page.top().find('.empty-state').exists() ? page.top().find('.empty-state').text() : '').toBe(empty)
  })

  it('opens the detail of a tapped card, which shows only the first order and version and ￥1000 paid', async () => {
    page = await open()
    // Index 1 is the second card, hence co_id=2 in both the route and the request.
    await page.tap('.order-card__button--more', 1)
    expect(page.routes({ query: true }).at(-1)).toBe(`${INFO}?co_id=2`)
    expect(page.server.sentTo('app_getPurchaseOrdersInfo').map((r) => r.fields)).toEqual([
      { u_id: '7', co_id: '2' },
    ])
    const info = page.top()
    expect(info.find('.gouche-info__title').text()).toBe('骁翎 S1')
    expect(info.find('.gouche-info__car').attributes('src')).toBe(
      'http://localhost/api/static/seed/car-1.png',
    )
    expect(info.find('.gouche-info__version-name').text()).toBe('标准版')
    expect(info.find('.gouche-info__version-price').text()).toBe('￥49800')
    expect(info.find('.gouche-info__features').text()).toBe('· 0-50km/h 4.9s· 续航 300km')
    // Label and value run together in the row text. The ￥1000 is in no field of the reply, where
    // the price is 49800, so the page supplies it itself.
    expect(info.findAll('.detail-rows__row').map((r) => r.text())).toEqual([
      '服务门店门店2',
      '预定时间2026.03.03 09:05:07',
      '销售姓名张销售',
      '销售电话13700000000',
      '实付金额￥1000',
    ])
    expect(info.text()).not.toContain('不该显示')
  })

  it('leaves out the sales lines of a reservation made without a sales person, in the list and the detail', async () => {
    // A phone of one space counts as blank, just as the empty name does, so both lines go.
    const bare = { co_sales_name: '', co_sales_phone: ' ' }
    page = await openPage(`/${LIST}`, {
      pages,
      store: { user_id: 7 },
      // Here the detail has a phone but no name. Each line is dropped on its own, so 销售电话 stays
      // while 销售姓名 goes.
      serve: (server) =>
        server.reply('app_getPurchaseOrders', ok([purchase(1, bare)])).reply('app_getPurchaseOrdersInfo', {
          json: {
            ...detail(1),
            data: [
              {
                ...purchase(1, { co_sales_phone: '13700000000', co_sales_name: '' }),
                ct_name: '骁翎 S1',
                ct_car_path: 'a.png',
              },
            ],
          },
        }),
    })
    expect(
      page
        .top()
        .findAll('.order-card__line')
        .map((l) => l.text()),
    ).toEqual(['预定时间：2026.03.03 09:05:07', '车型：骁翎 S1'])
    // The card itself opens the detail too, not only its button.
    await page.tap('.order-card')
    expect(
      page
        .top()
        .findAll('.detail-rows__label')
        .map((r) => r.text()),
    ).toEqual(['服务门店', '预定时间', '销售电话', '实付金额'])
  })

  it('stays blank when the detail is refused', async () => {
    // Opened by its route, without the list before it, so the page has nothing but co_id and the
    // refused reply to draw from.
    page = await openPage(`/${INFO}?co_id=5`, {
      pages,
      store: { user_id: 7 },
      serve: (server) => server.reply('app_getPurchaseOrdersInfo', refused('订单不存在')),
    })
    expect(page.top().find('.gouche-info__card').exists()).toBe(false)
  })
})
