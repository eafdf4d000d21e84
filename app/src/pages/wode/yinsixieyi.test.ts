/*
 * Checks that the privacy agreement page requests its text whenever it is shown, renders it as
 * filtered HTML and stays blank when no text arrives. Each test passes one fake reply to open(),
 * which serves it for every request of that page. The console is silenced for errors too, and the
 * page is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '../../frame'
import { ok, type FakeReply } from '../../platform/testing/fakeServer'
import { openPage, type OpenedPage } from '../../frame/testing'
import Yinsixieyi from './yinsixieyi.vue'

const ROUTE = 'pages/wode/yinsixieyi'

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

const open = (reply: FakeReply) =>
  openPage(`/${ROUTE}`, {
    pages: { [ROUTE]: Yinsixieyi },
    serve: (server) => server.reply('web_getAgreementInfo', reply),
  })

describe('the privacy agreement', () => {
  it('asks for agreement 1 on load and again on every show', async () => {
    page = await open(ok({ a_type: 1, a_agreement: '<h3>用户隐私协议</h3>' }))
    // A function rather than a stored array, so the second check also counts requests sent after
    // the navigation.
    const asked = () => page.server.sentTo('web_getAgreementInfo').map((r) => r.fields)
    // Opening the page sends two identical requests, one for the load and one for the first show.
    expect(asked()).toEqual([{ a_type: '1' }, { a_type: '1' }])
    navigateTo({ url: '/pages/wode/setting' })
    navigateBack()
    // Coming back shows the page a third time; the fake server has to settle before the requests
    // are counted.
    await page.server.settled()
    expect(asked()).toHaveLength(3)
  })

  it('shows the agreement as HTML, without what could run', async () => {
    page = await open(
      ok({
        a_type: 1,
        a_agreement: '<p>第一条</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
      }),
    )
    const shown = page.find('.xieyi')
    expect(shown.find('p').text()).toBe('第一条')
    // One pattern covers both dangers in the reply, the inline handler on the image and the script
    // element, while the paragraph before them must survive.
    expect(shown.html()).not.toMatch(/onerror|script/)
  })

  it.each([
    ['a refusal', { json: { code: 0, msg: 'none' } }],
    ['a transport failure', { fail: 'offline' }],
  ])('stays blank after %s', async (_, reply) => {
    page = await open(reply)
    expect(page.find('.xieyi').text()).toBe('')
  })
})
