/*
 * Opens the car reservation page against a fake server and checks what it shows, what it sends and
 * where it leads. A test gets its page from `open` or `openPage`, `fill` works the form through
 * its elements, and `toasts` and `saved` read back the messages and the save requests. The open
 * page is kept in one shared variable that `afterEach` closes, so a test has to assign it before
 * it calls any helper. Several tests depend on the 1000 ms the page waits between a successful
 * save and the payment page, some on a fake clock and some by really waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import { showToast } from '../../platform/toast'
import { ok, refused, type FakeReply } from '../../platform/testing/fakeServer'
import YuyueAiche from './yuyueAiche.vue'
import { chooseRegion, pickerRows, pickRow } from './testing'

// Vitest hoists `vi.mock` above the imports, so the page already loads with these replacements.
// `showToast` becomes a recorder, which is what `toasts` reads.
vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
// A fixed position, so that the city lookup sends the same numbers on every run.
vi.mock('../../platform/location', () => ({
  getLocation: vi.fn(async () => ({
    ok: true,
    latitude: 30.27,
    longitude: 120.15,
    accuracy: 10,
    address: '',
  })),
}))

const ROUTE = 'pages/chexing/yuyueAiche'
/**
 * `cv_ct_id` is 3 while `MODEL.ct_id` is 1. The expected `co_ct_id` of '3' therefore proves that
 * the model id is taken from the version record.
 */
const VERSION = { cv_id: 12, cv_ct_id: 3, cv_version: '进阶版', cv_price: 33800, cv_start: '', cv_life: '' }
const MODEL = { ct_id: 1, ct_name: '骁翎 S1', ct_car_path: '' }
/**
 * `fill` picks the second store, so an expected `co_sm_id` of '6' cannot come from a page that
 * just sends the first one.
 */
const STORES = [
  { sm_id: 5, sm_name: '西湖体验店' },
  { sm_id: 6, sm_name: '滨江体验店' },
]

let page: OpenedPage
beforeEach(() => {
  // The recorder is created once for the whole file, so its calls would otherwise pile up from
  // test to test and break the exact comparisons of `toasts()`.
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // A test that fails between faking and restoring the clock would leave it faked. Real timers
  // come back first, so neither the closing nor the next test runs on a stopped clock.
  vi.useRealTimers()
  page.close()
  vi.restoreAllMocks()
})

/**
 * The defaults describe a logged-in user and a save that succeeds. Passing `{}` as the store
 * leaves out `user_id`, which makes the user logged out, while the chosen car stays in the store.
 */
const open = (save: FakeReply = ok({ co_id: 1 }), store: Record<string, unknown> = { user_id: 8 }) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: YuyueAiche },
    store: { cheXinxi: [VERSION, MODEL], ...store } as never,
    serve: (server) => server.reply('app_getPayStores', ok(STORES)).reply('app_saveUserCarReserve', save),
  })
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
/**
 * The fields come back as text, which is why ids are compared as '12' and not 12.
 */
const saved = () => page.server.sentTo('app_saveUserCarReserve').map((r) => r.fields)

interface Entries {
  name?: string
  phone?: string
  city?: boolean
  store?: boolean
  agree?: boolean
  salesPhone?: string
}
/**
 * The defaults make a complete and valid form, so a test names just the entries that differ. Call
 * it once on a fresh page: the agreement is a toggle, and a second call would untick it.
 */
async function fill({
  name = '李四',
  phone = '13812345678',
  city = true,
  store = true,
  agree = true,
  salesPhone = '',
}: Entries = {}) {
  await page.type('.person-fields__name', name)
  await page.type('.person-fields__phone', phone)
  await page.type('.aiche__shop-phone', salesPhone)
  // The city has to come before the store, because the page answers a tap on the store line with a
  // toast until a city is chosen. A case with `city: false` must therefore also pass `store:
  // false`, or `pickRow` finds no row and throws.
  if (city) await chooseRegion(page, '浙江省', '杭州市')
  if (store) {
    await page.tap('.aiche__mendian')
    await pickRow(page, '滨江体验店')
  }
  if (agree) await page.tap('.aiche__agreement')
}

