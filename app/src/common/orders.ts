import {
  ChargingOrderState,
  RefundState,
  SwapOrderCancel,
  SwapOrderState,
  type SwapOrderRecord,
} from '@xl/protocol'
import { reactive } from 'vue'
import { onShow } from '../frame'
import { showModal } from '../platform/modal.ts'
import { request, type RequestResult } from '../platform/request.ts'
import { showToast } from '../platform/toast.ts'
import { usePagedList, type PagedReply } from './pagedList.ts'
import { showRefusal } from './refusal.ts'

/** The labels of the swap-order states, in the list and the detail header. */
export const SWAP_LABELS: Record<number, string> = {
  [SwapOrderState.Booked]: '已预定',
  [SwapOrderState.Paid]: '已支付未换电',
  [SwapOrderState.Cancelled]: '已取消',
  [SwapOrderState.Completed]: '已完成',
  [SwapOrderState.SwappedUnpaid]: '已换电未支付',
}

/** How a cancelled swap order was cancelled: "（手动取消）" by the user, else "（自动取消）". */
export const cancelText = (order: Pick<SwapOrderRecord, 'r_cancel_status'>) =>
  order.r_cancel_status === SwapOrderCancel.ByUser ? '（手动取消）' : '（自动取消）'

/** The detail's line "服务状态" of a state. */
export const swapServiceText = (order: Pick<SwapOrderRecord, 'r_status' | 'r_cancel_status'>) => {
  if (order.r_status === SwapOrderState.Cancelled)
    return order.r_cancel_status === SwapOrderCancel.ByUser
      ? '（手动取消）'
      : order.r_cancel_status === SwapOrderCancel.Lapsed
        ? '（自动取消）'
        : ''
  if (order.r_status === SwapOrderState.Completed) return '换电已完成'
  return SWAP_LABELS[order.r_status] ?? ''
}

/** The states of a swap order that are paid in the app. */
export const isSwapPayable = (status: number) =>
  status === SwapOrderState.Booked || status === SwapOrderState.SwappedUnpaid

/** The price as the order pages write it: "￥45.00". */
const yuanText = (yuan: number) => `￥${yuan.toFixed(2)}`

/**
 * An order's time as an instant: an ISO time as it stands (the detail sends those), "YYYY-MM-DD
 * HH:mm(:ss)" on the phone's clock (the lists'); NaN for anything else.
 */
const orderTime = (text: string) =>
  text.includes('T') ? Date.parse(text) : new Date(text.slice(0, 16).replace(' ', 'T')).getTime()

/**
 * Whether the owner may cancel the swap booking now: a booked one always, a paid one until its hour
 * (its money then goes back in full).
 */
export function isSwapCancellable(
  order: Pick<SwapOrderRecord, 'r_status' | 'r_shop_date'>,
  now = Date.now(),
): boolean {
  if (order.r_status === SwapOrderState.Booked) return true
  return order.r_status === SwapOrderState.Paid && orderTime(order.r_shop_date) > now
}

/**
 * Cancels a swap booking. An unpaid one goes at once, as its 取消预订 always did; a paid one moves
 * money, so the user first confirms a text that names its refund. true when it was cancelled.
 */
export async function cancelSwapBooking(
  u_id: string | number,
  order: { r_id: number; r_status: number; price?: number },
): Promise<boolean> {
  const paid = order.r_status === SwapOrderState.Paid
  if (paid) {
    const refund = order.price === undefined ? '已支付的费用' : `已支付的${yuanText(order.price)}`
    const { confirm } = await showModal({
      title: '取消预约',
      content: `确定取消该预约吗？${refund}将全额原路退回，1-3个工作日到账。`,
      confirmText: '确定取消',
      cancelText: '再想想',
    })
    if (!confirm) return false
  }
  const res = await request('web_updateOrder', { u_id, r_id: order.r_id })
  if (!res.ok) return false
  if (res.reply.code !== 1) {
    showRefusal(res.reply)
    return false
  }
  showToast({ title: paid ? '已取消，退款将原路退回' : '取消成功' })
  ordersChanged()
  return true
}

/**
 * The sales person's lines of a purchase order, label and value, leaving out those the buyer left
 * empty: a reservation made without a sales person has none.
 */
export const salesLines = (order: { co_sales_name: string; co_sales_phone: string }): [string, string][] =>
  (
    [
      ['销售姓名', order.co_sales_name],
      ['销售电话', order.co_sales_phone],
    ] as [string, string][]
  ).filter(([, value]) => value.trim() !== '')

/** The texts of the charging-order states. */
export const CHARGING_LABELS: Record<number, string> = {
  [ChargingOrderState.Cancelled]: '已取消',
  [ChargingOrderState.Charging]: '充电中',
  [ChargingOrderState.Completed]: '已完成',
}

/**
 * "结束充电": after the user confirms, asks the server to end the running charge early (it frees
 * the connector); true when it ended.
 */
export async function endCharge(u_id: string | number, rc_id: number): Promise<boolean> {
  const { confirm } = await showModal({ title: '结束充电', content: '确定要提前结束本次充电吗？' })
  if (!confirm) return false
  const res = await request('app_endCharging', { u_id, rc_id })
  if (!res.ok) return false
  if (res.reply.code !== 1) {
    showRefusal(res.reply)
    return false
  }
  showToast({ title: '充电已结束' })
  ordersChanged()
  return true
}

// Counts the changes the app made to orders (a payment, a cancel, a charge ended), so that a list
// shown again knows whether what it shows is still so.
let changes = 0

/** Tells the order lists below the current page that an order changed. */
export function ordersChanged(): void {
  changes += 1
}

/** The tabs of the swap and charging order lists. */
export const ORDER_TABS = ['全部订单', '已预定', '已完成', '已取消'] as const

/**
 * A tabbed, paged order list: the tab's state filter (`filters[i]` for tab i, "" every state), page 1
 * on a tap of a tab (the selected one too), the next page at the bottom, and page 1 again when the
 * list is shown after an order changed on another page. Call it from the page's setup.
 */
export function useOrderTabs<T, R>(
  filters: readonly ('' | number)[],
  fetchPage: (
    filter: '' | number,
    pageIndex: number,
    pageSize: number,
  ) => Promise<RequestResult<PagedReply<R>>>,
  decorate: (order: R) => T,
) {
  const tabs = reactive({ active: 0, filter: filters[0] ?? ('' as '' | number) })
  const orders = usePagedList<T, R>((pageIndex, pageSize) => fetchPage(tabs.filter, pageIndex, pageSize), {
    pageSize: 6,
    decorate,
  })
  let seen = changes

  function select(index: number) {
    tabs.active = index
    tabs.filter = filters[index] ?? ''
    seen = changes
    void orders.reload()
  }

  /** The state a card is drawn in: 全部订单 draws each in its own, every other tab in the tab's. */
  const formOf = (status: number) => (tabs.active === 0 ? status : Number(filters[tabs.active]))

  onShow(() => {
    if (seen !== changes) select(tabs.active)
  })

  return { tabs, orders, select, formOf }
}

/** What an order shows of its refund where it shows its state: "退款中 ￥45", "已退款 ￥45", or "". */
export function refundText(order: { refund_state?: number; refund_money?: number }): string {
  const label =
    order.refund_state === RefundState.UnderWay
      ? '退款中'
      : order.refund_state === RefundState.Refunded
        ? '已退款'
        : ''
  return label && order.refund_money !== undefined ? `${label} ￥${order.refund_money}` : label
}
