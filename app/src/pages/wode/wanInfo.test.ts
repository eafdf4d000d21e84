import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { requestPayment } from '../../platform/pay'
import { showToast } from '../../platform/toast'
import { swapOrder } from './orderTesting'
import WanInfo from './wanInfo.vue'

vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/pay', () => ({ requestPayment: vi.fn(), PAY_OK: 'requestPayment:ok' }))

const ROUTE = 'pages/wode/wanInfo'
const battery = {
  ct_battery_name: '标准电池',
  ct_battery_life: 100,
  ct_battery_path: 'static/seed/battery.png',
  ct_number: '6块，',
  ct_capacity: '100Ah',
  ct_price: 45,
  ct_specific_cost: '含20元电池租赁，25元人工费',
}
const response = {
  appid: 'wxapp',
  partnerid: '1230000109',
  prepayid: 'wx2612',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1766500000',
  sign: 'U2lnbg==',
}

let page: OpenedPage | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.mocked(showToast).mockClear()
  vi.mocked(requestPayment).mockReset()
  vi.mocked(requestPayment).mockResolvedValue({ errMsg: 'requestPayment:ok' })
})
afterEach(() => {
  vi.useRealTimers()
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

const open = async (order = swapOrder(5), store: Record<string, unknown> = { user_id: 7 }) => {
  page = await openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: WanInfo },
    store: { ...store, oderItem: { ...order, submit_date: 'x' } } as never,
    serve: (server) =>
      server
        .reply('web_getWebOrderDetails', { json: { code: 1, data: order, battery } })
        .reply('dounifiedOrder', { json: { success: true, response } }),
  })
  return page
}
const text = (selector: string) => page!.find(selector).text()

describe('the service order detail', () => {
  it('asks for the stored order and shows it with its battery offer', async () => {
    await open(swapOrder(5, { r_ct_id: 2, r_status: 0, r_shop_date: '2026-12-21 14:00:00' }))
    expect(page!.server.sentTo('web_getWebOrderDetails').map((r) => r.fields)).toEqual([
      { r_id: '5', u_id: '7', r_status: '0', ct_id: '2' },
    ])
    expect(page!.app.title()).toBe('订单详情')
    expect([text('.wan-info__station'), text('.wan-info__state')]).toEqual(['换电站5', '已预定'])
    expect(text('.wan-info__km')).toBe('100km')
    expect(page!.find('.wan-info__battery').attributes('src')).toBe(
      'http://localhost/api/static/seed/battery.png',
    )
    expect(
      page!
        .top()
        .findAll('.detail-rows__row')
        .map((row) => row.text()),
    ).toEqual([
      '电池容量6块，100Ah',
      '预计费用（预约免费，更换电池后支付费用）￥45含20元电池租赁，25元人工费',
      '更换电池时间2026-12-21 14:00',
      '服务状态已预定',
    ])
    expect(text('.wan-info__pay')).toBe('￥45 确认支付')
  })

  it.each([
    [0, 0, '已预定', true],
    [1, 0, '已支付未换电', false],
    [2, 1, '（手动取消）', false],
    [2, 2, '（自动取消）', false],
    [3, 0, '换电已完成', false],
    [4, 0, '已换电未支付', true],
  ])(
    'shows state %i (cancel %i) as %s, with a pay button: %s',
    async (r_status, r_cancel_status, service, pay) => {
      await open(swapOrder(5, { r_status, r_cancel_status }))
      expect(text('.detail-rows__service .detail-rows__value')).toBe(service)
      expect(page!.find('.wan-info__pay').exists()).toBe(pay)
    },
  )

  it('pays with the reply’s parameters as they came and opens the service orders a second later', async () => {
    await open(swapOrder(5, { r_status: 4 }))
    vi.useFakeTimers()
    await page!.find('.wan-info__pay').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(page!.server.sentTo('dounifiedOrder').map((r) => r.fields)).toEqual([
      { pay_user_id: '7', order_id: '5', money: '45', type: '2' },
    ])
    expect(vi.mocked(requestPayment).mock.calls).toEqual([[{ provider: 'wxpay', orderInfo: response }]])
    expect(vi.mocked(showToast).mock.calls.map(([o]) => [o.title, o.duration])).toEqual([['支付成功', 2000]])
    // Paid is paid: no second payment from the detail.
    expect(page!.find('.wan-info__pay').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(999)
    expect(page!.routes()).toEqual(['pages/index/index', ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(page!.routes()).toEqual(['pages/index/index', ROUTE, 'pages/wode/fuwuOrder'])
  })

  it("shows the server's reason when the prepay is refused, and its progress while it is under way", async () => {
    await open(swapOrder(5, { r_status: 4 }))
    page!.server.reply('dounifiedOrder', { json: { success: false, msg: '订单不存在或已支付' }, delay: 200 })
    vi.useFakeTimers()
    await page!.find('.wan-info__pay').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(page!.find('.wan-info__pay').attributes('aria-busy')).toBe('true')
    await vi.advanceTimersByTimeAsync(200)
    expect(page!.find('.wan-info__pay').attributes('aria-busy')).toBeUndefined()
    expect(vi.mocked(showToast).mock.calls.map(([o]) => [o.title, o.duration])).toEqual([
      ['订单不存在或已支付', 1500],
    ])
    expect(requestPayment).not.toHaveBeenCalled()
  })

  it('stays when the payment is cancelled', async () => {
    await open()
    vi.mocked(requestPayment).mockResolvedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    await page!.tap('.wan-info__pay')
    expect(vi.mocked(showToast)).not.toHaveBeenCalled()
    expect(page!.routes()).toEqual(['pages/index/index', ROUTE])
  })

  it('opens the login page when nobody is logged in', async () => {
    await open(swapOrder(5), {})
    expect(page!.routes()).toEqual(['pages/index/index', ROUTE, 'pages/wode/mylogin'])
  })
})
