import { setTimeout } from '../platform/timers'
import { pageRendered } from './stack'

// A picture already drawn in the server's screen is drawn again under it within this long.
const REDRAW_WITHIN_MS = 200

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(() => resolve(), ms))

/**
 * Takes the screen over from `cover` (the server's first screen, or the splash) once the app's own top
 * page stands under it: rendered, filled with the replies sent with the page, its pictures that the
 * cover shows drawn. Then the cover goes at once, and nothing on the screen moves.
 */
export async function takeOverScreen(cover: HTMLElement, app: HTMLElement): Promise<void> {
  await pageRendered()
  // The replies sent with the page resolve within the same task; their rendering follows at once.
  await wait(0)
  const drawn = new Set(
    [...cover.querySelectorAll('img')]
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => img.src),
  )
  const redrawn = [...app.querySelectorAll('img')]
    .filter((img) => drawn.has(img.src))
    .map((img) => img.decode().catch(() => {}))
  await Promise.race([Promise.all(redrawn), wait(REDRAW_WITHIN_MS)])
  cover.remove()
}
