import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { globalData } from '../global.ts'
import { PAY_OK, requestPayment, type NativePay, type PayOrderInfo } from './pay.ts'
import { installFakeServer, type FakeServer } from './testing/fakeServer.ts'

const native = globalThis as { xlNative?: { pay?: NativePay } }
const orderInfo: PayOrderInfo = {
  appid: 'sim-pay-appid',
  partnerid: '1900000000',
  prepayid: 'wx_sim_x',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1766500000',
  sign: 'c2lnbg==',
}
const handOver = {
  appid: 'sim-pay-appid',
  partnerid: '1900000000',
  prepayid: 'wx_sim_x',
  noncestr: 'n1',
  timestamp: '1766500000',
  sign: 'c2lnbg==',
}

let server: FakeServer
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  globalData.URL = 'http://localhost/api/'
  server = installFakeServer()
  server.reply('paySimOrderInfo', {
    json: { code: 1, data: { total: 100000, description: '骁翎汽车-购车定金' } },
  })
  server.reply('paySimConfirm', { json: { code: 1, data: null } })
})
afterEach(async () => {
  delete native.xlNative
  server.restore()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

const flush = async () => {
  await server.settled()
  for (let i = 0; i < 5; i++) await nextTick()
}
const sheet = () => document.querySelector<HTMLElement>('.wxpay-sim')
const tap = (selector: string) => document.querySelector<HTMLElement>(`.wxpay-sim ${selector}`)!.click()

describe('requestPayment', () => {
  it('hands the order info to the native WeChat SDK when the app has one', async () => {
    const pay = vi.fn<NativePay>(async () => ({ errMsg: PAY_OK }))
    native.xlNative = { pay }
    expect(await requestPayment({ provider: 'wxpay', orderInfo })).toEqual({ errMsg: PAY_OK })
    expect(pay).toHaveBeenCalledWith(orderInfo)
    expect(server.sent).toEqual([])
  })

  it('answers a failure when the native side throws', async () => {
    native.xlNative = { pay: async () => Promise.reject(new Error('no WeChat')) }
    expect((await requestPayment({ provider: 'wxpay', orderInfo })).errMsg).toBe(
      'requestPayment:fail no WeChat',
    )
  })

  it('shows the amount in the simulator sheet and pays through the server’s simulator on 确认支付', async () => {
    const paying = requestPayment({ provider: 'wxpay', orderInfo })
    await flush()
    expect(sheet()?.querySelector('.wxpay-sim__amount')?.textContent).toBe('￥1000.00')
    expect(server.sentTo('paySimConfirm')).toEqual([])
    tap('.wxpay-sim__pay')
    expect(await paying).toEqual({ errMsg: PAY_OK })
    expect(server.sentTo('paySimConfirm').map((r) => r.fields)).toEqual([handOver])
    expect(server.sentTo('paySimOrderInfo').map((r) => r.fields)).toEqual([handOver])
  })

  it.each([
    ['the payer cancels', () => tap('.wxpay-sim__cancel'), 'requestPayment:fail cancel', 0],
    [
      'the simulator refuses',
      () => {
        server.reply('paySimConfirm', { json: { code: 0, msg: '支付订单不存在或已失效' } })
        tap('.wxpay-sim__pay')
      },
      'requestPayment:fail payment refused',
      1,
    ],
  ])('fails when %s', async (_, act, errMsg, confirms) => {
    const paying = requestPayment({ provider: 'wxpay', orderInfo })
    await flush()
    act()
    expect((await paying).errMsg).toBe(errMsg)
    expect(server.sentTo('paySimConfirm')).toHaveLength(confirms)
  })

  it('fails without a sheet for a hand-over the server does not know, or another provider', async () => {
    server.reply('paySimOrderInfo', { json: { code: 0, msg: '支付订单不存在或已失效' } })
    expect((await requestPayment({ provider: 'wxpay', orderInfo })).errMsg).toBe(
      'requestPayment:fail invalid order',
    )
    expect((await requestPayment({ provider: 'alipay', orderInfo })).errMsg).toMatch(/not supported/)
    expect(sheet()).toBeNull()
  })
})
