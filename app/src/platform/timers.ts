// Pages and components reach timers only through here, so tests can drive them with fake timers
// and a packaged app could swap in native ones.
export type TimerId = ReturnType<typeof globalThis.setTimeout>

export const setTimeout = (fn: () => void, ms: number): TimerId => globalThis.setTimeout(fn, ms)
export const clearTimeout = (id: TimerId | null | undefined): void => {
  if (id != null) globalThis.clearTimeout(id)
}
export const setInterval = (fn: () => void, ms: number): TimerId => globalThis.setInterval(fn, ms)
export const clearInterval = (id: TimerId | null | undefined): void => {
  if (id != null) globalThis.clearInterval(id)
}

export type FrameId = number

/** Runs `fn` before the next paint (a timer where frames are not available). */
export const nextFrame = (fn: () => void): FrameId =>
  typeof globalThis.requestAnimationFrame === 'function'
    ? globalThis.requestAnimationFrame(() => fn())
    : (globalThis.setTimeout(fn, 16) as unknown as number)

// How long work after the first paint waits at most for the browser to be idle.
const AFTER_PAINT_WITHIN_MS = 200

/**
 * Runs `fn` once the next frame has been painted and the browser has nothing more urgent to do (the
 * pictures of that frame arriving and being drawn), or 200 ms after that paint at the latest: for
 * work the first screen does not show, which would otherwise hold up its paint.
 */
export const afterPaint = (fn: () => void): void => {
  nextFrame(() =>
    setTimeout(() => {
      if (typeof globalThis.requestIdleCallback === 'function')
        globalThis.requestIdleCallback(fn, { timeout: AFTER_PAINT_WITHIN_MS })
      else fn()
    }, 0),
  )
}

export const cancelFrame = (id: FrameId | null | undefined): void => {
  if (id == null) return
  if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(id)
  else globalThis.clearTimeout(id)
}
