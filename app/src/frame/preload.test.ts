import { afterEach, describe, expect, it, vi } from 'vitest'
import BlankPage from './BlankPage.vue'
import { getCurrentPages, preloadPage, startFrame, stopFrame } from './index'

afterEach(() => stopFrame())

describe('preloadPage', () => {
  it("loads the route's unit through the frame's resolver without opening the page", async () => {
    const load = vi.fn(() => Promise.resolve(BlankPage))
    const other = vi.fn(() => Promise.resolve(BlankPage))
    window.history.replaceState(null, '', '#/')
    startFrame({ resolve: (entry) => (entry.route === 'pages/chexing/chexingInfo' ? load : other) })
    const before = getCurrentPages().map((p) => p.route)
    preloadPage('pages/chexing/chexingInfo')
    expect(load).toHaveBeenCalledTimes(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(before)
  })

  it('reports a failed load instead of throwing, and ignores a route it does not know', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    startFrame({ resolve: () => () => Promise.reject(new Error('offline')) })
    expect(() => preloadPage('pages/no/such')).not.toThrow()
    preloadPage('pages/chexing/chexingInfo')
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('preload of pages/chexing/chexingInfo failed', expect.any(Error)),
    )
    error.mockRestore()
  })
})
