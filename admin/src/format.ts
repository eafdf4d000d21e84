const CHINA = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** An ISO time in China time, to the minute; "" for none. */
export const chinaTime = (iso: string | null | undefined) => (iso ? CHINA.format(new Date(iso)) : '')

export const yuan = (fen: number) => `${(fen / 100).toFixed(2)} 元`

export const SWAP_STATES: Record<number, string> = {
  0: '待支付',
  1: '已支付',
  2: '已取消',
  3: '已完成',
  4: '已换电待支付',
}
export const CHARGING_STATES: Record<number, string> = { 0: '已取消', 1: '进行中', 2: '已完成' }
export const PAYMENT_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已关闭', 3: '已结束' }
export const REFUND_STATES: Record<number, string> = {
  0: '待发起',
  1: '退款中',
  2: '已退款',
  3: '已关闭',
  4: '异常',
}
export const CAR_STATES: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已驳回', 3: '已解除' }
export const USER_STATES: Record<string, string> = { active: '正常', muted: '禁言中', banned: '封禁中' }
export const RESERVE_STATES: Record<number, string> = { 0: '待支付订金', 1: '已支付订金', 2: '已取消' }

/** A coupon's state as the app's card package names it. */
export const couponState = (coupon: { up_used_date: string | null; up_end_date: string }) =>
  coupon.up_used_date ? '已使用' : Date.parse(coupon.up_end_date) < Date.now() ? '已过期' : '未使用'

/**
 * A message's HTML as the text it shows, for reading in a table: parsed, never put on the page as
 * HTML (what an operator sent may hold anything).
 */
export const plainText = (html: string) =>
  new DOMParser()
    .parseFromString(html.replace(/<\/p>|<br\s*\/?>/gi, '$&\n'), 'text/html')
    .body.textContent?.trim() ?? ''
