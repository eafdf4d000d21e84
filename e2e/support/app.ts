import { expect, type Locator, type Page } from '@playwright/test'

/** The page the user sees: the top of the stack. */
export const topPage = (page: Page) => page.locator('.xl-page:visible')
export const titleBar = (page: Page) => topPage(page).locator('.xl-title-bar')
export const tabBar = (page: Page) => page.locator('.xl-tab-bar')

/** Opens an address of the app and waits until its top page has rendered (the splash is gone). */
export async function openApp(page: Page, hash = '#/') {
  await page.goto(`/${hash}`)
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** The route of the top page. */
export async function topRoute(page: Page): Promise<string | null> {
  return topPage(page).getAttribute('data-route')
}

/**
 * The text of an element, trimmed, once it has some. Not `innerText`: rows rendered lazily
 * (`content-visibility: auto`) read empty through it while they are off screen or sliding in.
 */
export async function textOf(locator: Locator): Promise<string> {
  await expect(locator).toHaveText(/\S/)
  return ((await locator.textContent()) ?? '').trim()
}

/** The toast on screen. */
export const toast = (page: Page) => page.locator('.van-toast:visible')
/** The popup that is open: a bottom picker, a sheet. */
export const popup = (page: Page) => page.locator('.van-popup:visible')

/**
 * Chooses a row in each column of the bottom picker that is open and confirms. Each row is
 * dispatched a click, as a tap on a row turns the column to it; rows away from the band are
 * clipped by their column.
 */
export async function pickInPicker(page: Page, rows: string[], confirm = '确认') {
  const picker = popup(page)
  for (const [column, row] of rows.entries()) {
    const option = picker.locator('.van-picker-column').nth(column).getByText(row, { exact: true })
    await option.dispatchEvent('click')
    await expect(option.locator('xpath=..')).toHaveClass(/van-picker-column__item--selected/)
  }
  await picker.getByRole('button', { name: confirm }).click()
  await expect(popup(page)).toHaveCount(0)
}
