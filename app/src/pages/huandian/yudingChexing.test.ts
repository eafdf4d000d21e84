import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import YudingChexing from './yudingChexing.vue'

const ROUTE = 'pages/huandian/yudingChexing'
const model = (ct_id: number) => ({ ct_id, ct_name: `车型${ct_id}`, ct_car_path: `upload/car-${ct_id}.png` })
const MODELS = [model(1), model(2), model(3)]
const version = (cv_id: number, cv_ct_id: number) => ({
  cv_id,
  cv_ct_id,
  cv_version: `版本${cv_id}`,
  cv_price: 30000 + cv_id,
  cv_start: `续航${cv_id}`,
  cv_life: `特点${cv_id}`,
})
const VERSIONS: Record<string, ReturnType<typeof version>[]> = {
  '1': [version(11, 1), version(12, 1)],
  '2': [version(21, 2), version(22, 2), version(23, 2)],
  '3': [],
}

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

const open = (query = '') =>
  openPage(`/${ROUTE}${query}`, {
    pages: { [ROUTE]: YudingChexing },
    serve: (server) =>
      server
        .reply('app_getCarTypeInfo', ok(MODELS))
        .reply('app_getCarVersionInfo', (request) => ok(VERSIONS[request.fields.ct_id ?? ''] ?? [])),
  })
const shownTab = () => page.find('.yuding__tab--on').text()
const versions = () =>
  page
    .top()
    .findAll('.yuding__version')
    .map((card) => ({
      text: card
        .findAll('span')
        .map((s) => s.text())
        .join(' '),
      chosen: card.classes('version--chosen'),
    }))
const tapTab = (text: string) => page.tap('.yuding__tab', ['车型', '版本'].indexOf(text))

describe('the model and version choice', () => {
  it("opened from a slide, shows that model's versions on 版本 with the first chosen", async () => {
    page = await open('?ct_id=2')
    expect(shownTab()).toBe('版本')
    expect(page.server.sentTo('app_getCarVersionInfo').map((r) => r.fields)).toEqual([{ ct_id: '2' }])
    expect(versions()).toEqual([
      { text: '版本21 ￥30021 · 续航21 · 特点21', chosen: true },
      { text: '版本22 ￥30022 · 续航22 · 特点22', chosen: false },
      { text: '版本23 ￥30023 · 续航23 · 特点23', chosen: false },
    ])
    // The model of the slide is also the one marked on 车型 and handed to the preview.
    await page.tap('.yuding__preview')
    expect(page.stored('cheXinxi')).toEqual([VERSIONS['2']![0], MODELS[1]])
  })

  it('opened without a model, shows the models with the first ticked and their pictures', async () => {
    page = await open()
    expect(shownTab()).toBe('车型')
    expect(page.server.sentTo('app_getCarVersionInfo')).toEqual([])
    expect(
      page
        .top()
        .findAll('.yuding__model-name')
        .map((n) => n.text()),
    ).toEqual(['车型1', '车型2', '车型3'])
    expect(
      page
        .top()
        .findAll('.yuding__tick')
        .map((t) => t.classes('yuding__tick--on')),
    ).toEqual([true, false, false])
    expect(page.find('.yuding__model-img').attributes('src')).toBe(`${TEST_BASE_URL}upload/car-1.png`)
  })

  it("after the second version and another model, 版本 shows the other model's versions, the first chosen", async () => {
    page = await open('?ct_id=1')
    await page.tap('.yuding__version', 1)
    expect(versions().map((v) => v.chosen)).toEqual([false, true])
    await tapTab('车型')
    await page.tap('.yuding__model', 1)
    await tapTab('版本')
    expect(page.server.sentTo('app_getCarVersionInfo').map((r) => r.fields.ct_id)).toEqual(['1', '2'])
    expect(versions().map((v) => [v.text.split(' ')[0], v.chosen])).toEqual([
      ['版本21', true],
      ['版本22', false],
      ['版本23', false],
    ])
    await page.tap('.yuding__preview')
    expect(page.stored('cheXinxi')).toEqual([VERSIONS['2']![0], MODELS[1]])
    expect(page.routes().at(-1)).toBe('pages/chexing/myYuding')
  })

  it('hands the chosen version on to the preview', async () => {
    page = await open('?ct_id=1')
    await page.tap('.yuding__version', 1)
    await page.tap('.yuding__preview')
    expect(page.stored('cheXinxi')).toEqual([VERSIONS['1']![1], MODELS[0]])
  })

  it('shows 暂无数据 and no way on for a model without versions', async () => {
    page = await open('?ct_id=3')
    expect(page.find('.yuding__empty').text()).toBe('暂无数据')
    expect(page.find('.yuding__preview').exists()).toBe(false)
  })
})
