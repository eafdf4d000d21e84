// Money is written one way on every page: the yuan sign, thousands grouped, two decimals.
const yuan = new Intl.NumberFormat('zh-CN', {
  useGrouping: true,
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
})

/** An amount in yuan as the app shows it: "￥45.00", "￥39,800.00"; "￥--" while it is not known. */
export function moneyText(amount: number | string | null | undefined): string {
  const value = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount
  return typeof value === 'number' && Number.isFinite(value) ? `￥${yuan.format(value)}` : '￥--'
}

/** An amount in fen (what the payment provider counts) as the app shows it. */
export const fenText = (fen: number): string => moneyText(fen / 100)
