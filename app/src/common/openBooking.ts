import { ALREADY_BOOKED } from '@xl/protocol/rules'
import { navigateTo } from '../frame'
import { showModal } from '../platform/modal.ts'
import { request } from '../platform/request.ts'
import { handOff } from './handoffs.ts'

export { ALREADY_BOOKED }

/** The order detail of a swap order, as the order list opens it. */
export function openSwapOrder(order: { r_id: number; r_ct_id?: number; r_status?: number }): void {
  handOff('oderItem', {
    r_id: order.r_id,
    r_ct_id: order.r_ct_id ?? '',
    r_status: order.r_status ?? '',
  })
  void navigateTo({ url: '/pages/wode/wanInfo' })
}

/**
 * Tells that the car model is booked already, naming the booking's station and hour, and opens that
 * order when the user asks. false when the model has no open booking (any more).
 */
export async function showOpenBooking(u_id: string | number, ct_id: number): Promise<boolean> {
  const res = await request('web_getOrderInfo', { u_id, ct_id })
  return askToOpenBooking(res.ok && res.reply.code === 1 ? res.reply.data : undefined, ct_id)
}

/** The open booking web_getOrderInfo named: what `showOpenBooking` tells of it. */
export interface OpenBooking {
  status: number
  r_id?: number
  bm_name?: string
  shop_date?: string
}

/** `showOpenBooking` for a booking the page has read already. */
export async function askToOpenBooking(open: OpenBooking | undefined, ct_id: number): Promise<boolean> {
  if (!open || open.status <= 0 || open.r_id === undefined) return false
  const { confirm } = await showModal({
    title: ALREADY_BOOKED,
    content: `${open.bm_name ?? ''} ${open.shop_date ?? ''}`.trim() + ' 的预约尚未完成',
    confirmText: '查看订单',
    cancelText: '知道了',
  })
  if (confirm) openSwapOrder({ r_id: open.r_id, r_ct_id: ct_id })
  return true
}
