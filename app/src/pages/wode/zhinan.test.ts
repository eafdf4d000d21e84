/*
 * Follows the user guide from its list to the page that displays one document. The list page
 * requests the documents, a tap stores the chosen description under the zhinan key, and the second
 * page renders it. The main test therefore registers both pages and checks the request, the stored
 * text and the final markup in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok } from '../../platform/testing/fakeServer'
import Fuwu from './fuwu.vue'
import Zhinan from './zhinan.vue'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

const guide = (m_id: number, m_description: string) => ({ m_id, m_title: `指南${m_id}`, m_description })

describe('the user guide', () => {
  it('lists the guide documents of type 4 and shows the tapped one as rich text', async () => {
    page = await openPage('/pages/wode/zhinan', {
      pages: { 'pages/wode/zhinan': Zhinan, 'pages/wode/fuwu': Fuwu },
      serve: (server) =>
        server.reply(
          'web_getWebUserGuide',
          ok([
            guide(1, '<p>一</p>'),
            guide(2, '<p>换电<img src="static/seed/guide-1.png"><script>x()</script></p>'),
          ]),
        ),
    })
    expect(page.server.sentTo('web_getWebUserGuide').map((r) => r.fields)).toEqual([{ type: '4' }])
    expect(
      page
        .top()
        .findAll('.zhinan__title')
        .map((t) => t.text()),
    ).toEqual(['指南1', '指南2'])
    // The index counts from 0, so 1 taps the second row, whose text holds a picture and a script.
    await page.tap('.zhinan__row', 1)
    // The description is stored exactly as served, script included; filtering shows only in what
    // the second page renders.
    expect(page.stored('zhinan')).toBe('<p>换电<img src="static/seed/guide-1.png"><script>x()</script></p>')
    expect(page.routes().at(-1)).toBe('pages/wode/fuwu')
    const img = page.find('.fuwu img')
    // The relative picture address has gained the server base, and the image gets a style that
    // keeps its proportions.
    expect(img.attributes('src')).toBe('http://localhost/api/static/seed/guide-1.png')
    expect(img.attributes('style')).toContain('height: auto')
    expect(page.find('.fuwu script').exists()).toBe(false)
  })

  it('stays empty when the documents are refused', async () => {
    page = await openPage('/pages/wode/zhinan', {
      pages: { 'pages/wode/zhinan': Zhinan },
      // A refusal carries no data at all, so the list has to cope with a missing array.
      serve: (server) => server.reply('web_getWebUserGuide', { json: { code: 0 } }),
    })
    expect(page.top().findAll('.zhinan__row')).toHaveLength(0)
  })
})
