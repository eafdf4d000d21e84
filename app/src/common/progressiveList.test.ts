import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { useProgressiveList } from './progressiveList.ts'

const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => i + from)

beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }))
afterEach(() => vi.useRealTimers())

function setup(list: number[], options = { first: 8, step: 24 }) {
  const state = reactive({ list })
  const scope = effectScope()
  const shown = scope.run(() => useProgressiveList(() => state.list, options))!
  return { state, shown, scope }
}

describe('a list shown progressively', () => {
  it('shows a screenful first and the rest in the following frames', async () => {
    const { shown } = setup(items(100))
    expect(shown.value).toHaveLength(8)
    const lengths = []
    for (let frame = 0; frame < 6; frame++) {
      vi.advanceTimersToNextFrame()
      lengths.push(shown.value.length)
    }
    expect(lengths).toEqual([32, 56, 80, 100, 100, 100])
    expect(shown.value).toEqual(items(100))
  })

  it('shows a short list whole at once and asks for no frame', () => {
    const { shown } = setup(items(5))
    expect(shown.value).toEqual(items(5))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again from the top for a new list, and keeps its place when the list only grows', async () => {
    const { state, shown } = setup(items(40))
    vi.runAllTimers()
    expect(shown.value).toHaveLength(40)
    state.list.push(...items(30, 40))
    await nextTick()
    expect(shown.value).toHaveLength(40)
    vi.runAllTimers()
    expect(shown.value).toHaveLength(70)
    state.list = items(50, 100)
    await nextTick()
    expect(shown.value).toEqual(items(8, 100))
  })

  it('asks for no more frames once its owner is gone', () => {
    const { scope } = setup(items(100))
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
