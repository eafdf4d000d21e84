import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import ZixunInfo from './zixunInfo.vue'

const ROUTE = 'pages/index/zixunInfo'
let page: OpenedPage | undefined

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

describe('the plain news reader', () => {
  it('shows title, time and body only, even when the article has comments', async () => {
    page = await openPage(`/${ROUTE}?id=3`, {
      pages: { [ROUTE]: ZixunInfo },
      store: { user_id: 7 },
      serve: (server) =>
        server
          .reply(
            'web_getDetails',
            ok({
              m_id: 3,
              m_title: '冬季用车指南',
              m_time: '2024-01-05',
              m_description: '<p>先预热<b>电池</b></p>',
            }),
          )
          .reply('app_getWebReplyInfo', ok([], { rot: [{ ur_id: 1, ur_content: '有用', replyuser: [] }] })),
    })

    expect(page.server.sentTo('web_getDetails')[0]?.fields).toEqual({ id: '3' })
    expect(page.server.sentTo('app_getWebReplyInfo')[0]?.fields).toEqual({ m_id: '3', u_id: '7' })
    const top = page.top()
    expect(top.get('.article-head__title').text()).toBe('冬季用车指南')
    expect(top.get('.article-head__time').text()).toBe('2024-01-05')
    expect(top.get('.article-body').html()).toContain('<p>先预热<b>电池</b></p>')
    expect(top.text()).not.toContain('有用')
    expect(top.get('.xl-page__body').find('input, button').exists()).toBe(false)
  })
})
