import { afterEach, expect, it, vi } from 'vitest'
import { watchAppLifecycle } from './lifecycle'

let visibility: DocumentVisibilityState = 'visible'
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)

afterEach(() => {
  visibility = 'visible'
})

it('logs launch and show at start, then hide and show as the document is hidden and shown', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const stop = watchAppLifecycle()
  for (const state of ['hidden', 'hidden', 'visible', 'hidden'] as const) {
    visibility = state
    document.dispatchEvent(new Event('visibilitychange'))
  }
  stop()
  visibility = 'visible'
  document.dispatchEvent(new Event('visibilitychange'))
  expect(log.mock.calls.map(([line]) => line)).toEqual([
    'App Launch',
    'App Show',
    'App Hide',
    'App Show',
    'App Hide',
  ])
  log.mockRestore()
})