describe('the reservation form', () => {
  it('shows the fixed deposit of 1000 yuan, 男士 marked', async () => {
    page = await open()
    expect(page.find('.aiche__deposit').text()).toBe('订金￥1000')
    expect(page.find('.aiche__submit').text()).toBe('支付订金 ￥1000')
    expect(page.find('.aiche__sex--on').text()).toBe('男士')
  })

  // The cases also pin the order of the checks, since several leave more than one entry wrong.
  // With the agreement unticked and the salesperson number '123', the agreement is reported, so
  // that number is checked after it. '12812345678' has eleven digits but begins with 12, and
  // '1381234567' has just ten.
  it.each<[string, Entries, string]>([
    ['an empty name first', { name: '', phone: '', city: false, store: false, agree: false }, '您未填写姓名'],
    ['an empty number', { phone: '', agree: false }, '您未填写电话'],
    ['a malformed number', { phone: '12812345678', agree: false }, '请输入购车人正确格式的手机号'],
    ['no city', { city: false, store: false, agree: false }, '您未选择城市'],
    ['no store, before the agreement', { store: false, agree: false }, '您未选择门店'],
    ['the agreement, once the rest is valid', { agree: false, salesPhone: '123' }, '您未勾选阅读协议'],
    ['a malformed salesperson number', { salesPhone: '1381234567' }, '请输入销售人员正确格式的手机号'],
  ])('reports %s and sends nothing', async (_, entries, toast) => {
    page = await open()
    await fill(entries)
    await page.tap('.aiche__submit')
    // Comparing the whole list shows that the checks stop at the first failure: two wrong entries
    // still give one message.
    expect(toasts()).toEqual([toast])
    expect(saved()).toEqual([])
  })

  it('sends the reservation with the deposit and the chosen version, then opens the deposit payment after 1000 ms', async () => {
    page = await open()
    await fill({ salesPhone: '' })
    await page.tap('.aiche__sex', 1)
    // The clock is faked before the click, so that the page's 1000 ms timer is created on it and
    // can be moved by hand.
    vi.useFakeTimers()
    await page.top().get('.aiche__submit').trigger('click')
    await page.server.settled()
    // `co_city` carries the city without its province. `co_sex` is '1' because the second option
    // was tapped, and the empty salesperson fields are sent as empty texts, not left out.
    expect(saved()).toEqual([
      {
        co_name: '李四',
        co_phone: '13812345678',
        co_sex: '1',
        co_city: '杭州市',
        co_sm_id: '6',
        co_sales_name: '',
        co_sales_phone: '',
        co_pay_type: '0',
        co_deposit: '1000',
        co_ct_id: '3',
        co_cv_id: '12',
        co_u_id: '8',
      },
    ])
    // At 999 ms the form must still be on top, and one more millisecond has to open the payment
    // page. This fixes the wait from both sides.
    vi.advanceTimersByTime(999)
    expect(page.routes().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await page.settle()
    expect(page.routes({ query: true }).at(-1)).toBe('pages/fuwu/zhifuSelect?status=1')
    expect(toasts()).toEqual([])
  })

  it('sends a salesperson who is filled in', async () => {
    page = await open()
    await fill({ salesPhone: '13700000000' })
    await page.type('.aiche__shop-name', '张销售')
    await page.tap('.aiche__submit')
    expect(saved()[0]).toMatchObject({ co_sales_name: '张销售', co_sales_phone: '13700000000' })
  })

  it("stays as it was and shows the server's reason when it refuses", async () => {
    page = await open(refused('订金金额有误'))
    await fill()
    await page.tap('.aiche__submit')
    // Really waits past the 1000 ms, so that a payment page opened in spite of the refusal would
    // show up in the routes.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect(page.routes().at(-1)).toBe(ROUTE)
    expect(page.find('.aiche__mendian').text()).toBe('滨江体验店')
    expect(toasts()).toEqual(['订金金额有误'])
    // Ready for another try.
    expect(page.find('.aiche__submit').attributes('disabled')).toBeUndefined()
  })

  it('shows its progress from the tap until the payment page opens, and sends once', async () => {
    page = await open()
    await fill()
    vi.useFakeTimers()
    await page.find('.aiche__submit').trigger('click')
    // Advancing by 0 ms lets pending promises run without moving the clock towards the payment
    // page.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.find('.aiche__submit').attributes('aria-busy')).toBe('true')
    // This second click falls into the wait, and the single saved request below shows that it is
    // ignored.
    await page.find('.aiche__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    expect(saved()).toHaveLength(1)
    expect(page.routes({ query: true }).at(-1)).toBe('pages/fuwu/zhifuSelect?status=1')
  })

  it('opens its city picker at the city the device is in, with nothing chosen yet', async () => {
    // Uses `openPage` directly, because `open` registers no reply for the city lookup.
    page = await openPage(`/${ROUTE}`, {
      pages: { [ROUTE]: YuyueAiche },
      store: { cheXinxi: [VERSION, MODEL], user_id: 8 } as never,
      serve: (server) => server.reply('web_getCity', { json: { code: 1, msg: '', city: '杭州市' } }),
    })
    // The picker is loaded separately from the page, so the test polls until it is there.
    const picker = await vi.waitFor(() => {
      const found = page.app.wrapper.findComponent({ name: 'pickerAddress' })
      if (!found.exists()) throw new Error('the region picker has not loaded')
      return found
    })
    expect(page.server.sentTo('web_getCity').map((r) => r.fields)).toEqual([
      { longitude: '30.27', latitude: '120.15' },
    ])
    expect(picker.props('startCity')).toBe('杭州市')
    expect(page.find('.person-fields__city').text()).toBe('请选择')
  })

  it('opens nothing when the form is closed within the wait', async () => {
    page = await open()
    await fill()
    await page.tap('.aiche__submit')
    expect(saved()).toHaveLength(1)
    // Leaves the form while the 1000 ms are still running. The wait that follows outlasts them, so
    // a timer that still navigated would add a route.
    navigateBack()
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect(page.routes()).toEqual(['pages/index/index'])
  })

  it('opens the second login page instead of sending for a user not logged in', async () => {
    page = await open(ok({ co_id: 1 }), {})
    // The form is complete, so no failed check can be the reason that nothing is sent; what is
    // missing is the `user_id`.
    await fill()
    await page.tap('.aiche__submit')
    expect(saved()).toEqual([])
    expect(page.routes().at(-1)).toBe('pages/wode/mylogin2')
  })

  it('asks for a city before the stores, then opens the picker at once and fills it on reply', async () => {
    page = await open()
    await page.tap('.aiche__mendian')
    expect(toasts()).toEqual(['请先选择用车城市'])
    expect(page.server.sentTo('app_getPayStores')).toEqual([])
    await chooseRegion(page, '浙江省', '杭州市')
    expect(page.find('.person-fields__city').text()).toBe('浙江省-杭州市')
    // The 20 ms delay keeps the reply back long enough to see the picker open with no rows.
    // `replyOnce` changes just the next reply.
    page.server.replyOnce('app_getPayStores', { ...ok(STORES), delay: 20 })
    await page.top().get('.aiche__mendian').trigger('click')
    expect(page.server.sentTo('app_getPayStores').map((r) => r.fields)).toEqual([{ city: '杭州市' }])
    expect(document.querySelector('.van-popup .van-picker')).not.toBeNull()
    expect(pickerRows()).toEqual([])
    await page.settle()
    expect(pickerRows()).toEqual(['西湖体验店', '滨江体验店'])
  })

  it('opens the agreement from its link without ticking the box; the line ticks and unticks it', async () => {
    page = await open()
    // Tapping the link must not reach the agreement line as well, or the box would be ticked on
    // return.
    await page.tap('.aiche__xieyi')
    expect(page.routes().at(-1)).toBe('pages/chexing/goucheXieyi')
    navigateBack()
    await page.settle()
    expect(page.find('.aiche__tick--on').exists()).toBe(false)
    await page.tap('.aiche__agreement')
    expect(page.find('.aiche__tick--on').exists()).toBe(true)
    await page.tap('.aiche__agreement')
    expect(page.find('.aiche__tick--on').exists()).toBe(false)
  })
})
