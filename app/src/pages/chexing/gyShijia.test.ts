import { afterEach, describe, expect, it } from 'vitest'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import GyShijia from './gyShijia.vue'

const ROUTE = 'pages/chexing/gyShijia'
let page: OpenedPage
afterEach(() => page.close())

describe('the station test-drive page', () => {
  it('shows the stored station and its 预约试驾 opens the model choice', async () => {
    page = await openPage(`/${ROUTE}`, {
      pages: { [ROUTE]: GyShijia },
      store: {
        yyHuan: {
          bm_id: 3,
          bm_name: '文三路换电站',
          city: '杭州市',
          bm_address: '文三路 1 号',
          bm_phone: '0571-8888',
          bm_path: 'upload/s.jpg',
          distance: '1.25',
        },
      },
    })
    expect(page.find('.gy__img').attributes('src')).toBe(`${TEST_BASE_URL}upload/s.jpg`)
    expect(
      page
        .top()
        .findAll('.gy__card > div')
        .map((d) => d.text()),
    ).toEqual(['文三路换电站', '杭州市文三路 1 号', '服务电话：0571-8888', '1.25km'])
    expect(page.server.sent).toEqual([])
    await page.tap('.gy__button')
    expect(page.routes().at(-1)).toBe('pages/huandian/yudingChexing')
  })
})
