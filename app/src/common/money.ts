// The finance calculator's figures: the yuan sign, thousands grouped, two decimals. Pages whose
// amounts the protocol fixes show them as the server sends them.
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
