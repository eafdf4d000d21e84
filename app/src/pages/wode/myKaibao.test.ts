/*
 * Mounts the coupon page for user 7 and checks which coupons it requests, how it draws them and
 * what it shows while a reply is out. The scripted server filters four sample coupons by the
 * requested type, and `cards` reduces the drawn cards to short rows that can be compared with
 * `FORM`. The later cases replace that reply with delayed ones to test tab changes and replies
 * that arrive out of order.
 */
import type { CouponRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import MyKaibao from './myKaibao.vue'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

const coupon = (up_id: number, up_status: number): CouponRecord => ({
  up_id,
  up_status,
  up_describe: `券${up_id}`,
  up_price: 20,
  up_start_date: '2026-03-01 08:05:00',
  up_end_date: '2026-04-30 23:59:00',
})

const open = () =>
  openPage('/pages/wode/myKaibao', {
    pages: { 'pages/wode/myKaibao': MyKaibao },
    store: { user_id: 7 },
    serve: (server) =>
      server.reply('app_getUserPackage', (request) => {
        // Fields reach the server as strings, so the numeric status is converted before it is
        // compared. An empty type returns all four coupons, while '1' returns only coupon 2.
        const type = request.fields.type
        const all = [coupon(1, 0), coupon(2, 1), coupon(3, 2), coupon(4, 5)]
        return ok(type === '' ? all : all.filter((c) => String(c.up_status) === type))
      }),
  })

/** Each drawn card as its stamp, bottom-left text and label, with a mark for the pale label. */
const cards = () =>
  page!.app
    .top()
    .findAll('.kabao__card')
    .map((card) => {
      const stamp = card.find('.kabao__stamp')
      const label = card.find('.kabao__label')
      return [
        stamp.exists() ? stamp.attributes('src') : null,
        card.find('.kabao__note').text(),
        label.text() + (label.classes('kabao__label--pale') ? ' (pale)' : ''),
      ]
    })

/**
 * The look depends on the tab as well as on the coupon: coupon 2 with status 1 is drawn as B in
 * the full list, but with the general note and a pale 已使用 under its own tab.
 */
const FORM = {
  A: [null, '券1', '去使用'],
  B: ['/static/img/shiyong.png', '券2', '去使用'],
  C: ['/static/img/guoqi.png', '仅限购车使用', '去使用 (pale)'],
  D: ['/static/img/shiyong.png', '仅限购车使用', '已使用 (pale)'],
}

describe('the card package', () => {
  it('asks for all coupons at first and draws each by its own state, leaving out unknown states', async () => {
    page = await open()
    expect(page.server.sentTo('app_getUserPackage').map((r) => r.fields)).toEqual([{ u_id: '7', type: '' }])
    // Coupon 4 was served too, but its status 5 is unknown to the page, so three cards remain.
    expect(cards()).toEqual([FORM.A, FORM.B, FORM.C])
  })

  it.each([
    [1, '0', [FORM.A]],
    [2, '1', [['/static/img/shiyong.png', '仅限购车使用', '已使用 (pale)']]],
    [3, '2', [FORM.C]],
  ])('tab %i asks for type %s and draws its cards in the tab’s form', async (tab, type, expected) => {
    page = await open()
    await page.tap('.tab-header__item', tab)
    expect(page.server.sentTo('app_getUserPackage').at(-1)?.fields.type).toBe(type)
    expect(cards()).toEqual(expected)
    expect(page.find('.tab-header__item--on').text()).toBe(['全部', '未使用', '已使用', '已过期'][tab])
  })

  it('shows the price and the validity as year.month.day hour:minute, joined by a hyphen', async () => {
    page = await open()
    expect(page.find('.kabao__price').text()).toBe('￥20')
    // The first card starts at '2026-03-01 08:05:00', which becomes 2026.03.01 08:05: dots replace
    // the hyphens and the seconds are dropped.
    expect(page.find('.kabao__dates').text()).toBe('2026.03.01 08:05-2026.04.30 23:59')
  })

  it('empties the list at once on a tab change, before the new reply arrives', async () => {
    page = await open()
    page.server.reply('app_getUserPackage', { ...ok([coupon(9, 0)]), delay: 50 })
    // `trigger` waits for Vue's next update only, so the 50 ms reply is still out when the cards
    // are read.
    await page.top().findAll('.tab-header__item').at(1)!.trigger('click')
    expect(cards()).toEqual([])
    await page.settle()
    expect(cards()).toEqual([[null, '券9', '去使用']])
  })

  it('says 暂无卡券 only once the reply said there are none, not while it is on its way', async () => {
    page = await open()
    page.server.reply('app_getUserPackage', { ...ok([]), delay: 50 })
    await page.top().findAll('.tab-header__item').at(2)!.trigger('click')
    expect(page.find('.empty-state').exists()).toBe(false)
    await page.settle()
    expect(page.find('.empty-state').text()).toBe('暂无卡券')
  })

  it('keeps the shown tab’s coupons when an earlier tab’s reply comes late', async () => {
    page = await open()
    // The first tap gets coupon 8 after 80 ms and the second gets coupon 9 after 10 ms, so the
    // replies arrive in the reverse order of the taps.
    page.server.replyOnce('app_getUserPackage', { ...ok([coupon(8, 0)]), delay: 80 })
    page.server.reply('app_getUserPackage', { ...ok([coupon(9, 1)]), delay: 10 })
    const tabs = page.top().findAll('.tab-header__item')
    await tabs.at(1)!.trigger('click')
    await tabs.at(2)!.trigger('click')
    await page.settle()
    // Waiting 100 ms in real time outlasts the 80 ms reply; without it the check could pass before
    // the late coupons had a chance to replace the right ones.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await page.settle()
    expect(
      page
        .top()
        .findAll('.kabao__describe')
        .map((d) => d.text()),
    ).toEqual(['券9'])
  })
})
