import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../../frame'
import { openPage, type OpenedPage } from '../../../frame/testing'
import { ok, type FakeServer } from '../../../platform/testing/fakeServer'
import ListPicker from '../../../components/ListPicker'
import Jinrong2 from '../jinrong2.vue'

const ROUTE = 'pages/chexing/jinrong2'
const version = (cv_id: number, cv_version: string, cv_price: number) => ({
  cv_id,
  cv_ct_id: cv_id < 3 ? 1 : 2,
  cv_version,
  cv_price,
  cv_start: '',
  cv_life: '',
})
// The server's plan for each choice it is asked about, as a function of the fields.
const plans: Record<
  string,
  { rate: number; down: number; principal: number; monthly: number; interest: number; total: number }
> = {
  '1/0.3/36': {
    rate: 4.5,
    down: 11940,
    principal: 27860,
    monthly: 828.76,
    interest: 1975.36,
    total: 41775.36,
  },
  '1/0.5/36': {
    rate: 4.5,
    down: 19900,
    principal: 19900,
    monthly: 591.97,
    interest: 1410.92,
    total: 41210.92,
  },
  '1/0.5/12': {
    rate: 3.5,
    down: 19900,
    principal: 19900,
    monthly: 1690.19,
    interest: 382.28,
    total: 40182.28,
  },
  '3/0.5/12': {
    rate: 3.5,
    down: 26400,
    principal: 26400,
    monthly: 2242.27,
    interest: 507.24,
    total: 53307.24,
  },
}

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

async function open(serve: (server: FakeServer) => FakeServer = (server) => server) {
  page = await openPage('/pages/wode/setting', {
    pages: { [ROUTE]: Jinrong2 },
    serve: (server) =>
      serve(
        server
          .reply('web_getWebUserGuide', ok([]))
          .reply(
            'app_getCarTypeInfo',
            ok([
              { ct_id: 1, ct_name: '骁翎 S1', ct_car_path: '' },
              { ct_id: 2, ct_name: '骁翎 Mini', ct_car_path: '' },
            ]),
          )
          .reply('app_getCarVersionInfo', (request) =>
            ok(
              request.fields.ct_id === '1'
                ? [version(1, '标准续航版', 39800), version(2, '长续航版', 45800)]
                : [version(3, '都市版', 52800)],
            ),
          )
          .reply('app_getFinancePlan', ({ fields }) => {
            const plan = plans[`${fields.cv_id}/${fields.down_ratio}/${fields.months}`]
            return plan ? ok(plan) : { json: { code: 0, msg: '暂不支持该分期期数' } }
          }),
      ),
  })
  navigateTo({ url: `/${ROUTE}` })
  await page.settle()
}
const text = (selector: string) => page.find(selector).text()
const figures = () =>
  [
    '.calculator__amount',
    '.calculator__down',
    '.calculator__principal',
    '.calculator__interest',
    '.calculator__total',
    '.calculator__rate',
  ].map(text)
const sentPlans = () => page.server.sentTo('app_getFinancePlan').map((r) => r.fields)

describe('the finance calculator', () => {
  it('reckons the first version at 30 % down over 36 months at once, every amount in one form', async () => {
    await open()
    expect(text('.calculator__version')).toBe('骁翎 S1 标准续航版 ￥39,800.00')
    expect(sentPlans()).toEqual([{ cv_id: '1', down_ratio: '0.3', months: '36' }])
    expect(figures()).toEqual(['￥828.76', '￥11,940.00', '￥27,860.00', '￥1,975.36', '￥41,775.36', '4.5%'])
    expect(
      page
        .top()
        .findAll('.calculator__ratio')
        .map((chip) => chip.text()),
    ).toEqual(['20%', '30%', '40%', '50%', '60%'])
    expect(
      page
        .top()
        .findAll('.calculator__term')
        .map((chip) => chip.text()),
    ).toEqual(['12期', '24期', '36期'])
  })

  it('asks again for each choice of share, term and version, and shows the latest plan', async () => {
    await open()
    await page.tap('.calculator__ratio:nth-child(4)')
    expect(figures()[0]).toBe('￥591.97')
    await page.tap('.calculator__term:nth-child(1)')
    expect(figures()).toEqual(['￥1,690.19', '￥19,900.00', '￥19,900.00', '￥382.28', '￥40,182.28', '3.5%'])
    const picker = page.top().getComponent(ListPicker)
    expect((picker.props() as { list: Array<{ label: string }> }).list.map((v) => v.label)).toEqual([
      '骁翎 S1 标准续航版',
      '骁翎 S1 长续航版',
      '骁翎 Mini 都市版',
    ])
    picker.vm.$emit('confirm', { item: (picker.props() as { list: unknown[] }).list[2], value: 3 })
    await page.settle()
    expect(sentPlans().at(-1)).toEqual({ cv_id: '3', down_ratio: '0.5', months: '12' })
    expect(figures()[0]).toBe('￥2,242.27')
    expect(page.top().find('.calculator__ratio.is-chosen').text()).toBe('50%')
  })

  it('shows no figures rather than another choice’s when the server refuses one', async () => {
    await open()
    await page.tap('.calculator__term:nth-child(2)')
    expect(sentPlans().at(-1)).toEqual({ cv_id: '1', down_ratio: '0.3', months: '24' })
    expect(figures()).toEqual(['￥--', '￥--', '￥--', '￥--', '￥--', '--'])
  })
})
