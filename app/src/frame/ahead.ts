import { findPage } from '../pages'
import { afterPaint } from '../platform/timers'
import { preloadPage, topPage } from './stack'

// Nothing is fetched ahead before the first touch: until then the first screen's downloads are its own.
let touched = false
const fetched = new Set<string>()

function fetchPages(routes: readonly string[] | undefined) {
  for (const route of routes ?? []) {
    if (fetched.has(route)) continue
    fetched.add(route)
    preloadPage(route)
  }
}

/**
 * Fetches the code of the pages that `route` opens (its entry's `next`) once it has painted, so that a
 * tap opens them with their code at hand; before the app's first touch, with that touch instead.
 */
export function fetchAheadOf(route: string): void {
  if (touched) afterPaint(() => fetchPages(findPage(route)?.next))
}

/** A touch anywhere: the shown page's next pages come now, ahead of the tap it may begin. */
export function touchedApp(): void {
  touched = true
  const top = topPage()
  if (top) fetchPages(top.entry.next)
}

/** Forgets what was fetched and the touch (between tests). */
export function resetAhead(): void {
  touched = false
  fetched.clear()
}
