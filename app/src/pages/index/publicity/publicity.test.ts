import type { NewsRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import Jx from '../jx.vue'
import Pinpai from '../pinpai.vue'
import Xinshou from '../xinshou.vue'
import { openPage, type OpenedPage } from '../../../frame/testing'
import type { FakeServer, SentRequest } from '../../../platform/testing/fakeServer'
import { hideToast } from '../../../platform/toast'
import { viewer } from '../../wode/social/testing'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

/** Opens the list at `route` for the card `fiId`, logged in. */
const open = (route: string, unit: Component, serve: (server: FakeServer) => void, fiId = 4) =>
  openPage(`/${route}?fi_id=${fiId}`, { pages: { [route]: unit }, store: viewer, serve })

const news = (id: number): NewsRecord => ({
  m_id: id,
  m_title: `news ${id}`,
  m_subtitle: '',
  m_time: '',
  m_icon: `upload/n${id}.jpg`,
  m_icon_top: '',
  m_status_top: 0,
})

/** A card holding `total` records, served in the pages asked for. */
const card = (total: number) => (sent: SentRequest) => {
  const size = Number(sent.fields.pageSize)
  const from = (Number(sent.fields.pageIndex) - 1) * size
  const ids = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i + 1)
  return { json: { code: 1, msg: '', count: total, data: ids.map(news) } }
}

let height = 0
/** Scrolls the page body to its end, as if a new page of records had made it taller. */
async function reachBottom() {
  const body = page!.app.top().get('.xl-page__body').element
  height += 1000
  for (const [name, value] of [
    ['scrollHeight', height],
    ['clientHeight', 800],
    ['scrollTop', height - 800],
  ] as const)
    Object.defineProperty(body, name, { configurable: true, value })
  body.dispatchEvent(new Event('scroll'))
  await page!.settle()
}

const pagesAsked = () => page!.server.sentTo('web_getHomePage').map((r) => r.fields.pageIndex)

describe('the publicity lists', () => {
  it.each<[string, Component, string]>([
    ['pages/index/pinpai', Pinpai, '品牌宣传'],
    ['pages/index/xinshou', Xinshou, '新手必看'],
    ['pages/index/jx', Jx, '惊喜服务'],
  ])('%s shows the card’s records under its own title, whatever the fi_id', async (route, unit, title) => {
    page = await open(route, unit, (server) => server.reply('web_getHomePage', card(3)), 9)
    expect(page.app.title()).toBe(title)
    expect(page.server.sentTo('web_getHomePage').map((r) => r.fields)).toEqual([
      { pageIndex: '1', pageSize: '10', type: '2', app_type: '9' },
    ])
    expect(
      page.app
        .top()
        .findAll('.news-grid__title')
        .map((t) => t.text()),
    ).toEqual(['news 1', 'news 2', 'news 3'])
    expect(page.app.top().find('.news-grid__pic').attributes('src')).toBe(
      'http://localhost/api/upload/n1.jpg',
    )
  })

  it('asks for pages 2 and 3 of a card of 25 as the bottom is reached, then nothing more', async () => {
    height = 0
    page = await open('pages/index/pinpai', Pinpai, (server) => server.reply('web_getHomePage', card(25)))
    for (let i = 0; i < 4; i++) await reachBottom()
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    expect(page.app.top().findAll('.news-grid__item')).toHaveLength(25)
  })

  it('shows an empty page for a card without records, and asks no further page', async () => {
    height = 0
    page = await open('pages/index/xinshou', Xinshou, (server) => server.reply('web_getHomePage', card(0)))
    await reachBottom()
    expect(pagesAsked()).toEqual(['1'])
    expect(page.app.top().findAll('.news-grid__item')).toHaveLength(0)
  })

  it('keeps what it holds when a page is refused', async () => {
    height = 0
    page = await open('pages/index/jx', Jx, (server) =>
      server.replyOnce('web_getHomePage', card(25)).reply('web_getHomePage', { json: { code: 0 } }),
    )
    await reachBottom()
    expect(pagesAsked()).toEqual(['1', '2'])
    expect(page.app.top().findAll('.news-grid__item')).toHaveLength(10)
  })

  it('opens the news page of a tapped record', async () => {
    page = await open('pages/index/jx', Jx, (server) => server.reply('web_getHomePage', card(2)))
    await page.tap('.news-grid__item', 1)
    expect(page.routes({ query: true }).at(-1)).toBe('pages/index/zixunInfo2?id=2')
  })
})
