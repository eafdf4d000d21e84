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

export const cancelFrame = (id: FrameId | null | undefined): void => {
  if (id == null) return
  if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(id)
  else globalThis.clearTimeout(id)
}
