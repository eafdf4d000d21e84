import { computed, onScopeDispose, shallowRef, watch, type ComputedRef } from 'vue'
import { cancelFrame, nextFrame, type FrameId } from '../platform/timers.ts'

export interface ProgressiveOptions {
  /** How many items the first frame shows: about a screen and a half. */
  first?: number
  /** How many more each following frame adds. */
  step?: number
}

/**
 * A long list shown a screenful first and the rest in the frames that follow, so that the first
 * render of a list of 100 costs about what a list of 10 does. A new list starts again from the top;
 * a list that only grows (a further page) keeps what it shows.
 */
export function useProgressiveList<T>(
  list: () => readonly T[],
  { first = 8, step = 24 }: ProgressiveOptions = {},
): ComputedRef<readonly T[]> {
  const shown = shallowRef(first)
  let frame: FrameId | null = null

  const grow = () => {
    frame = null
    if (shown.value >= list().length) return
    shown.value = Math.min(shown.value + step, list().length)
    if (shown.value < list().length) frame = nextFrame(grow)
  }

  watch(
    () => [list(), list().length] as const,
    ([items], previous) => {
      if (previous && items !== previous[0]) shown.value = first
      cancelFrame(frame)
      frame = shown.value < items.length ? nextFrame(grow) : null
    },
    { immediate: true },
  )
  onScopeDispose(() => cancelFrame(frame))

  return computed(() => list().slice(0, shown.value))
}
