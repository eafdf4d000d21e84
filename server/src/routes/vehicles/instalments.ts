export interface FinancePlan {
  /** Fen, as are all amounts here. */
  downFen: number
  principalFen: number
  monthlyFen: number
  interestFen: number
  totalFen: number
}

/**
 * Equal monthly instalments (annuity) on the price less the down payment, at the yearly rate of the
 * term (hundredths of a percent). The instalment is shown to the fen; the interest and the total
 * are those of the exact instalment, so that the last payment settles the fen the rounding left
 * and a plan at 0 % costs no interest.
 */
export function financePlan(
  priceFen: number,
  downRatio: number,
  months: number,
  rateBp: number,
): FinancePlan {
  const downFen = Math.round(priceFen * downRatio)
  const principalFen = priceFen - downFen
  const r = rateBp / 10_000 / 12
  const exact = r === 0 ? principalFen / months : (principalFen * r) / (1 - (1 + r) ** -months)
  const interestFen = Math.round(exact * months - principalFen)
  return {
    downFen,
    principalFen,
    monthlyFen: Math.round(exact),
    interestFen,
    totalFen: downFen + principalFen + interestFen,
  }
}
