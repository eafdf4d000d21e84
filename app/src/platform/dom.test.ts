/*
 * Tests how the scroll container of an element is found and how a scroll to a position runs,
 * clamps and gives way to a newer one. A hand-built page stands in for real layout, and fake
 * timers drive the animation frames, so a test decides how far a scroll has come before it looks
 * at scrollTop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageScrollTo, scrollContainerOf } from './dom'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A page container with 2000 px of content in a 800 px window, and an element deep inside it. */
function page() {
  document.body.innerHTML =
    '<div id="page" style="overflow-y: auto"><div id="plain"><p id="inner"></p></div></div>'
  const container = document.getElementById('page')!
  // The test DOM computes no layout, so both sizes are defined by hand. They give a furthest
  // scroll position of 2000 - 800 = 1200; without them the limit would be 0 and nothing could
  // move.
  Object.defineProperty(container, 'scrollHeight', { value: 2000 })
  Object.defineProperty(container, 'clientHeight', { value: 800 })
  return { container, inner: document.getElementById('inner')! }
}

describe('scrollContainerOf', () => {
  it('finds the nearest scrollable ancestor, skipping plain ones', () => {
    const { container, inner } = page()
    expect(scrollContainerOf(inner)).toBe(container)
  })

  // The elements come from functions so that they are created after page() has replaced the body;
  // one appended earlier would be wiped out.
  it.each([
    ['an element outside any page', () => document.body.appendChild(document.createElement('p'))],
    ['no element', () => null],
  ])('falls back to the document for %s', (_, el) => {
    page()
    expect(scrollContainerOf(el())).toBe(document.scrollingElement ?? document.documentElement)
  })
})

describe('pageScrollTo', () => {
  it('moves the page to the position over the duration and resolves at the end', async () => {
    const { container, inner } = page()
    let done = false
    void pageScrollTo({ scrollTop: 600, duration: 300, from: inner }).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(150)
    // Halfway through, the eased position is near 300 of 600; the wide bounds leave room for the
    // clock starting at the first frame, not at the call.
    expect(container.scrollTop).toBeGreaterThan(100)
    expect(container.scrollTop).toBeLessThan(500)
    expect(done).toBe(false)
    // 350 ms in total exceeds the 300 ms duration, which covers that late start and the last
    // frame.
    await vi.advanceTimersByTimeAsync(200)
    expect(container.scrollTop).toBe(600)
    expect(done).toBe(true)
  })

  it.each([
    ['jumps with no duration', 500, 0, 500],
    ['stops at the end of the content', 5000, 0, 1200],
    ['stops at the top', -50, 0, 0],
  ])('%s', async (_, scrollTop, duration, expected) => {
    const { container, inner } = page()
    // Starting at 100 makes the scroll to -50 a real move to 0 rather than no change.
    container.scrollTop = 100
    await pageScrollTo({ scrollTop, duration, from: inner })
    expect(container.scrollTop).toBe(expected)
  })

  it('lets a newer scroll of the same page take over', async () => {
    const { container, inner } = page()
    const first = pageScrollTo({ scrollTop: 1000, duration: 300, from: inner })
    await vi.advanceTimersByTimeAsync(100)
    void pageScrollTo({ scrollTop: 0, duration: 300, from: inner })
    // Time stands still here, so this await returns only because the second call ended the first
    // scroll; otherwise it would hang.
    await first
    await vi.advanceTimersByTimeAsync(400)
    expect(container.scrollTop).toBe(0)
  })
})
