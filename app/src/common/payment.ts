import type { FieldValue, PayParamsRecord } from '@xl/protocol'
import { navigateTo } from '../frame'
import { requestPayment, PAY_OK } from '../platform/pay.ts'
import { request } from '../platform/request.ts'
import { ordersChanged } from './orders.ts'
import { showRefusal } from './refusal.ts'
import { setTimeout } from '../platform/timers.ts'
import { showToast } from '../platform/toast.ts'

/** The wait between "支付成功" and the order list that shows the paid order. */
export const AFTER_PAYMENT_MS = 1000

export interface PayFields {
  pay_user_id: FieldValue
  order_id: FieldValue
  money: FieldValue
  type: FieldValue
}

/** What the payer is told of a payment that could not go through because the order went away. */
export const CANCELLED_UNPAID = '订单已取消，未扣款'

/**
 * The payment of an order: the server's prepay, WeChat Pay with the order info `handOver` makes of
 * the reply's `response`, and on success "支付成功" and the list `listUrl` a second later. A refused
 * prepay shows the server's reason. A payment that did not go through asks `stillPayable` (the page
 * reads its order again): an order no longer payable, cancelled meanwhile, says "订单已取消，未扣款";
 * a cancel of the sheet leaves the page as it is. Resolves once the payment is over: true when paid
 * (the list opens after the wait), false otherwise.
 */
export async function payOrder(
  fields: PayFields,
  handOver: (response: PayParamsRecord) => PayParamsRecord,
  listUrl: string,
  stillPayable: () => Promise<boolean> = async () => true,
): Promise<boolean> {
  const res = await request('dounifiedOrder', fields)
  if (!res.ok) return false
  if (!('success' in res.reply) || res.reply.success !== true) {
    showRefusal(res.reply)
    return false
  }
  const response = res.reply.response
  // Only the shell's APP hand-over is asked for here, so only it can come back.
  if (!('partnerid' in response)) return false
  const result = await requestPayment({ provider: 'wxpay', orderInfo: handOver(response) })
  console.log('requestPayment', result)
  if (result.errMsg !== PAY_OK) {
    if (!(await stillPayable())) showToast({ title: CANCELLED_UNPAID, icon: 'none', duration: 2000 })
    return false
  }
  showToast({ title: '支付成功', duration: 2000 })
  ordersChanged()
  setTimeout(() => void navigateTo({ url: listUrl }), AFTER_PAYMENT_MS)
  return true
}
