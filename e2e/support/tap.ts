import { expect, type Locator, type Page } from '@playwright/test'
import { topPage } from './app.ts'

const MIN = 44

/**
 * The area a finger can hit: the control's box, widened by its hit-area pseudo-element, and
 * whether a tap at its centre reaches it (nothing else lies over it).
 */
function hitArea(control: Locator) {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const after = getComputedStyle(element, '::after')
    const extra = after.content !== 'none' && after.position === 'absolute'
    const width = Math.max(box.width, extra ? parseFloat(after.width) : 0)
    const height = Math.max(box.height, extra ? parseFloat(after.height) : 0)
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return { width: Math.round(width), height: Math.round(height), reached: !!hit && element.contains(hit) }
  })
}

/** Every control that `selectors` name on the top page is at least 44×44 px to a finger. */
export async function expectTappable(page: Page, selectors: string[]) {
  const found = []
  for (const selector of selectors) {
    const control = topPage(page).locator(selector).first()
    await control.scrollIntoViewIfNeeded()
    found.push({ selector, ...(await hitArea(control)) })
  }
  const small = found.filter((one) => one.width < MIN || one.height < MIN || !one.reached)
  expect(small).toEqual([])
}
