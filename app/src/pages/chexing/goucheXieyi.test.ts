import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import GoucheXieyi from './goucheXieyi.vue'

const ROUTE = 'pages/chexing/goucheXieyi'
let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

describe('the reservation agreement', () => {
  it('shows the purchase agreement, asked on load and on every show, as safe HTML without fix-up', async () => {
    page = await openPage(`/${ROUTE}`, {
      pages: { [ROUTE]: GoucheXieyi },
      serve: (server) =>
        server.reply(
          'web_getAgreementInfo',
          ok({ a_type: 0, a_agreement: '<p>意向书</p><img src="upload/a.png" onerror="x()">' }),
        ),
    })
    expect(page.server.sentTo('web_getAgreementInfo').map((r) => r.fields)).toEqual([
      { a_type: '0' },
      { a_type: '0' },
    ])
    const html = page.find('.xieyi').html()
    expect(html).toContain('<p>意向书</p>')
    expect(html).toContain('src="upload/a.png"')
    expect(html).not.toContain('onerror')
    navigateTo({ url: '/pages/wode/setting' })
    navigateBack()
    await page.settle()
    expect(page.server.sentTo('web_getAgreementInfo')).toHaveLength(3)
  })
})
