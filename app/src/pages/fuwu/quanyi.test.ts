import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { navigateTo } from '../../frame'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import { ok, refused, type FakeReply } from '../../platform/testing/fakeServer'
import Quanyi from './quanyi.vue'

const ROUTE = 'pages/fuwu/quanyi'
let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => page?.close())

const open = (reply: FakeReply) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: Quanyi },
    serve: (server) => server.reply('web_getWebUserGuide', reply),
  })

it('shows the notice of kind 5 with its pictures at screen height, and no script', async () => {
  page = await open(
    ok([{ m_description: '<p>告知</p><img src="static/seed/a.png"><script>alert(1)</script>' }]),
  )
  expect(page.server.sentTo('web_getWebUserGuide').map((r) => r.fields)).toEqual([{ type: '5' }])
  expect(page.find('.quanyi__title').text()).toBe('权力告知书')
  const body = page.find('.quanyi__body')
  expect(body.text()).toBe('告知')
  expect(body.find('img').attributes('src')).toBe(`${TEST_BASE_URL}static/seed/a.png`)
  expect(body.find('img').attributes('style')).toContain('height: 100vh')
  expect(body.find('script').exists()).toBe(false)
})

it('shows the header alone when the notice is refused', async () => {
  page = await open(refused('没有'))
  expect([page.find('.quanyi__title').text(), page.find('.quanyi__body').text()]).toEqual(['权力告知书', ''])
})

it('closes every page and opens the Service tab from the back icon', async () => {
  page = await open(ok([]))
  navigateTo({ url: '/pages/wode/setting' })
  navigateTo({ url: `/${ROUTE}` })
  await page.settle()
  await page.tap('.quanyi__back')
  expect(page.routes()).toEqual(['pages/fuwu/fuwu'])
})
