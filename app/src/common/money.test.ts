/*
 * Checks moneyText on numbers, numeric strings and unknown amounts, comparing the exact text.
 */
import { describe, expect, it } from 'vitest'
import { moneyText } from './money.ts'

describe('moneyText', () => {
  // 0.125 rounds half away from zero to 0.13. Blank text must give "--", because Number('') is 0
  // and would read as ￥0.00.
  it.each([
    { amount: 45, text: '￥45.00' },
    { amount: '45', text: '￥45.00' },
    { amount: 4.5, text: '￥4.50' },
    { amount: 0.125, text: '￥0.13' },
    { amount: 0, text: '￥0.00' },
    { amount: 39800, text: '￥39,800.00' },
    { amount: '1000.5', text: '￥1,000.50' },
    { amount: -3, text: '￥-3.00' },
    { amount: undefined, text: '￥--' },
    { amount: null, text: '￥--' },
    { amount: '', text: '￥--' },
    { amount: '四十五', text: '￥--' },
    { amount: Number.NaN, text: '￥--' },
  ])('writes $amount as "$text"', ({ amount, text }) => {
    expect(moneyText(amount)).toBe(text)
  })
})
