import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConnectorRecord } from '@xl/protocol'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import { openStreams, resetFakeStreams, sendChange } from '../../platform/testing/fakeEventStream.ts'
import { showToast } from '../../platform/toast.ts'
import ChongdianInfo from './chongdianInfo.vue'
import Dingdanzhifu from './dingdanzhifu.vue'

vi.mock('../../platform/toast.ts', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock(
  '../../platform/eventStream.ts',
  async () => (await import('../../platform/testing/fakeEventStream.ts')).eventStreamModule,
)

const STATION = {
  cm_id: 4,
  cm_name: '骁翎充电·外滩站',
  city: '上海市',
  distance: '1.23',
  number: 2,
  allnumber: 4,
}
const detail = {
  cm_name: '骁翎充电·外滩站',
  city: '上海市',
  cm_address: '中山东一路18号',
  cm_phone: '',
  cm_path: '',
  cp_price: 6,
}
const gun = (cg_id: number, cg_status: number): ConnectorRecord => ({
  cg_id,
  cg_name: `${cg_id}号枪`,
  cg_status,
})
const live = (states: Array<[number, number]>) => ({
  cm_id: 4,
  number: states.filter(([, status]) => status === 2).length,
  allnumber: states.length,
  gun: states.map(([cg_id, cg_status]) => ({ cg_id, cg_status })),
})

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.mocked(showToast).mockClear()
  resetFakeStreams()
})
afterEach(() => {
  page?.close()
  vi.restoreAllMocks()
})

const open = (route: string, unit: object) =>
  openPage(`/${route}`, {
    pages: { [route]: unit },
    store: { user_id: 7, chongDian: STATION },
    serve: (server) =>
      server.reply('app_getChargingMapInfo', ok(detail, { gun: [gun(11, 2), gun(12, 1), gun(13, 2)] })),
  })
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

describe('the charging pages while connectors change', () => {
  it('the detail shows each connector’s new state as it changes', async () => {
    page = await open('pages/fuwu/chongdianInfo', ChongdianInfo)
    expect(openStreams()).toHaveLength(1)
    const guns = () =>
      page
        .top()
        .findAll('.charging-info__gun')
        .map((tile) => tile.text())
    expect(guns()).toEqual(['11号枪空闲', '12号枪充电中', '13号枪空闲'])
    sendChange(
      live([
        [11, 1],
        [12, 2],
        [13, 2],
      ]),
    )
    await page.settle()
    expect(guns()).toEqual(['11号枪充电中', '12号枪空闲', '13号枪空闲'])
    // A charger's fault, with its error read in Chinese, then the charger gone silent.
    sendChange({
      ...live([
        [11, 1],
        [12, 3],
        [13, 4],
      ]),
      gun: [
        { cg_id: 11, cg_status: 1 },
        { cg_id: 12, cg_status: 3, cg_error: 'GroundFailure' },
        { cg_id: 13, cg_status: 4 },
      ],
    })
    await page.settle()
    expect(guns()).toEqual(['11号枪充电中', '12号枪维护中接地故障', '13号枪离线'])
    sendChange(
      live([
        [11, 1],
        [12, 2],
        [13, 2],
      ]),
    )
    await page.settle()
    expect(guns()).toEqual(['11号枪充电中', '12号枪空闲', '13号枪空闲'])
  })

  it('the booking drops a connector just taken, and moves the choice off it with a toast', async () => {
    page = await open('pages/fuwu/dingdanzhifu', Dingdanzhifu)
    const tiles = () =>
      page
        .top()
        .findAll('.dingdan-zhifu__tile')
        .map((tile) => [tile.text(), tile.classes('is-chosen')])
    // Another free connector taken: the choice stays, nothing is said.
    sendChange(
      live([
        [11, 2],
        [12, 1],
        [13, 1],
      ]),
    )
    await page.settle()
    expect(tiles()).toEqual([
      ['当前空闲11号枪', true],
      ['充电中12号枪', false],
      ['充电中13号枪', false],
    ])
    expect(toasts()).toEqual([])
    // The chosen one taken: the next free one is chosen and sent.
    sendChange(
      live([
        [11, 1],
        [12, 2],
        [13, 1],
      ]),
    )
    await page.settle()
    expect(tiles()[0]).toEqual(['当前空闲12号枪', true])
    expect(toasts()).toEqual(['所选充电枪刚被占用'])
    page.server.reply('web_saveSubscribeCharging', ok({ rc_id: 3 }))
    await page.tap('.dingdan-zhifu__pay')
    expect(page.server.sentTo('web_saveSubscribeCharging')[0]?.fields).toMatchObject({ cg_id: '12' })
  })
})
