import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../frame'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import Jinrong1 from './jinrong1.vue'
import Jinrong2 from './jinrong2.vue'

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

const DOC = '<p>分期购车</p><img src="upload/plan.png">'

describe.each([
  ['pages/chexing/jinrong1', Jinrong1, 'pages/chexing/chexing'],
  ['pages/chexing/jinrong2', Jinrong2, 'pages/fuwu/fuwu'],
])('%s', (route, unit, tab) => {
  const open = () =>
    openPage('/pages/wode/setting', {
      pages: { [route]: unit },
      serve: (server) =>
        server.reply('web_getWebUserGuide', ok([{ m_id: 1, m_title: '金融方案', m_description: DOC }])),
    })

  it('shows the finance plan with its pictures at screen height, under its own header', async () => {
    page = await open()
    navigateTo({ url: `/${route}` })
    await page.settle()
    expect(page.server.sentTo('web_getWebUserGuide').map((r) => r.fields)).toEqual([{ type: '6' }])
    expect(page.app.title()).toBeUndefined()
    expect(page.find('.finance__title').text()).toBe('金融方案')
    const img = page.find('.finance__content img')
    expect(img.attributes('src')).toBe(`${TEST_BASE_URL}upload/plan.png`)
    expect(img.attributes('style')).toContain('100vh')
  })

  it(`its back icon relaunches ${tab} alone, whatever lay between`, async () => {
    page = await open()
    navigateTo({ url: '/pages/wode/zhinan' })
    navigateTo({ url: `/${route}` })
    await page.settle()
    await page.tap('.finance__back')
    expect(page.routes()).toEqual([tab])
  })

  it('leaves the document blank when refused', async () => {
    page = await openPage('/pages/wode/setting', { pages: { [route]: unit } })
    navigateTo({ url: `/${route}` })
    await page.settle()
    expect(page.find('.finance__content').text()).toBe('')
  })
})
