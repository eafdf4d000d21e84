import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import { globalData } from '../../global'
import { setStorageSync } from '../../platform/storage'
import { requestPayment } from '../../platform/pay'
import { installFakeServer, ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import ZhifuSelect from './zhifuSelect.vue'

vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
// WeChat itself is the mock; where the page runs (a desk, here) is decided as in the app.
vi.mock('../../platform/pay', async (original) => ({
  ...(await original<typeof import('../../platform/pay')>()),
  requestPayment: vi.fn(),
}))

const ROUTE = 'pages/fuwu/zhifuSelect'
const response = {
  appid: 'wxapp',
  partnerid: '1230000109',
  prepayid: 'wx2612',
  // A reply that names another package must not change what is handed to WeChat.
  package: 'prepay_id=wx2612',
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

const unpaid = (server: FakeServer) =>
  server
    .reply('app_getNotPayOrderInfo', ok({ id: 41, price: 1000 }))
    .reply('dounifiedOrder', { json: { success: true, response } })
const open = (status: string, serve = unpaid, store: Record<string, string | number> = { user_id: 7 }) =>
  openPage(`/${ROUTE}?status=${status}`, { pages: { [ROUTE]: ZhifuSelect }, store, serve })
// Above the entry page, which a reload opens below any page.
const routes = () =>
  page!.app
    .stack()
    .slice(1)
    .map((p) => p.route)
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => [options.title, options.duration])
const tapRow = (name: string) => page!.tap('.zhifu__row', ['支付宝', '微信'].indexOf(name))
const marks = () =>
  page!
    .top()
    .findAll('.zhifu__mark')
    .map((m) => m.attributes('src'))

describe('the payment page', () => {
  it('names what a charging booking pays for: station, connector, hours and price', async () => {
    page = await open('0', (server) =>
      server.reply(
        'app_getNotPayOrderInfo',
        ok({
          id: 41,
          price: 4,
          station: '骁翎充电·静安寺站',
          connector: '2号枪',
          hours: 0.5,
          pay_by: '2026-12-20 10:15',
        }),
      ),
    )
    expect(
      page
        .top()
        .findAll('.zhifu__line')
        .map((line) => line.text()),
    ).toEqual(['充电站骁翎充电·静安寺站', '充电枪2号枪', '充电时长0.5小时', '价格￥4'])
    expect(page.find('.zhifu__pay-by').text()).toBe('请在 10:15 前完成支付，逾期预约自动取消')
  })

  it('says 订单已取消，未扣款 when the order went away while WeChat Pay was open, and offers no payment', async () => {
    page = await open('0')
    vi.mocked(requestPayment).mockImplementationOnce(async () => {
      page!.server.reply('app_getNotPayOrderInfo', refused('没有待支付的订单'))
      return { errMsg: 'requestPayment:fail payment refused' }
    })
    await page.tap('.zhifu__pay')
    expect(toasts()).toEqual([['订单已取消，未扣款', 2000]])
    expect(page.find('.zhifu__gone').text()).toBe('订单已取消，未扣款')
    expect(page.find('.zhifu__pay').attributes('disabled')).toBeDefined()
  })

  it('opens the login page at once when nobody is logged in', async () => {
    page = await open('0', unpaid, {})
    expect(routes()).toEqual([ROUTE, 'pages/wode/mylogin'])
  })

  it("shows the amount of the user's unpaid order of its kind", async () => {
    page = await open('1')
    expect(page.server.sentTo('app_getNotPayOrderInfo').map((r) => r.fields)).toEqual([
      { u_id: '7', type: '1' },
    ])
    expect(page.find('.zhifu__amount').text()).toBe('￥ 1000')
    expect(
      page
        .top()
        .findAll('.zhifu__name')
        .map((n) => n.text()),
    ).toEqual(['支付宝', '微信'])
    expect(marks()).toEqual(['/static/img/zhifuxuan.png'])
  })

  it.each([
    ['0', 'pages/wode/dingdan/chongdian'],
    ['1', 'pages/wode/dingdan/goucheOrder'],
  ])(
    'pays kind %s through WeChat and one second after 支付成功 opens %s above itself',
    async (status, list) => {
      page = await open(status)
      vi.useFakeTimers()
      await page.find('.zhifu__pay').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(page.server.sentTo('dounifiedOrder').map((r) => r.fields)).toEqual([
        { pay_user_id: '7', order_id: '41', money: '1000', type: status, channel: 'APP' },
      ])
      expect(vi.mocked(requestPayment).mock.calls).toEqual([
        [{ provider: 'wxpay', orderInfo: { ...response, package: 'Sign=WXPay' } }],
      ])
      expect(toasts()).toEqual([['支付成功', 2000]])
      expect(page.find('.zhifu__pay').attributes('disabled')).toBeDefined()
      await vi.advanceTimersByTimeAsync(999)
      expect(routes()).toEqual([ROUTE])
      await vi.advanceTimersByTimeAsync(1)
      expect(routes()).toEqual([ROUTE, list])
    },
  )

  it('shows 支付宝 as not open: it cannot be chosen and the payment goes through WeChat', async () => {
    page = await open('1')
    const alipay = page.top().findAll('.zhifu__row')[0]!
    expect([alipay.text(), alipay.attributes('aria-disabled')]).toEqual(['支付宝暂未开通', 'true'])
    await tapRow('支付宝')
    expect(marks()).toEqual(['/static/img/zhifuxuan.png'])
    vi.useFakeTimers()
    await page.find('.zhifu__pay').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.mocked(requestPayment).mock.calls.map(([options]) => options.provider)).toEqual(['wxpay'])
    expect(routes()).toEqual([ROUTE, 'pages/wode/dingdan/goucheOrder'])
  })

  it('waits for its order: a tap while it is on its way sends nothing, one after it pays it', async () => {
    // Mounted without waiting for the server, so that the order is still on its way.
    globalData.URL = TEST_BASE_URL
    localStorage.clear()
    setStorageSync('user_id', 7)
    const server = installFakeServer()
      .reply('app_getNotPayOrderInfo', { ...ok({ id: 41, price: 12 }), delay: 300 })
      .reply('dounifiedOrder', { json: { success: true, response } })
    // Cancelled in WeChat Pay, so that no list opens after this case has ended.
    vi.mocked(requestPayment).mockResolvedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    const app = await mountApp({
      url: `/${ROUTE}?status=0`,
      pages: { [ROUTE]: ZhifuSelect },
      blankOthers: true,
    })
    try {
      const pay = () => app.top().get('.zhifu__pay')
      await pay().trigger('click')
      expect(pay().attributes('disabled')).toBeDefined()
      await server.settled()
      await app.settled()
      expect(server.sentTo('dounifiedOrder')).toHaveLength(0)
      await pay().trigger('click')
      await server.settled()
      expect(server.sentTo('dounifiedOrder').map((r) => r.fields.order_id)).toEqual(['41'])
    } finally {
      app.unmount()
      server.restore()
    }
  })

  it('shows its progress while the prepay is under way and takes no second tap meanwhile', async () => {
    page = await open('0', (server) =>
      unpaid(server).reply('dounifiedOrder', { json: { success: true, response }, delay: 500 }),
    )
    vi.useFakeTimers()
    await page.find('.zhifu__pay').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(page.find('.zhifu__pay').attributes('aria-busy')).toBe('true')
    await page.find('.zhifu__pay').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(page.server.sentTo('dounifiedOrder')).toHaveLength(1)
    expect(page.find('.zhifu__pay').attributes('aria-busy')).toBeUndefined()
  })

  it.each([
    ['the prepay is refused', { json: { success: false, msg: '支付金额与订单不符' } }, '支付金额与订单不符'],
    ['the reply is an envelope refusal', refused('请先登录'), '请先登录'],
  ])("shows the server's reason when %s and pays nothing", async (_, reply, msg) => {
    page = await open('0', (server) => unpaid(server).reply('dounifiedOrder', reply))
    await page.tap('.zhifu__pay')
    expect(vi.mocked(requestPayment)).not.toHaveBeenCalled()
    expect(toasts()).toEqual([[msg, 1500]])
    expect(routes()).toEqual([ROUTE])
  })

  it('stays as it was when the payer cancels in WeChat Pay, and pays on a second tap', async () => {
    page = await open('0')
    vi.mocked(requestPayment).mockResolvedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    vi.useFakeTimers()
    await page.find('.zhifu__pay').trigger('click')
    await vi.advanceTimersByTimeAsync(1100)
    expect([toasts(), routes()]).toEqual([[], [ROUTE]])
    await page.find('.zhifu__pay').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.server.sentTo('dounifiedOrder')).toHaveLength(2)
    expect([toasts(), routes()]).toEqual([[['支付成功', 2000]], [ROUTE, 'pages/wode/dingdan/chongdian']])
  })

  it('shows no amount without an unpaid order and has nothing to pay', async () => {
    page = await open('0', (server) =>
      server
        .reply('app_getNotPayOrderInfo', refused('没有待支付的订单'))
        .reply('dounifiedOrder', { json: { success: false, msg: '订单不存在或已支付' } }),
    )
    expect(page.find('.zhifu__amount').text()).toBe('￥')
    expect(page.find('.zhifu__pay').attributes('disabled')).toBeDefined()
    await page.tap('.zhifu__pay')
    expect(page.server.sentTo('dounifiedOrder')).toEqual([])
    expect(toasts()).toEqual([])
  })
})
