import type { BoundCarRecord, RecyclingRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok, type FakeServer } from '../../platform/testing/fakeServer'
import { hideToast } from '../../platform/toast'
import DiancheHuishou from './diancheHuishou.vue'
import MyHuishou from './myHuishou.vue'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

const record = (over: Partial<RecyclingRecord> = {}): RecyclingRecord => ({
  status: 1,
  ub_recycling_price: '',
  ub_status: '',
  ct_name: '骁翎S1',
  ct_car_path: 'static/seed/car-1.png',
  ub_battery_type: '骁翎标准换电电池包',
  ub_battery_time: 365,
  ...over,
})

const open = (serve: (server: FakeServer) => void, store: Record<string, number> = { user_id: 7 }) =>
  openPage('/pages/wode/diancheHuishou?ct_id=2&uv_id=11', {
    pages: { 'pages/wode/diancheHuishou': DiancheHuishou },
    store,
    serve,
  })

/** What the price row and the bottom section show. */
const shown = () => {
  const top = page!.app.top()
  return {
    price: top.find('.dianche__price').text(),
    buttons: top
      .findAll('.dianche__button')
      .map((b) => `${b.text()}${b.attributes('disabled') === undefined ? '' : ' (inert)'}`),
    undo: top.find('.dianche__undo').exists(),
    note: top.find('.dianche__note').exists(),
  }
}
const toast = () => document.querySelector('.van-toast')?.textContent ?? ''

describe('the recycling page', () => {
  it('shows the car and its battery, and asks with the query’s ids as whole numbers', async () => {
    page = await open((server) => server.reply('web_getBatteriesRecycling', ok(record())))
    expect(page.server.sentTo('web_getBatteriesRecycling').map((r) => r.fields)).toEqual([
      { u_id: '7', ct_id: '2', uv_id: '11' },
    ])
    expect(
      page
        .top()
        .findAll('.dianche__row')
        .slice(0, 3)
        .map((r) => r.text()),
    ).toEqual(['车辆型号骁翎S1', '电池类型骁翎标准换电电池包', '使用时长365天'])
    expect(page.find('.dianche__picture').attributes('src')).toBe(
      'http://localhost/api/static/seed/car-1.png',
    )
  })

  it.each([
    [
      'status 1 and ub_status 3',
      record({ ub_recycling_price: 2600, ub_status: 3 }),
      '￥2600',
      ['已提交 (inert)'],
      false,
    ],
    ['status 1 and no price', record(), '重新评估', ['提交回收'], false],
    [
      'status 1 and price 0',
      record({ ub_recycling_price: 0, ub_status: 1 }),
      '重新评估',
      ['提交回收'],
      false,
    ],
    [
      'status 1 and a price',
      record({ ub_recycling_price: 2600, ub_status: 1 }),
      '￥2600',
      ['已提交 (inert)'],
      true,
    ],
    [
      'status above 1',
      record({ status: 2, ub_recycling_price: 2400, ub_status: 3 }),
      '￥2400',
      ['已提交 (inert)'],
      false,
    ],
    ['another status', record({ status: 0 }), '', [], false],
  ])('with %s shows its price and bottom section', async (_case, data, price, buttons, undo) => {
    page = await open((server) => server.reply('web_getBatteriesRecycling', ok(data)))
    expect(shown()).toEqual({ price, buttons, undo, note: buttons.length > 0 })
  })

  it('shows no price and no control until a record arrives; a refused one changes nothing', async () => {
    page = await open((server) => server.reply('web_getBatteriesRecycling', { json: { code: 0 } }))
    expect(shown()).toEqual({ price: '', buttons: [], undo: false, note: false })
  })

  it.each([
    ['no valuation asked', null],
    ['a valuation of 0', 0],
  ])('refuses 提交回收 with 请先选择评估价格 after %s', async (_case, valued) => {
    page = await open((server) => {
      server.reply('web_getBatteriesRecycling', ok(record()))
      if (valued !== null) server.reply('web_getBatteryAssessment', ok(valued))
    })
    if (valued !== null) await page.tap('.dianche__pinggu')
    await page.tap('.dianche__submit')
    expect(toast()).toBe('请先选择评估价格')
    expect(page.server.sentTo('web_saveBatteriesRecycling')).toEqual([])
  })

  it('shows ￥0 at once on 重新评估, then the valuation, and submits exactly that price', async () => {
    page = await open((server) =>
      server
        .replyOnce('web_getBatteriesRecycling', ok(record()))
        .reply('web_getBatteriesRecycling', ok(record({ ub_recycling_price: 2625, ub_status: 1 })))
        .reply('web_getBatteryAssessment', { ...ok(2625), delay: 30 })
        .reply('web_saveBatteriesRecycling', ok(null)),
    )
    await page.top().get('.dianche__pinggu').trigger('click')
    expect(shown().price).toBe('￥0重新评估')
    await page.settle()
    expect(shown().price).toBe('￥2625重新评估')
    await page.tap('.dianche__submit')
    expect(page.server.sentTo('web_saveBatteriesRecycling').map((r) => r.fields)).toEqual([
      { u_id: '7', ct_id: '2', uv_id: '11', price: '2625' },
    ])
    expect(toast()).toBe('提交成功，稍后会有客服人员联系您')
    expect(shown()).toEqual({ price: '￥2625', buttons: ['已提交 (inert)'], undo: true, note: true })
  })

  it('withdraws at once on 撤销 and returns to the form that shows ￥0 beside 重新评估', async () => {
    page = await open((server) =>
      server
        .replyOnce('web_getBatteriesRecycling', ok(record()))
        .reply('web_getBatteryAssessment', ok(2625))
        .reply('web_saveBatteriesRecycling', ok(null)),
    )
    await page.tap('.dianche__pinggu')
    page.server
      .replyOnce('web_getBatteriesRecycling', ok(record({ ub_recycling_price: 2625, ub_status: 1 })))
      .reply('web_getBatteriesRecycling', ok(record()))
      .reply('web_updateRecyclingUndo', ok(null))
    await page.tap('.dianche__submit')
    await page.tap('.dianche__undo')
    expect(page.server.sentTo('web_updateRecyclingUndo').map((r) => r.fields)).toEqual([
      { u_id: '7', ct_id: '2', uv_id: '11' },
    ])
    expect(toast()).toBe('撤销成功')
    expect(shown()).toEqual({ price: '￥0重新评估', buttons: ['提交回收'], undo: false, note: true })
  })

  it('sends the user to the WeChat login without a session', async () => {
    page = await open((server) => server.reply('web_getBatteriesRecycling', { json: { code: 0 } }), {})
    expect(page.routes().slice(-2)).toEqual(['pages/wode/diancheHuishou', 'pages/wode/sureLogin'])
  })
})

