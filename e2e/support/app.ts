import { expect, type Page } from '@playwright/test'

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
