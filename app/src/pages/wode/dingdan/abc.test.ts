/*
 * Opens the page with a fake or a real clock and checks it from outside: the toast it raises after
 * a fixed delay, and the message list that grows when the user sends something. The toast module
 * is mocked, so its calls are counted instead of drawn, and the count is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../../frame/testing'
import { showToast } from '../../../platform/toast'
import Abc from './abc.vue'

vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))

const ROUTE = 'pages/wode/dingdan/abc'
let page: OpenedPage | undefined
beforeEach(() => vi.mocked(showToast).mockClear())
afterEach(() => {
  vi.useRealTimers()
  page?.close()
  page = undefined
})

describe('the page behind 商城订单', () => {
  it('says 结束 71 seconds after it opens, whatever the date', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'], now: new Date('2030-06-01T08:00:00') })
    page = await openPage(`/${ROUTE}`, { pages: { [ROUTE]: Abc } })
    // Stopping one second short pins the moment from both sides: an early toast fails here, and a
    // late or repeated one fails the exact call list at 71 s.
    await vi.advanceTimersByTimeAsync(70_000)
    expect(vi.mocked(showToast)).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '结束', icon: 'none' }]])
  })

  it('shows fifteen sample messages and appends what the user sends as their own', async () => {
    page = await openPage(`/${ROUTE}`, { pages: { [ROUTE]: Abc } })
    const rows = () => page!.top().findAll('.chat__row')
    expect(rows()).toHaveLength(15)
    expect(rows().filter((r) => r.classes('chat__row--me')).length).toBeGreaterThan(0)
    await page.type('.chat__input', '你好')
    await page.tap('.chat__send')
    expect(rows()).toHaveLength(16)
    expect([rows().at(-1)!.classes('chat__row--me'), rows().at(-1)!.find('.chat__bubble').text()]).toEqual([
      true,
      '你好',
    ])
    // The sent message lives only in the page: no request went out.
    expect(page.server.sent).toEqual([])
  })
})
