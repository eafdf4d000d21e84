// WeChat Pay. Inside a packaged app the native side hands the order info to the WeChat SDK
// (window.xlNative.pay); in a browser the simulator sheet stands in for WeChat and pays through the
// server's simulator, which sends the server a signed notification as WeChat would: the page
// learns of the payment here, the order becomes paid only by that notification.
/* eslint-disable vue/one-component-per-file -- the sheet and the app that mounts it over the page */
import type { PaymentResult, PayOrderInfo } from './bridge.ts'
import { createApp, defineComponent, h, ref, type PropType } from 'vue'
import { Popup } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import { nativeBridge } from './native.ts'
import { simSheetButton } from './simSheet.ts'
import { request } from './request.ts'
import { setTimeout } from './timers.ts'

export type { NativePay, PaymentResult, PayOrderInfo } from './bridge.ts'

export const PAY_OK = 'requestPayment:ok'
const fail = (why: string): PaymentResult => ({ errMsg: `requestPayment:fail ${why}` })

export async function requestPayment({
  provider,
  orderInfo,
}: {
  provider: string
  orderInfo: PayOrderInfo
}): Promise<PaymentResult> {
  if (provider !== 'wxpay') return fail(`provider ${provider} is not supported`)
  const native = nativeBridge()?.pay
  if (native) {
    try {
      return await native(orderInfo)
    } catch (error) {
      return fail(error instanceof Error ? error.message : String(error))
    }
  }
  return simulatePayment(orderInfo)
}

// ---- the simulator ----------------------------------------------------------------------------

const handOver = (info: PayOrderInfo) => ({
  appid: info.appid,
  partnerid: info.partnerid,
  prepayid: info.prepayid,
  noncestr: info.noncestr,
  timestamp: info.timestamp,
  sign: info.sign,
})

async function simulatePayment(orderInfo: PayOrderInfo): Promise<PaymentResult> {
  const order = await request('paySimOrderInfo', handOver(orderInfo))
  if (!order.ok || order.reply.code !== 1 || !order.reply.data) return fail('invalid order')
  const answer = await askSheet({ total: order.reply.data.total, description: order.reply.data.description })
  if (!answer) return fail('cancel')
  const paid = await request('paySimConfirm', handOver(orderInfo))
  return paid.ok && paid.reply.code === 1 ? { errMsg: PAY_OK } : fail('payment refused')
}

/** Fen as the sheet shows an amount: "￥1000.00". */
export const yuanText = (fen: number) => `￥${(fen / 100).toFixed(2)}`

const Sheet = defineComponent({
  name: 'WechatPaySimulatorSheet',
  props: {
    total: { type: Number, required: true },
    description: { type: String, required: true },
    onAnswer: { type: Function as PropType<(paid: boolean) => void>, required: true },
  },
  setup(props) {
    const show = ref(true)
    let answered = false
    const answer = (paid: boolean) => {
      if (answered) return
      answered = true
      show.value = false
      props.onAnswer(paid)
    }
    const button = (text: string, primary: boolean, onClick: () => void) =>
      simSheetButton(text, primary ? 'wxpay-sim__pay' : 'wxpay-sim__cancel', primary, onClick)
    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnPopstate: true,
          class: 'wxpay-sim',
          'onUpdate:show': (value: boolean) => (value ? undefined : answer(false)),
        },
        () =>
          h(
            'div',
            { style: 'padding:16px 20px calc(20px + env(safe-area-inset-bottom));text-align:center' },
            [
              h('div', { style: 'color:#333;font-size:14px;text-align:left' }, '微信支付（模拟）'),
              h(
                'div',
                { class: 'wxpay-sim__what', style: 'margin-top:18px;color:#666;font-size:14px' },
                props.description,
              ),
              h(
                'div',
                {
                  class: 'wxpay-sim__amount',
                  style: 'margin-top:8px;color:#111;font-size:32px;font-weight:600',
                },
                yuanText(props.total),
              ),
              h('div', { style: 'display:flex;gap:12px;margin-top:24px' }, [
                button('取消', false, () => answer(false)),
                button('确认支付', true, () => answer(true)),
              ]),
            ],
          ),
      )
  },
})

let closeOpenSheet: (() => void) | null = null

/** Shows the sheet and resolves true when the payer confirms; a newer sheet cancels an open one. */
function askSheet(order: { total: number; description: string }): Promise<boolean> {
  closeOpenSheet?.()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const finish = (paid: boolean) => {
      if (done) return
      done = true
      if (closeOpenSheet === cancel) closeOpenSheet = null
      resolve(paid)
      // Let the popup's closing transition run before it goes.
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, 300)
    }
    const cancel = () => finish(false)
    closeOpenSheet = cancel
    const sheet = createApp(Sheet, { ...order, onAnswer: finish })
    sheet.mount(host)
  })
}
