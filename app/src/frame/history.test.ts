/*
 * Runs the navigation functions and the browser's own history against a mounted app and checks
 * that address, page stack and page lifecycle stay in step. Probe pages write their load, show and
 * unload to a shared log. Each action is followed by a wait for the app to settle, since the
 * browser reports history moves asynchronously. The entry page appears in the address as a bare
 * '#/', other pages by their route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from './index'
import { probePage } from './probe'
import { mountApp, type MountedApp } from './testing'

const INDEX = 'pages/index/index'
const ME = 'pages/wode/myPage'
const A = 'pages/wode/yuyue'
const B = 'pages/wode/setting'

let log: string[]
let app: MountedApp | undefined

const routes = () => app!.stack().map((page) => page.route)
const hash = () => window.location.hash

async function start(url?: string) {
  // The last part of the route names the probe in the log: pages/wode/yuyue writes lines such as
  // "yuyue show". The probes receive the current log array, so it has to exist before the app
  // starts.
  const pages = Object.fromEntries(
    [INDEX, ME, A, B].map((route) => [route, probePage(route.split('/')[2]!, log)]),
  )
  app = await mountApp({ url, pages, blankOthers: true })
}

async function act(action: () => unknown) {
  action()
  await app!.settled()
}

beforeEach(() => {
  log = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('the address', () => {
  it('follows the top page through every kind of navigation', async () => {
    await start()
    // The steps build on each other. The redirect replaces B, so the step back lands on the first
    // A with its query still percent-encoded. The delta of 5 is more than the one page left above
    // the root and stops at the root.
    const steps: [() => unknown, string][] = [
      [() => navigateTo({ url: `/${A}?x=1&name=%E5%BC%A0` }), `#/${A}?x=1&name=%E5%BC%A0`],
      [() => navigateTo({ url: `/${B}` }), `#/${B}`],
      [() => redirectTo({ url: `/${A}?y=2` }), `#/${A}?y=2`],
      [() => navigateBack(), `#/${A}?x=1&name=%E5%BC%A0`],
      [() => navigateBack({ delta: 5 }), '#/'],
      [() => switchTab({ url: `/${ME}` }), `#/${ME}`],
      [() => navigateTo({ url: `/${A}` }), `#/${A}`],
      [() => reLaunch({ url: `/${INDEX}?active=3` }), '#/?active=3'],
    ]
    for (const [action, expected] of steps) {
      await act(action)
      expect(hash()).toBe(expected)
    }
  })

  it('opens the page it names above the entry page, which loads only when shown', async () => {
    await start(`/${A}?x=1`)
    expect(app!.stack()).toEqual([
      { route: INDEX, query: {} },
      { route: A, query: { x: '1' } },
    ])
    expect(hash()).toBe(`#/${A}?x=1`)
    // The entry page is already in the stack but has logged nothing; its load follows when the
    // back tap uncovers it.
    expect(log).toEqual(['yuyue load {"x":"1"}', 'yuyue show'])
    await app!.tapBack()
    expect(log.slice(2)).toEqual(['yuyue unload', 'index load {}', 'index show'])
    expect(hash()).toBe('#/')
  })

  // Unlike A above, a tab page gets no entry page beneath it, and it keeps the query from the
  // address.
  it.each([
    [`/${ME}?from=share`, [ME], { from: 'share' }],
    ['/?ud_id=5', [INDEX], { ud_id: '5' }],
  ])('opens the tab page %s alone', async (url, stack, query) => {
    await start(url)
    expect(routes()).toEqual(stack)
    expect(app!.stack()[0]?.query).toEqual(query)
  })

  it('falls back to the entry page for an unknown address', async () => {
    // The spy keeps the expected error out of the test output and lets the test count it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await start('/pages/nowhere/page?x=1')
    expect(routes()).toEqual([INDEX])
    expect(error).toHaveBeenCalledOnce()
  })
})

describe("the browser's back", () => {
  it('closes the top page, one entry at a time', async () => {
    await start()
    await act(() => navigateTo({ url: `/${A}` }))
    await act(() => navigateTo({ url: `/${B}` }))
    // Emptied in place, because the probes hold this very array; assigning a new one would leave
    // them writing to the old.
    log.length = 0
    await act(() => window.history.back())
    expect(routes()).toEqual([INDEX, A])
    expect(hash()).toBe(`#/${A}`)
    expect(log).toEqual(['setting unload', 'yuyue show'])
    await act(() => window.history.back())
    expect(routes()).toEqual([INDEX])
  })

  it('leaves the app in place on the root, and still works afterwards', async () => {
    await start()
    // Two rounds, because staying in place once is not enough: the first back must leave the
    // history ready to absorb the next.
    for (let i = 0; i < 2; i++) {
      await act(() => window.history.back())
      expect(routes()).toEqual([INDEX])
      expect(hash()).toBe('#/')
    }
    await act(() => navigateTo({ url: `/${A}` }))
    await act(() => window.history.back())
    expect(routes()).toEqual([INDEX])
  })

  it('stays in step after the frame went back several pages or replaced the stack', async () => {
    await start()
    await act(() => navigateTo({ url: `/${A}` }))
    await act(() => navigateTo({ url: `/${B}` }))
    await act(() => navigateBack({ delta: 2 }))
    // Both pages were closed by the frame's own back, so the browser's forward must not bring
    // either of them up again.
    await act(() => window.history.forward())
    expect(routes()).toEqual([INDEX])
    expect(hash()).toBe('#/')
    await act(() => navigateTo({ url: `/${B}` }))
    // Switching tabs replaces the stack of entry page and B with the tab page alone, so the later
    // back from A has to end at the tab page and not at an older history entry.
    await act(() => switchTab({ url: `/${ME}` }))
    await act(() => navigateTo({ url: `/${A}` }))
    await act(() => window.history.back())
    expect(routes()).toEqual([ME])
    expect(hash()).toBe(`#/${ME}`)
  })

  it('opens a page whose address was typed in', async () => {
    await start()
    await act(() => navigateTo({ url: `/${A}` }))
    await act(() => {
      // Setting the hash bypasses the navigation functions, as a typed address does. The page
      // opens above A, so one back returns to A.
      window.location.hash = `#/${B}?k=v`
    })
    expect(app!.stack().at(-1)).toEqual({ route: B, query: { k: 'v' } })
    await act(() => window.history.back())
    expect(routes()).toEqual([INDEX, A])
  })
})
