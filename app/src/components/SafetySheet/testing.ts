// The sheet of 举报 and 拉黑 as the page tests use it: it lies above the page, in the document's body.
import { vi } from 'vitest'

const items = () => [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]

/** Taps the sheet's action of this name, once the sheet with it is on screen. */
export async function tapSheet(name: string): Promise<void> {
  const item = await vi.waitFor(() => {
    const found = items().find(
      (one) => one.textContent?.trim() === name && one.closest('[style*="display: none"]') === null,
    )
    if (!found) throw new Error(`no action "${name}" on screen`)
    return found
    // The first tap fetches the sheet's code, which takes a while on a busy machine.
  }, 5000)
  item.click()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/** The names of the actions on screen. */
export const sheetActions = () =>
  items()
    .filter((one) => one.closest('[style*="display: none"]') === null)
    .map((one) => one.textContent?.trim())

/** Waits until the sheet has removed itself from the document. */
export const sheetGone = () =>
  vi.waitFor(() => {
    if (document.body.querySelector('.van-action-sheet')) throw new Error('the sheet is still there')
  }, 5000)
