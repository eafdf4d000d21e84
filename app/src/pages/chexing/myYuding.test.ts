import { afterEach, describe, expect, it } from 'vitest'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import MyYuding from './myYuding.vue'

const ROUTE = 'pages/chexing/myYuding'
let page: OpenedPage
afterEach(() => page.close())

describe('the configuration preview', () => {
  it('shows the stored model and version, and 我要预定 opens the reservation form', async () => {
    const version = {
      cv_id: 4,
      cv_ct_id: 2,
      cv_version: '都市版',
      cv_price: 52800,
      cv_start: '四座',
      cv_life: '续航',
    }
    const model = { ct_id: 2, ct_name: '骁翎 S2', ct_car_path: 'upload/s2.png' }
    page = await openPage(`/${ROUTE}`, {
      pages: { [ROUTE]: MyYuding },
      store: { cheXinxi: [version, model] },
    })
    expect(page.find('.preview__name').text()).toBe('骁翎 S2')
    expect(page.find('.preview__img').attributes('src')).toBe(`${TEST_BASE_URL}upload/s2.png`)
    expect(
      page
        .find('.preview__version')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['都市版', '￥52800', '· 四座', '· 续航'])
    expect(page.server.sent).toEqual([])
    await page.tap('.preview__button')
    expect(page.routes().at(-1)).toBe('pages/chexing/yuyueAiche')
  })
})
