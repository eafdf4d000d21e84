import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { requestPayment } from '../../platform/pay'
import { ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import ZhifuSelect from './zhifuSelect.vue'

vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/pay', () => ({ requestPayment: vi.fn(), PAY_OK: 'requestPayment:ok' }))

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
    expect(marks()).toEqual(['/static/img/33.png', '/static/img/zhifuxuan.png'])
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
        { pay_user_id: '7', order_id: '41', money: '1000', type: status },
      ])
      expect(vi.mocked(requestPayment).mock.calls).toEqual([
        [{ provider: 'wxpay', orderInfo: { ...response, package: 'Sign=WXPay' } }],
      ])
      expect(toasts()).toEqual([['支付成功', 2000]])
      await vi.advanceTimersByTimeAsync(999)
      expect(routes()).toEqual([ROUTE])
      await vi.advanceTimersByTimeAsync(1)
      expect(routes()).toEqual([ROUTE, list])
    },
  )

  it('marks 支付宝 when chosen and still pays through WeChat', async () => {
    page = await open('1')
    await tapRow('支付宝')
    expect(marks()).toEqual(['/static/img/zhifuxuan.png', '/static/img/33.png'])
    await tapRow('微信')
    expect(marks()).toEqual(['/static/img/33.png', '/static/img/zhifuxuan.png'])
    await tapRow('支付宝')
    vi.useFakeTimers()
    await page.find('.zhifu__pay').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.mocked(requestPayment).mock.calls.map(([options]) => options.provider)).toEqual(['wxpay'])
    expect(routes()).toEqual([ROUTE, 'pages/wode/dingdan/goucheOrder'])
  })

  it.each([
    ['the prepay is refused', { json: { success: false, msg: '支付金额与订单不符' } }, 0],
    ['the reply is an envelope refusal', refused('请先登录'), 0],
  ])('does nothing when %s', async (_, reply, payments) => {
    page = await open('0', (server) => unpaid(server).reply('dounifiedOrder', reply))
    await page.tap('.zhifu__pay')
    expect(vi.mocked(requestPayment)).toHaveBeenCalledTimes(payments)
    expect(toasts()).toEqual([])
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

  it('shows no amount without an unpaid order and sends the prepay without order and money', async () => {
    page = await open('0', (server) =>
      server
        .reply('app_getNotPayOrderInfo', refused('没有待支付的订单'))
        .reply('dounifiedOrder', { json: { success: false, msg: '订单不存在或已支付' } }),
    )
    expect(page.find('.zhifu__amount').text()).toBe('￥')
    await page.tap('.zhifu__pay')
    expect(page.server.sentTo('dounifiedOrder').map((r) => r.fields)).toEqual([
      { pay_user_id: '7', order_id: '', money: '', type: '0' },
    ])
    expect(vi.mocked(requestPayment)).not.toHaveBeenCalled()
  })
})
