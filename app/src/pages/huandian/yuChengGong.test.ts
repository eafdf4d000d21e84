import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { navigateTo } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import { boundCar } from './booking/testing.ts'
import YuChengGong from './yuChengGong.vue'

const ROUTE = 'pages/huandian/yuChengGong'
let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => page?.close())

const open = (note: string, url = `/${ROUTE}`) =>
  openPage(url, {
    pages: { [ROUTE]: YuChengGong },
    serve: (server) =>
      server.reply(
        'app_getStationLoad',
        ok({
          per_hour: 12,
          hours: [
            {
              at: '2026-05-06 15:00',
              hour: '15',
              booked: 1,
              usual: 2,
              load: 3,
              wait: 4,
              quiet: 0,
              closed: 0,
              bookable: 1,
            },
          ],
        }),
      ),
    store: {
      cheXing: boundCar(),
      huanTijiao: {
        bm_id: 12,
        subscribe_time: '2026-05-06 15:00',
        note,
        ct_battery_name: '骁翎标准换电电池包',
        bm_name: '人民广场换电站',
        r_id: 31,
      },
    },
  })
const lines = () =>
  page
    .top()
    .findAll('.yu-chenggong__line')
    .map((line) => line.text())

it.each([
  ['', '无'],
  ['下午到', '下午到'],
])('shows the booking with the note "%s" as %s', async (note, shown) => {
  page = await open(note)
  expect(lines()).toEqual([
    '换电站人民广场换电站',
    '订单编号31',
    '预约车型骁翎 S1',
    '已预订电池骁翎标准换电电池包',
    '到店时间2026-05-06 15:00 预计等待约 4 分钟',
    `备注信息${shown}`,
  ])
  expect(page.server.sentTo('app_getStationLoad').map((r) => r.fields)).toEqual([
    { bm_id: '12', from: '2026-05-06 15:00' },
  ])
})

it('goes back to the Discover tab, closing every booking page', async () => {
  page = await open('', '/pages/huandian/aiche')
  navigateTo({ url: '/pages/huandian/sureYuding' })
  navigateTo({ url: `/${ROUTE}` })
  await page.settle()
  expect(page.routes()).toHaveLength(4)
  await page.tap('.yu-chenggong__home')
  expect(page.routes()).toEqual(['pages/index/index'])
})

it('opens the service orders from 查看订单, above the success page', async () => {
  page = await open('')
  await page.tap('.yu-chenggong__orders')
  expect(page.routes()).toEqual(['pages/index/index', ROUTE, 'pages/wode/fuwuOrder'])
})
