// WeChat Pay, by where the app runs. Inside a packaged app the native side hands the order info to
// the WeChat SDK (window.xlNative.pay); in WeChat's own browser the page asks WeixinJSBridge
// (JSAPI); another mobile browser leaves for WeChat's H5 cashier, which comes back to the order.
// Without the real WeChat the simulator's sheets stand in and pay through the server's simulator,
// which sends the server a signed notification as WeChat would: the page learns of the payment
// here, the order becomes paid only by that notification.
/* eslint-disable vue/one-component-per-file -- the sheet and the app that mounts it over the page */
import type { JsapiParamsRecord, PayChannel } from '@xl/protocol'
import type { PaymentResult, PayOrderInfo } from './bridge.ts'
import { createApp, defineComponent, h, ref, type PropType } from 'vue'
import { Popup } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import { nativeBridge } from './native.ts'
import { simSheetButton } from './simSheet.ts'
import { request } from './request.ts'
import { clearTimeout, setTimeout } from './timers.ts'

export type { NativePay, PaymentResult, PayOrderInfo } from './bridge.ts'
export type { PayChannel } from '@xl/protocol'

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

// ---- where the app runs -------------------------------------------------------------------------

/** The shell's web view names itself in its user agent, so its pages know they are in it. */
export const SHELL_AGENT = /\bXLApp\//
const WECHAT_AGENT = /MicroMessenger/i
const MOBILE_AGENT = /Android|iPhone|iPad|iPod|Mobile/i
const agent = () => globalThis.navigator?.userAgent ?? ''

/** Where the page runs: the app's shell, WeChat's own browser, another mobile browser, or a desk. */
export function whereRunning(): 'shell' | 'wechat' | 'mobile' | 'desk' {
  if (nativeBridge() || SHELL_AGENT.test(agent())) return 'shell'
  if (WECHAT_AGENT.test(agent())) return 'wechat'
  return MOBILE_AGENT.test(agent()) ? 'mobile' : 'desk'
}

export interface WebOptions {
  channels: PayChannel[]
  /** The official account's appid: WeChat's web login can work only with one. */
  mp_appid: string
  mp_simulated: boolean
}

let options: Promise<WebOptions> | undefined
/** What the server offers, asked once; a failed ask is asked again next time. */
export function webOptions(): Promise<WebOptions> {
  options ??= request('app_getPayChannels', {}).then((res) => {
    if (res.ok && res.reply.code === 1 && res.reply.data) return res.reply.data
    options = undefined
    return { channels: ['APP'], mp_appid: '', mp_simulated: false }
  })
  return options
}

/**
 * The kind of payment for where the page runs: APP in the shell (and on a desk, where the
 * simulator stands in for the shell), JSAPI in WeChat's browser when the server offers it, H5 in
 * any other mobile browser.
 */
export async function payChannel(): Promise<PayChannel> {
  const where = whereRunning()
  if (where === 'shell' || where === 'desk') return 'APP'
  const { channels } = await webOptions()
  return where === 'wechat' && channels.includes('JSAPI') ? 'JSAPI' : 'H5'
}

interface WeixinJSBridge {
  invoke(
    api: 'getBrandWCPayRequest',
    params: JsapiParamsRecord,
    done: (res: { err_msg?: string }) => void,
  ): void
}
const weixinBridge = () => (globalThis as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge
const BRIDGE_WAIT_MS = 3000

/**
 * WeChat's browser puts its bridge on the page a moment after the load (WeixinJSBridgeReady); with
 * the simulators on there is none to wait for.
 */
async function bridgeReady(): Promise<WeixinJSBridge | undefined> {
  if ((await webOptions()).mp_simulated) return undefined
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(weixinBridge()), BRIDGE_WAIT_MS)
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer)
        resolve(weixinBridge())
      },
      { once: true },
    )
  })
}

/** A JSAPI payment: WeChat's browser pays the page's signed parameters, or the simulator's sheet does. */
export async function requestJsapiPayment(params: JsapiParamsRecord): Promise<PaymentResult> {
  const bridge = weixinBridge() ?? (await bridgeReady())
  if (!bridge) return simulateWebPayment(params)
  return new Promise((resolve) =>
    bridge.invoke('getBrandWCPayRequest', params, (res) => {
      const answer = res.err_msg ?? ''
      if (answer === 'get_brand_wcpay_request:ok') resolve({ errMsg: PAY_OK })
      else resolve(fail(answer.endsWith(':cancel') ? 'cancel' : answer))
    }),
  )
}

const H5_RETURN = 'h5_return'

/**
 * Leaves for WeChat's H5 cashier, which comes back to this page with `h5_return` in its query;
 * the page then asks whether the payment went through.
 */
export function leaveForH5(h5Url: string): void {
  const here = new URL(globalThis.location.href)
  const [path = '', query = ''] = here.hash.split('?')
  const params = new URLSearchParams(query)
  params.set(H5_RETURN, '1')
  here.hash = `${path}?${params.toString()}`
  const to = new URL(h5Url, here)
  to.searchParams.set('redirect_url', here.href)
  globalThis.location.assign(to.href)
}

/** Whether the page was opened by the H5 cashier's return. */
export const returnedFromH5 = (query: Record<string, string | undefined>) => query[H5_RETURN] === '1'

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

async function simulateWebPayment(params: JsapiParamsRecord): Promise<PaymentResult> {
  const handOver = {
    appId: params.appId,
    timeStamp: params.timeStamp,
    nonceStr: params.nonceStr,
    package: params.package,
    paySign: params.paySign,
  }
  const order = await request('paySimWebOrderInfo', handOver)
  if (!order.ok || order.reply.code !== 1 || !order.reply.data) return fail('invalid order')
  const answer = await askSheet({ total: order.reply.data.total, description: order.reply.data.description })
  if (!answer) return fail('cancel')
  const paid = await request('paySimWebConfirm', handOver)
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
