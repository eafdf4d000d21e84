import { afterAll, afterEach, beforeAll, vi } from 'vitest'

/**
 * Fakes `Date` for the file's tests from a fixed moment, and moves it on `stepSeconds` after each
 * test (61 s: one phone's code sends are then never refused as too frequent; 0 leaves it to the
 * tests). Call it before the file's own `beforeAll`, so that the server starts on the fake clock.
 */
export function fakeClock(stepSeconds = 61) {
  let now = Date.parse('2026-12-01T08:00:00Z')
  const advance = (seconds: number) => vi.setSystemTime((now += seconds * 1000))
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
  })
  if (stepSeconds > 0) afterEach(() => advance(stepSeconds))
  afterAll(() => {
    vi.useRealTimers()
  })
  return { advance }
}
