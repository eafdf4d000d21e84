import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keyboardHeight, onKeyboardHeightChange, reportKeyboardHeight } from './keyboard.ts'

// happy-dom has no visual viewport: a small stand-in that resizes like a phone's.
class FakeViewport extends EventTarget {
  height = window.innerHeight
  scale = 1
  resize(height: number, scale = 1) {
    this.height = height
    this.scale = scale
    this.dispatchEvent(new Event('resize'))
  }
}
let viewport: FakeViewport
const stops: (() => void)[] = []
const listen = (listener: (height: number) => void) => stops.push(onKeyboardHeightChange(listener))

beforeEach(() => {
  viewport = new FakeViewport()
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
})
afterEach(() => {
  stops.splice(0).forEach((stop) => stop())
  reportKeyboardHeight(0)
})

describe('keyboardHeight', () => {
  it.each([
    ['closed', 768, 1, 0],
    ['open', 468, 1, 300],
    ['a browser toolbar', 720, 1, 0],
    ['pinch zoom without keyboard', 384, 2, 0],
    ['pinch zoom with keyboard', 234, 2, 300],
  ])('is the covered height: %s', (_, height, scale, expected) => {
    viewport.height = height
    viewport.scale = scale
    expect(keyboardHeight()).toBe(expected)
  })
})

describe('onKeyboardHeightChange', () => {
  it('tells each change once, until stopped', () => {
    const heights: number[] = []
    const stop = onKeyboardHeightChange((h) => heights.push(h))
    viewport.resize(468)
    viewport.resize(468)
    viewport.resize(768)
    stop()
    viewport.resize(468)
    expect(heights).toEqual([300, 0])
  })

  it('keeps listening for the others when one stops', () => {
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = onKeyboardHeightChange(first)
    listen(second)
    stopFirst()
    viewport.resize(500)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(268)
  })

  it('passes on heights that a native bridge reports', () => {
    const listener = vi.fn()
    listen(listener)
    reportKeyboardHeight(291.6)
    reportKeyboardHeight(0)
    expect(listener.mock.calls).toEqual([[292], [0]])
  })
})
