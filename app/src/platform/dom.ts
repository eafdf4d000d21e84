// Element measurement and the animated page scroll. Each page of the frame is its own scroll
// container, so "the page" is the nearest scrollable ancestor of an element, or the document.

export interface ElementRect {
  top: number
  left: number
  width: number
  height: number
}

export function measureElement(el: Element): ElementRect {
  const { top, left, width, height } = el.getBoundingClientRect()
  return { top, left, width, height }
}

const scrollable = (el: Element) => /^(auto|scroll|overlay)$/.test(getComputedStyle(el).overflowY)

export function scrollContainerOf(el?: Element | null): Element {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    if (node !== document.body && node !== document.documentElement && scrollable(node)) return node
  }
  return document.scrollingElement ?? document.documentElement
}

export interface PageScrollOptions {
  /** Absolute position to reach, in px from the top of the container. */
  scrollTop: number
  /** Milliseconds; 0 jumps. */
  duration?: number
  /** An element inside the page to scroll; none scrolls the document. */
  from?: Element | null
}

const running = new WeakMap<Element, () => void>()
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2)

/** Resolves when the scroll is done, or at once when a newer scroll of the same container takes over. */
export function pageScrollTo({ scrollTop, duration = 300, from }: PageScrollOptions): Promise<void> {
  const container = scrollContainerOf(from)
  running.get(container)?.()
  const max = Math.max(0, container.scrollHeight - container.clientHeight)
  const target = Math.min(Math.max(0, scrollTop), max)
  const begin = container.scrollTop
  if (duration <= 0 || target === begin) {
    container.scrollTop = target
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    let frame = 0
    let startedAt: number | null = null
    const finish = () => {
      cancelAnimationFrame(frame)
      running.delete(container)
      resolve()
    }
    const step = (now: number) => {
      startedAt ??= now
      const t = Math.min(1, (now - startedAt) / duration)
      container.scrollTop = begin + (target - begin) * easeInOut(t)
      if (t < 1) frame = requestAnimationFrame(step)
      else finish()
    }
    running.set(container, finish)
    frame = requestAnimationFrame(step)
  })
}
