/*
 * Tests the page of the user's bound cars: what it lists, when it opens the binding form by
 * itself, and how a car is unbound. `open` serves the bound cars as the reply's data and the
 * pending requests beside them as `audit`, since the page decides from both. A case that needs a
 * different second answer sets it after opening and before the step that makes the page load
 * again. Toasts are mocked, so their exact arguments can be checked, and the route stack shows
 * where the page has led.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoundCarRecord } from '@xl/protocol'
import { navigateBack } from '../../frame'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import { ok, refused } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast.ts'
import MyLoveChe from './myLoveChe.vue'

vi.mock('../../platform/toast.ts', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))

const ROUTE = 'pages/wode/myLoveChe'
const FORM = 'pages/wode/cheBangDing'

/**
 * The defaults describe an approved binding of the first model; a case overrides just the fields
 * it is about.
 */
const car = (fields: Partial<BoundCarRecord> = {}): BoundCarRecord => ({
  uv_id: 1,
  uv_status: 1,
  uv_kind: 1,
  ct_id: 1,
  ct_name: '骁翎 S1',
  ct_car_path: 'static/seed/car-1.png',
  ct_battery_type: 2,
  ...fields,
})
const S1 = car()
const MINI = car({ uv_id: 2, ct_id: 3, ct_name: '骁翎 Mini', ct_battery_type: 1 })
const PENDING = car({ uv_id: 3, uv_status: 0, ct_id: 2, ct_name: '骁翎 S2' })

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The mock is created once for the file, so calls from an earlier case would otherwise be
  // counted in the exact comparison of toasts.
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  page?.close()
  vi.restoreAllMocks()
})

const open = (data: BoundCarRecord[], audit: BoundCarRecord[] = []) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: MyLoveChe },
    store: { user_id: 7 },
    serve: (server) => server.reply('web_getWebUserCar', ok(data, { audit })),
  })
const cards = () => page.top().findAll('.my-love__card')
const names = () => cards().map((c) => c.find('.my-love__name').text())

describe('the list of cars', () => {
  it('shows the approved cars with their pictures and one review box however many are pending', async () => {
    // The car with status 2 is served among the bound ones and must be dropped, and the two
    // pending requests must give one review box, not two.
    page = await open([S1, car({ uv_id: 9, uv_status: 2, ct_name: '未通过' }), MINI], [PENDING, PENDING])
    expect(page.server.sentTo('web_getWebUserCar').map((r) => r.fields)).toEqual([{ u_id: '7' }])
    expect(names()).toEqual(['骁翎 S1', '骁翎 Mini'])
    // The record holds a relative picture path, which the page joins to the server's base address.
    expect(cards()[0]?.find('.my-love__picture').attributes('src')).toBe(
      `${TEST_BASE_URL}static/seed/car-1.png`,
    )
    expect(
      page
        .top()
        .findAll('.my-love__review')
        .map((b) => b.text()),
    ).toEqual(['绑定车辆正在审核中'])
    expect(page.routes()).toEqual(['pages/index/index', ROUTE])
  })

  // Both lists must be empty for the form to open: a pending request alone is enough to keep the
  // user on the list.
  it.each([
    { name: 'nothing bound and nothing pending', data: [], audit: [], form: true },
    { name: 'only requests under review', data: [], audit: [PENDING], form: false },
    { name: 'a bound car', data: [S1], audit: [], form: false },
  ])('opens the binding form by itself only for $name', async ({ data, audit, form }) => {
    page = await open(data, audit)
    expect(page.routes().at(-1)).toBe(form ? FORM : ROUTE)
  })

  it('sends the empty user id when nobody is logged in and stays on the list the server refuses', async () => {
    // No store is passed, so there is no user id to read. The refusal also leaves the list empty,
    // yet it must not be taken for a user without cars, which would open the form.
    page = await openPage(`/${ROUTE}`, {
      pages: { [ROUTE]: MyLoveChe },
      serve: (server) => server.reply('web_getWebUserCar', refused('请先登录')),
    })
    expect(page.server.sentTo('web_getWebUserCar').map((r) => r.fields)).toEqual([{ u_id: '' }])
    expect([page.routes().at(-1), names(), page.find('.my-love__review').exists()]).toEqual([
      ROUTE,
      [],
      false,
    ])
  })

  it('is read again when shown again, so a binding approved meanwhile shows, without opening the form', async () => {
    // The empty reply makes the page open the form, so the `navigateBack` below closes that form
    // and shows the list again.
    page = await open([])
    page.server.reply('web_getWebUserCar', ok([S1], { audit: [] }))
    navigateBack()
    await page.settle()
    expect([names(), page.routes().at(-1)]).toEqual([['骁翎 S1'], ROUTE])
    // One request belongs to the opening and one to the return.
    expect(page.server.sentTo('web_getWebUserCar')).toHaveLength(2)
  })

  it('shows the empty list with its buttons after going back from the form it opened', async () => {
    page = await open([])
    // The second read is empty as well. Opening the form again here would trap the user, because
    // each way back would lead into it.
    navigateBack()
    await page.settle()
    expect([names(), page.find('.my-love__add').text(), page.find('.my-love__edit').text()]).toEqual([
      [],
      '添加绑定',
      '编辑',
    ])
  })

  it('opens the sharing form from the title button and the binding form from 添加绑定', async () => {
    page = await open([S1])
    await page.app.tapTitleButton()
    expect(page.routes().at(-1)).toBe('pages/wode/cheFenxiang')
    navigateBack()
    await page.settle()
    await page.tap('.my-love__add')
    expect(page.routes().at(-1)).toBe(FORM)
  })
})

