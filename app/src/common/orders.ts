import type { SwapOrderRecord } from '@xl/protocol'
import { showModal } from '../platform/modal.ts'
import { request } from '../platform/request.ts'
import { showToast } from '../platform/toast.ts'

/** The labels of the swap-order states, in the list and the detail header. */
export const SWAP_LABELS: Record<number, string> = {
  0: '已预定',
  1: '已支付未换电',
  2: '已取消',
  3: '已完成',
  4: '已换电未支付',
}

/** How a cancelled swap order was cancelled: "（手动取消）" by the user, else "（自动取消）". */
export const cancelText = (order: Pick<SwapOrderRecord, 'r_cancel_status'>) =>
  order.r_cancel_status === 1 ? '（手动取消）' : '（自动取消）'

/** The detail's line "服务状态" of a state. */
export const swapServiceText = (order: Pick<SwapOrderRecord, 'r_status' | 'r_cancel_status'>) => {
  if (order.r_status === 2)
    return order.r_cancel_status === 1 ? '（手动取消）' : order.r_cancel_status === 2 ? '（自动取消）' : ''
  if (order.r_status === 3) return '换电已完成'
  return SWAP_LABELS[order.r_status] ?? ''
}

/** The states of a swap order that are paid in the app. */
export const isSwapPayable = (status: number) => status === 0 || status === 4

/** The texts of the charging-order states. */
export const CHARGING_LABELS: Record<number, string> = { 0: '已取消', 1: '充电中', 2: '已完成' }

/**
 * "结束充电": after the user confirms, asks the server to end the running charge early (it frees
 * the connector); true when it ended.
 */
export async function endCharge(u_id: string | number, rc_id: number): Promise<boolean> {
  const { confirm } = await showModal({ title: '结束充电', content: '确定要提前结束本次充电吗？' })
  if (!confirm) return false
  const res = await request('app_endCharging', { u_id, rc_id })
  if (!res.ok) return false
  showToast({ title: res.reply.code === 1 ? '充电已结束' : res.reply.msg || '结束充电失败' })
  return res.reply.code === 1
}

/** What an order shows of its refund where it shows its state: "退款中 ￥45", "已退款 ￥45", or "". */
export function refundText(order: { refund_state?: number; refund_money?: number }): string {
  const label = order.refund_state === 1 ? '退款中' : order.refund_state === 2 ? '已退款' : ''
  return label && order.refund_money !== undefined ? `${label} ￥${order.refund_money}` : label
}
