import { describe, expect, it } from 'vitest'
import { isSwapCancellable, refundText } from './orders.ts'

describe('refundText', () => {
  it.each([
    [{}, ''],
    [{ refund_state: 0, refund_money: 0 }, ''],
    [{ refund_state: 1, refund_money: 45 }, '退款中 ￥45'],
    [{ refund_state: 2, refund_money: 13.5 }, '已退款 ￥13.5'],
    [{ refund_state: 2 }, '已退款'],
  ])('shows %o as "%s"', (order, text) => {
    expect(refundText(order)).toBe(text)
  })
})

describe('isSwapCancellable', () => {
  // 14:20 on 6 May in the brand's zone (the tests' zone too).
  const now = Date.parse('2026-05-06T06:20:00Z')
  it.each([
    ['booked, its hour past', 0, '2026-05-06 09:00:00', true],
    ['paid, its hour to come (list form)', 1, '2026-05-06 15:00:00', true],
    ['paid, its hour to come (the detail’s ISO form)', 1, '2026-05-06T07:00:00.000Z', true],
    ['paid, its hour begun (list form)', 1, '2026-05-06 14:00:00', false],
    ['paid, its hour begun (ISO form)', 1, '2026-05-06T06:00:00.000Z', false],
    ['swapped', 4, '2026-05-06 15:00:00', false],
    ['cancelled', 2, '2026-05-06 15:00:00', false],
  ])('a booking %s: %s', (_, r_status, r_shop_date, cancellable) => {
    expect(isSwapCancellable({ r_status, r_shop_date }, now)).toBe(cancellable)
  })
})
