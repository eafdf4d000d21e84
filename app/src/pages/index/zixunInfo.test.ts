import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountApp, type MountedApp } from '../../frame/testing'
import { setStorageSync } from '../../platform/storage'
import { installFakeServer, type FakeServer } from '../../platform/testing/fakeServer'
import ZixunInfo from './zixunInfo.vue'

const ROUTE = 'pages/index/zixunInfo'
let server: FakeServer
let app: MountedApp | undefined

beforeEach(() => {
  server = installFakeServer()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  setStorageSync('user_id', 7)
})
afterEach(() => {
  app?.unmount()
  server.restore()
  vi.restoreAllMocks()
})

describe('the plain news reader', () => {
  it('shows title, time and body only, even when the article has comments', async () => {
    server.reply('web_getDetails', {
      json: {
        code: 1,
        data: {
          m_id: 3,
          m_title: '冬季用车指南',
          m_time: '2024-01-05',
          m_description: '<p>先预热<b>电池</b></p>',
        },
      },
    })
    server.reply('app_getWebReplyInfo', {
      json: { code: 1, data: [], rot: [{ ur_id: 1, ur_content: '有用', replyuser: [] }] },
    })
    app = await mountApp({ url: `/${ROUTE}?id=3`, pages: { [ROUTE]: ZixunInfo }, blankOthers: true })
    await server.settled()
    await nextTick()

    expect(server.sentTo('web_getDetails')[0]?.fields).toEqual({ id: '3' })
    expect(server.sentTo('app_getWebReplyInfo')[0]?.fields).toEqual({ m_id: '3', u_id: '7' })
    const page = app.top()
    expect(page.get('.article-head__title').text()).toBe('冬季用车指南')
    expect(page.get('.article-head__time').text()).toBe('2024-01-05')
    expect(page.get('.article-body').html()).toContain('<p>先预热<b>电池</b></p>')
    expect(page.text()).not.toContain('有用')
    expect(page.get('.xl-page__body').find('input, button').exists()).toBe(false)
  })
})