describe('unbinding', () => {
  it('shows the delete icons in edit mode only and greys 编辑 while it is on', async () => {
    page = await open([S1, MINI])
    expect(page.top().findAll('.my-love__delete')).toHaveLength(0)
    await page.tap('.my-love__edit')
    expect(page.top().findAll('.my-love__delete')).toHaveLength(2)
    // The class marks the normal colour of 编辑, so it is absent while edit mode is on.
    expect(page.find('.my-love__edit').classes()).not.toContain('is-active')
    await page.tap('.my-love__edit')
    expect(page.top().findAll('.my-love__delete')).toHaveLength(0)
  })

  it('unbinds the card tapped by its binding at once, says so and loads the list again', async () => {
    // An own car and a shared one of the same model: only the tapped binding goes.
    const shared = car({ uv_id: 5, uv_kind: 2 })
    page = await open([S1, shared])
    // Both replies are set before the taps, because one tap on a delete icon sends the unbinding
    // and then the new read of the list.
    page.server.reply('web_updateUserCar', ok()).reply('web_getWebUserCar', ok([S1], { audit: [] }))
    await page.tap('.my-love__edit')
    await page.tap('.my-love__delete', 1)
    // Both cards have `ct_id` 1, so only `uv_id` 5 tells the server which binding to remove.
    expect(page.server.sentTo('web_updateUserCar').map((r) => r.fields)).toEqual([
      { u_id: '7', ct_id: '1', uv_id: '5' },
    ])
    expect(showToast).toHaveBeenCalledWith({ title: '删除成功' })
    expect(names()).toEqual(['骁翎 S1'])
    expect(page.routes().at(-1)).toBe(ROUTE)
  })

  it('opens the binding form when the last car is unbound and nothing is pending', async () => {
    page = await open([S1])
    page.server.reply('web_updateUserCar', ok()).reply('web_getWebUserCar', ok([], { audit: [] }))
    await page.tap('.my-love__edit')
    await page.tap('.my-love__delete')
    // After the unbinding the reloaded list is empty, so the same rule as at the first opening
    // applies and the form goes on top of the list.
    expect(page.routes()).toEqual(['pages/index/index', ROUTE, FORM])
  })

  it("keeps the list and shows the server's reason when the unbinding is refused", async () => {
    page = await open([S1])
    page.server.reply('web_updateUserCar', refused('该车辆有已支付的换电预约，请完成换电后再解绑'))
    await page.tap('.my-love__edit')
    await page.tap('.my-love__delete')
    // A refusal must not trigger a reload: the single request is the one made at the opening.
    expect([
      names(),
      vi.mocked(showToast).mock.calls,
      page.server.sentTo('web_getWebUserCar').length,
    ]).toEqual([
      ['骁翎 S1'],
      [[{ title: '该车辆有已支付的换电预约，请完成换电后再解绑', icon: 'none', duration: 1500 }]],
      1,
    ])
  })
})
