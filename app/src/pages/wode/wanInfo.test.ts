import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { showModal } from '../../platform/modal'
import { requestPayment } from '../../platform/pay'
import { openLocation } from '../../platform/places'
import { ok } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import { swapOrder } from './testing'
import WanInfo from './wanInfo.vue'

vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
// WeChat itself is the mock; where the page runs (a desk, here) is decided as in the app.
vi.mock('../../platform/pay', async (original) => ({
  ...(await original<typeof import('../../platform/pay')>()),
  requestPayment: vi.fn(),
}))
vi.mock('../../platform/modal', () => ({ showModal: vi.fn() }))
vi.mock('../../platform/places', () => ({ openLocation: vi.fn(async () => {}), chooseLocation: vi.fn() }))
const station = {
  city: '上海市',
  bm_address: '黄浦区西藏中路268号',
  bm_phone: '021-6358-0101',
  bm_business: '营业时间 08:00-22:00',
  bm_longitude: 31.2335,
  bm_latitude: 121.4776,
}
const unpaid = { order_no: '', paid_money: 0, refund_money: 0, refund_state: 0, refund_reason: '' }
const paidMoney = { ...unpaid, order_no: 'XL25T0f3a9c2b1d4e5f60', paid_money: 45 }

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
  vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: true, cancel: false })
  vi.mocked(openLocation).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

