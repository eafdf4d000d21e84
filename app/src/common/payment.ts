import type { FieldValue, PayParamsRecord } from '@xl/protocol'
import { navigateTo } from '../frame'
import { showModal } from '../platform/modal.ts'
import { leaveForH5, payChannel, requestJsapiPayment, requestPayment, PAY_OK } from '../platform/pay.ts'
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
  const channel = await payChannel()
  const res = await request('dounifiedOrder', { ...fields, channel })
  if (!res.ok) return false
  if (!('success' in res.reply) || res.reply.success !== true) {
    showRefusal(res.reply)
    return false
  }
  const response = res.reply.response
  if ('h5_url' in response) {
    // The page leaves for WeChat's cashier; its return asks how it went (`confirmH5Payment`).
    leaveForH5(response.h5_url)
    return false
  }
  const result =
    'paySign' in response
      ? await requestJsapiPayment(response)
      : await requestPayment({ provider: 'wxpay', orderInfo: handOver(response) })
  if (result.errMsg !== PAY_OK) {
    if (!(await stillPayable())) showToast({ title: CANCELLED_UNPAID, icon: 'none', duration: 2000 })
    return false
  }
  paidNow(listUrl)
  return true
}

function paidNow(listUrl: string) {
  showToast({ title: '支付成功', duration: 2000 })
  ordersChanged()
  setTimeout(() => void navigateTo({ url: listUrl }), AFTER_PAYMENT_MS)
}

/** Told when the payer says they paid but the server has not heard of it yet. */
export const NOT_YET_PAID = '暂未查询到支付结果，请稍后再试'

/**
 * Back from WeChat's H5 cashier, which does not say how it went: the server is asked, and until it
 * knows of the payment the payer is offered "已完成支付" (asked again) and "重新支付" (`payAgain`).
 * Resolves true once paid (the list opens after the wait), false when the payer pays again.
 */
export async function confirmH5Payment(
  isPaid: () => Promise<boolean>,
  payAgain: () => Promise<unknown>,
  listUrl: string,
): Promise<boolean> {
  for (;;) {
    if (await isPaid()) {
      paidNow(listUrl)
      return true
    }
    const answer = await showModal({
      title: '支付确认',
      content: '请确认微信支付是否已完成',
      confirmText: '已完成支付',
      cancelText: '重新支付',
    })
    if (!answer.confirm) {
      await payAgain()
      return false
    }
    if (await isPaid()) {
      paidNow(listUrl)
      return true
    }
    showToast({ title: NOT_YET_PAID, icon: 'none', duration: 2000 })
  }
}