describe('the car choice of recycling', () => {
  const car = (uv_id: number, ct_id: number): BoundCarRecord => ({
    uv_id,
    uv_status: 1,
    uv_kind: 1,
    ct_id,
    ct_name: `车${uv_id}`,
    ct_car_path: `static/seed/car-${ct_id}.png`,
    ct_battery_type: 2,
  })
  const choose = (cars: BoundCarRecord[], store: Record<string, number> = { user_id: 7 }) =>
    openPage('/pages/wode/myHuishou', {
      pages: { 'pages/wode/myHuishou': MyHuishou },
      store,
      serve: (server) => server.reply('web_getWebUserCar', { json: { code: 1, data: cars, audit: [] } }),
    })

  it('shows a card per bound car and opens the recycling of the tapped one', async () => {
    page = await choose([car(11, 2), car(12, 3)])
    expect(
      page
        .top()
        .findAll('.huishou__name')
        .map((n) => n.text()),
    ).toEqual(['车11', '车12'])
    await page.tap('.huishou__card', 1)
    expect(page.routes({ query: true }).at(-1)).toBe('pages/wode/diancheHuishou?ct_id=3&uv_id=12')
  })

  it('opens the binding form by itself when there is no car', async () => {
    page = await choose([])
    expect(page.routes().at(-1)).toBe('pages/wode/cheBangDing')
  })

  it('without a session opens the login on top, still asks for the cars, and a card leads to the WeChat login', async () => {
    page = await choose([car(11, 2)], {})
    expect(page.server.sentTo('web_getWebUserCar').map((r) => r.fields)).toEqual([{ u_id: '' }])
    expect(page.routes().at(-1)).toBe('pages/wode/mylogin')
    navigateBack()
    await page.settle()
    await page.tap('.huishou__card')
    expect(page.routes().at(-1)).toBe('pages/wode/sureLogin')
  })
})