const open = async (
  order = swapOrder(5),
  store: Record<string, unknown> = { user_id: 7 },
  money: Record<string, unknown> = unpaid,
) => {
  page = await openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: WanInfo },
    store: { ...store, oderItem: { ...order, submit_date: 'x' } } as never,
    serve: (server) =>
      server
        .reply('web_getWebOrderDetails', { json: { code: 1, data: order, battery, station, money } })
        .reply('dounifiedOrder', { json: { success: true, response } })
        .reply('app_getStationLoad', (sent) =>
          ok({
            per_hour: 12,
            hours: [{ ...HOUR, wait: sent.fields.from === '2026-12-21 14:00' ? 6 : 2 }],
          }),
        ),
  })
  return page
}
const HOUR = { at: '', hour: '', booked: 0, usual: 0, load: 0, wait: 0, quiet: 0, closed: 0, bookable: 1 }
const rowsShown = () =>
  page!
    .top()
    .findAll('.detail-rows__row')
    .map((row) => row.text())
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
      '预计费用（预约免费，可提前支付或换电后支付）￥45含20元电池租赁，25元人工费',
      '更换电池时间2026-12-21 14:00',
      '服务状态已预定',
    ])
    // The words and the button agree: a booking may be paid ahead of its swap.
    expect(text('.wan-info__pay')).toBe('￥45 确认支付')
    expect(text('.wait-estimate')).toBe('预计等待约 6 分钟')
  })

  it('asks for the payment of a swap done, as its words say', async () => {
    await open(swapOrder(5, { r_status: 4 }))
    expect(rowsShown()[1]).toBe('预计费用（预约免费，更换电池后支付费用）￥45含20元电池租赁，25元人工费')
    expect(text('.wan-info__pay')).toBe('￥45 确认支付')
  })

  it('opens the way to its station as the charging page does', async () => {
    await open()
    expect(text('.wan-info__station-card')).toContain('上海市黄浦区西藏中路268号营业时间 08:00-22:00')
    await page!.tap('.wan-info__go')
    expect(openLocation).toHaveBeenCalledWith({
      latitude: 31.2335,
      longitude: 121.4776,
      name: '换电站5',
      address: '上海市黄浦区西藏中路268号',
    })
  })

  it('cancels a paid booking before its hour after a confirmation naming the refund, and shows what went back', async () => {
    const order = swapOrder(5, { r_status: 1, r_shop_date: '2099-01-01 09:00:00' })
    await open(order, { user_id: 7 }, paidMoney)
    expect(rowsShown().slice(4)).toEqual(['订单号XL25T0f3a9c2b1d4e5f60', '实付金额￥45.00'])
    page!.server.reply('web_updateOrder', { json: { code: 1, msg: '成功' } })
    page!.server.reply('web_getWebOrderDetails', {
      json: {
        code: 1,
        data: { ...order, r_status: 2, r_cancel_status: 1, refund_state: 1, refund_money: 45 },
        battery,
        station,
        money: { ...paidMoney, refund_money: 45, refund_state: 1, refund_reason: '预约已取消，全额退款' },
      },
    })
    await page!.tap('.wan-info__cancel')
    expect(vi.mocked(showModal).mock.calls[0]?.[0].content).toBe(
      '确定取消该预约吗？已支付的￥45.00将全额原路退回，1-3个工作日到账。',
    )
    expect(page!.server.sentTo('web_updateOrder').map((r) => r.fields)).toEqual([{ u_id: '7', r_id: '5' }])
    expect(rowsShown().slice(4)).toEqual([
      '订单号XL25T0f3a9c2b1d4e5f60',
      '实付金额￥45.00',
      '退款金额￥45.00（退款中，1-3个工作日原路退回）',
      '退款原因预约已取消，全额退款',
    ])
    expect([text('.wan-info__state'), page!.find('.wan-info__cancel').exists()]).toEqual(['已取消', false])
  })

  it('offers no cancel of a paid booking whose hour has begun', async () => {
    await open(swapOrder(5, { r_status: 1, r_shop_date: '2026-12-21 14:00:00' }), { user_id: 7 }, paidMoney)
    expect(page!.find('.wan-info__cancel').exists()).toBe(false)
  })

  it('says 订单已取消，未扣款 when the booking was cancelled elsewhere while WeChat Pay was open', async () => {
    const order = swapOrder(5, { r_status: 0 })
    await open(order)
    vi.mocked(requestPayment).mockImplementationOnce(async () => {
      page!.server.reply('web_getWebOrderDetails', {
        json: {
          code: 1,
          data: { ...order, r_status: 2, r_cancel_status: 1 },
          battery,
          station,
          money: unpaid,
        },
      })
      return { errMsg: 'requestPayment:fail payment refused' }
    })
    await page!.tap('.wan-info__pay')
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['订单已取消，未扣款'])
    expect([text('.wan-info__state'), page!.find('.wan-info__pay').exists()]).toEqual(['已取消', false])
    expect(page!.routes()).toEqual(['pages/index/index', ROUTE])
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
      { pay_user_id: '7', order_id: '5', money: '45', type: '2', channel: 'APP' },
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

describe('the return from WeChat’s H5 cashier', () => {
  /** The detail after the cashier: the server's state of the booking at each reading. */
  const returned = async (states: number[], answers: boolean[]) => {
    const modal = vi.mocked(showModal).mockReset()
    for (const confirm of answers) modal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    let reading = 0
    page = await openPage(`/${ROUTE}?h5_return=1`, {
      pages: { [ROUTE]: WanInfo },
      store: { user_id: 7, oderItem: { ...swapOrder(5), submit_date: 'x' } } as never,
      serve: (server) =>
        server
          .reply('web_getWebOrderDetails', () => {
            const r_status = states[Math.min(reading++, states.length - 1)]
            return ok(swapOrder(5, { r_status }), { battery, station, money: unpaid })
          })
          .reply('dounifiedOrder', { json: { success: true, response } })
          .reply('app_getStationLoad', ok({ per_hour: 12, hours: [] })),
    })
    vi.useFakeTimers()
    await vi.advanceTimersByTimeAsync(0)
  }
  const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

  it.each<[string, number[], boolean[], number, string[], number]>([
    ['says paid at once when the server knows', [0, 1], [], 0, ['支付成功'], 0],
    [
      'asks again until the server knows',
      [0, 0, 0, 0, 1],
      [true, true],
      2,
      ['暂未查询到支付结果，请稍后再试', '支付成功'],
      0,
    ],
    // Here (a desk) the new payment is an APP one, which the mocked WeChat pays.
    ['pays again when asked to', [0, 0], [false], 1, ['支付成功'], 1],
  ])('%s', async (_, states, answers, asked, told, prepays) => {
    await returned(states, answers)
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(showModal).mock.calls.map(([o]) => [o.confirmText, o.cancelText])).toEqual(
      Array(asked).fill(['已完成支付', '重新支付']),
    )
    expect(toasts()).toEqual(told)
    expect(page!.server.sentTo('dounifiedOrder')).toHaveLength(prepays)
  })
})
