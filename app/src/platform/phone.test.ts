/*
 * Checks where makePhoneCall sends a number: to the bridge when the global xlNative offers a
 * dialler, otherwise to a tel: link. A spy on the anchor's click records each link instead of
 * following it.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { makePhoneCall } from './phone.ts'

afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks leaves this global in place, and a leftover bridge would take the calls of
  // later browser cases.
  delete (globalThis as { xlNative?: unknown }).xlNative
})

/** The addresses the dialler was opened with. */
function dialled(): string[] {
  const hrefs: string[] = []
  // The link is never added to the page, so its click is caught on the prototype.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    hrefs.push(this.getAttribute('href') ?? '')
  })
  return hrefs
}

it.each([
  ['021-6323-1104', 'tel:021-6323-1104'],
  ['02163231104', 'tel:02163231104'],
  ['400-820-6688', 'tel:400-820-6688'],
])('dials %s exactly as written', (number, href) => {
  const hrefs = dialled()
  makePhoneCall(number)
  expect(hrefs).toEqual([href])
})

it('opens nothing for an empty number', () => {
  const hrefs = dialled()
  makePhoneCall('')
  expect(hrefs).toEqual([])
})

it("hands the number to a packaged app's dialler", () => {
  const hrefs = dialled()
  const native = vi.fn()
  ;(globalThis as { xlNative?: unknown }).xlNative = { makePhoneCall: native }
  makePhoneCall('021-6323-1104')
  expect([native.mock.calls, hrefs]).toEqual([[['021-6323-1104']], []])
})
