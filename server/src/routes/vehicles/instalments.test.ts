import { describe, expect, it } from 'vitest'
import { financePlan } from './instalments.ts'

// Each row reckoned by hand: principal P = price × (1 − down share), r = yearly rate / 12,
// instalment = P·r / (1 − (1 + r)^−n), interest = n × instalment − P (amounts in yuan).
const cases = [
  // price, down, months, rate (bp), principal, monthly, interest, total
  [100_000, 0.3, 12, 360, 70_000, 5947.71, 1372.5, 101_372.5],
  [59_800, 0.2, 36, 450, 47_840, 1423.09, 3391.34, 63_191.34],
  [59_800, 0.6, 60, 520, 23_920, 453.59, 3295.7, 63_095.7],
  [79_900, 0.25, 24, 399, 59_925, 2601.97, 2522.32, 82_422.32],
  // At 0 % the instalment that does not divide evenly leaves no interest.
  [100_000, 0.35, 24, 0, 65_000, 2708.33, 0, 100_000],
] as const

describe('financePlan', () => {
  it.each(cases)(
    'finances %d yuan with %d down over %d months at %d bp',
    (price, down, months, rateBp, principal, monthly, interest, total) => {
      const plan = financePlan(price * 100, down, months, rateBp)
      expect(plan).toEqual({
        downFen: (price - principal) * 100,
        principalFen: principal * 100,
        monthlyFen: Math.round(monthly * 100),
        interestFen: Math.round(interest * 100),
        totalFen: Math.round(total * 100),
      })
    },
  )
})
