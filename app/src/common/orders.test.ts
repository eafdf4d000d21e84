import { describe, expect, it } from 'vitest'
import { refundText } from './orders.ts'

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
