import type { SwapOrderRecord } from '@xl/protocol'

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
