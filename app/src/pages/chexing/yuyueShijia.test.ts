/*
 * Opens the test-drive form against a fake server and checks its request, its messages and its
 * handling of login. `open` mounts the page with a chosen save reply and store, `fill` enters
 * valid defaults, and `saved` and `toasts` read back the outcome. The shared page is assigned in
 * each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import { showToast } from '../../platform/toast'
import { ok, refused, type FakeReply } from '../../platform/testing/fakeServer'
import { setStorageSync } from '../../platform/storage'
import YuyueShijia from './yuyueShijia.vue'
import { chooseRegion, pickRow } from './testing'

vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))

const ROUTE = 'pages/chexing/yuyueShijia'
/**
 * `fill` picks the second model, so the expected `do_ct_id` of '2' shows that the chosen row
 * counts and not the first.
 */
const MODELS = [
  { ct_id: 1, ct_name: '骁翎 S1' },
  { ct_id: 2, ct_name: '骁翎 S2' },
]

let page: OpenedPage
beforeEach(() => {
  // The recorder lives as long as the file, and the tests compare its complete list of calls.
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

/**
 * The user id is part of the default store. A test that passes `{}` starts logged out.
 */
const open = (save: FakeReply = ok({ do_id: 1 }), store: Record<string, string | number> = { user_id: 8 }) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: YuyueShijia },
    store,
    serve: (server) => server.reply('app_getDriveCarType', ok(MODELS)).reply('app_saveDriveOrder', save),
  })
/**
 * Keeps the whole options, not just the titles, because the toasts differ in shape: the page's own
 * messages carry a title alone, a server refusal also an icon and a duration.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options)
const saved = () => page.server.sentTo('app_saveDriveOrder').map((r) => r.fields)

async function fill({ name = '王小明', phone = '13912345678', city = true, model = true } = {}) {
  await page.type('.person-fields__name', name)
  await page.type('.person-fields__phone', phone)
  // The order is not forced here: the model picker also opens without a city, which the case
  // without a city relies on.
  if (city) await chooseRegion(page, '浙江省', '杭州市')
  if (model) {
    await page.tap('.shijia__chexing')
    await pickRow(page, '骁翎 S2')
  }
}

describe('the test-drive form', () => {
  it('sends the name as typed, the number, only the city and the chosen model, for the user', async () => {
    page = await open()
    // The leading space is deliberate input. It has to arrive in `do_name` unchanged, so trimming
    // the name would fail this test.
    await fill({ name: ' 王小明' })
    expect(page.find('.person-fields__city').text()).toBe('浙江省-杭州市')
    expect(page.find('.shijia__chexing').text()).toBe('骁翎 S2')
    await page.tap('.shijia__submit')
    expect(saved()).toEqual([
      { do_name: ' 王小明', do_phone: '13912345678', do_ct_id: '2', do_city: '杭州市', do_u_id: '8' },
    ])
    expect(toasts()).toEqual([{ title: '预约成功' }])
    // The form stays as it was: a second tap sends the same request again.
    await page.tap('.shijia__submit')
    expect(saved()).toHaveLength(2)
    // The form is still on top after two successful sends, so success does not navigate.
    expect(page.routes()).toEqual(['pages/index/index', ROUTE])
  })

  // The first case leaves name and number empty and expects the name's message, which pins their
  // order. The three malformed numbers cover a wrong second digit and lengths one below and one
  // above eleven.
  it.each([
    ['an empty name before an empty number', { name: '', phone: '' }, '您未填写姓名'],
    ['an empty number', { phone: '' }, '您未填写电话'],
    ['an 11-digit number beginning with 12', { phone: '12912345678' }, '请输入购车人正确格式的手机号'],
    ['a 10-digit number beginning with 13', { phone: '1391234567' }, '请输入购车人正确格式的手机号'],
    ['a 12-digit number beginning with 13', { phone: '139123456789' }, '请输入购车人正确格式的手机号'],
    ['no city', { city: false }, '您未选择城市'],
    ['no model after name, number and city', { model: false }, '您未选择车型'],
  ])('reports %s and sends nothing', async (_, entries, toast) => {
    page = await open()
    await fill(entries)
    await page.tap('.shijia__submit')
    expect(toasts()).toEqual([{ title: toast }])
    expect(saved()).toEqual([])
  })

  it("shows the server's reason when it refuses", async () => {
    page = await open(refused('该城市暂未开通试驾服务'))
    await fill()
    await page.tap('.shijia__submit')
    expect(toasts()).toEqual([{ title: '该城市暂未开通试驾服务', icon: 'none', duration: 1500 }])
  })

  it('a cancelled model choice changes nothing', async () => {
    page = await open()
    await page.tap('.shijia__chexing')
    document.body.querySelector<HTMLElement>('.van-popup .van-picker__cancel')!.click()
    await page.settle()
    // The line still shows its placeholder, so opening the picker and cancelling does not take
    // over the row it stood on.
    expect(page.find('.shijia__chexing').text()).toBe('请输入')
  })

  it('opens the code login over the form for a user not logged in, and sends as the user who logs in there', async () => {
    page = await open(ok({ do_id: 1 }), {})
    // The login page is already on top after opening, with no tap made, and the form stays beneath
    // it.
    expect(page.routes()).toEqual(['pages/index/index', ROUTE, 'pages/wode/mylogin'])
    expect(page.server.sentTo('app_getDriveCarType')).toHaveLength(1)
    // Stands in for the login page, which here just has to leave a `user_id` in storage before
    // going back. The expected '31' shows that the form uses the id stored after it was opened.
    setStorageSync('user_id', 31)
    navigateBack()
    await page.settle()
    await fill()
    await page.tap('.shijia__submit')
    expect(saved()[0]?.do_u_id).toBe('31')
  })
})
