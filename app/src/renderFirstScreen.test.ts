// @vitest-environment node
import { ENTRY_SCREEN, encodeForm } from '@xl/protocol/first-screen'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderFirstScreen } from './renderFirstScreen'

/**
 * The index is a position in ENTRY_SCREEN: 0 goes with the home page below and 2 with the service
 * telephone. Reordering that list would pair these replies with another entry's fields.
 */
const formOf = (index: number) =>
  encodeForm(ENTRY_SCREEN[index]!.fields as Record<string, string | number> | undefined)
/**
 * The title is a parameter because it is what tells two renderings apart, and it carries markup in
 * the escaping check.
 */
const homePage = (title: string) => ({
  endpoint: 'web_getHomePage',
  form: formOf(0),
  reply: {
    code: 1,
    data: [
      { m_id: 3, m_status_top: 1, m_icon_top: 'static/seed/top.jpg', m_title: title, m_time: '2026-12-25' },
    ],
  },
})
const phone = {
  endpoint: 'web_getServiceTelephone',
  form: formOf(2),
  reply: { code: 1, data: { sp_service_phone: '400-820-6688' } },
}

afterEach(() => vi.restoreAllMocks())

describe('renderFirstScreen', () => {
  it('draws the entry page from the replies sent with it: the pinned news, the hotline, the tabs', async () => {
    const html = await renderFirstScreen([homePage('换电站启用 <b>'), phone], '/api/')
    expect(html).toContain('src="/api/static/seed/top.jpg"')
    // A title is data from a reply, so its `<b>` must come out as text and not as an element.
    expect(html).toContain('换电站启用 &lt;b&gt;')
    expect(html).toContain('400-820-6688')
    for (const text of ['推荐', '资讯', '发现', '我的']) expect(html).toContain(`>${text}<`)
  })

  it('sends no request of its own and keeps the place of a pinned news it was not given', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch')
    const html = await renderFirstScreen([], '/api/')
    expect(fetch).not.toHaveBeenCalled()
    expect(html).toContain('pinned--pending')
    // With the closing quote this matches only an element whose whole class is `pinned`, so the
    // pending placeholder does not trip it.
    expect(html).not.toContain('class="pinned"')
  })

  it('renders one screen at a time, each from its own replies', async () => {
    // Both calls are made before either finishes, so they overlap unless renderFirstScreen queues
    // them; differing base paths also show that globalData.URL is set for each run.
    const [first, second] = await Promise.all([
      renderFirstScreen([homePage('第一条')], '/api/'),
      renderFirstScreen([homePage('第二条')], '/base/'),
    ])
    expect(first).toContain('第一条')
    expect(first).not.toContain('第二条')
    expect(second).toContain('第二条')
    expect(second).toContain('src="/base/static/seed/top.jpg"')
  })
})
