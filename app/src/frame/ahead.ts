import { findPage } from '../pages'
import { afterPaint } from '../platform/timers'
import { preloadPage, topPage } from './stack'

// Nothing is fetched ahead before the first touch: until then the first screen's downloads are its own.
let touched = false
const fetched = new Set<string>()
// One page's code at a time, so that the page a tap opens meanwhile shares the network with one
// download, not with all of them.
let queue: Promise<void> = Promise.resolve()

function fetchPages(routes: readonly string[] | undefined) {
  for (const route of routes ?? []) {
    if (fetched.has(route)) continue
    fetched.add(route)
    queue = queue.then(() => preloadPage(route))
  }
}

/**
 * Fetches the code of the pages that `route` opens (its entry's `next`) once it has painted, so that a
 * tap opens them with their code at hand; before the app's first touch, with that touch instead.
 */
export function fetchAheadOf(route: string): void {
  if (touched) afterPaint(() => fetchPages(findPage(route)?.next))
}

/**
 * A touch anywhere: a touched control that names its page (a tab) has that page's code come at
 * once, then the shown page's next pages come, ahead of the tap the touch may begin.
 */
export function touchedApp(event?: Event): void {
  touched = true
  const target = event?.target
  const route =
    target instanceof Element
      ? target.closest('.xl-tab-bar__item[data-route]')?.getAttribute('data-route')
      : null
  if (route && !fetched.has(route)) {
    fetched.add(route)
    void preloadPage(route)
  }
  const top = topPage()
  if (top) fetchPages(top.entry.next)
}

/** Forgets what was fetched and the touch (between tests). */
export function resetAhead(): void {
  touched = false
  fetched.clear()
  queue = Promise.resolve()
}
