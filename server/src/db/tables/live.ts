/** The yearly rate of a finance term, in hundredths of a percent; the operator sets it. */
export interface FinanceRatesTable {
  fr_months: number
  fr_rate_bp: number
}

/** Swaps a station did in an hour besides the booked ones; `sh_hour` is the hour's start (ISO). */
export interface SwapHistoryTable {
  sh_bm_id: number
  sh_hour: string
  sh_swaps: number
}
