import { expect, type Locator, type Page } from '@playwright/test'
import { openApp, topPage } from './app.ts'

/** The Discover page's 动态 tab: the feed of posts. */
export const feed = (page: Page) => page.locator('.discover__scroll--feed')

/** Opens the feed from the entry page, once its first post shows. */
export async function openFeed(page: Page) {
  await openApp(page, '#/')
  await topPage(page).getByText('动态', { exact: true }).first().click()
  await expect(feed(page).locator('.post-item').first()).toBeVisible()
}

/** The number a counter shows (0 when it shows only its label). */
export const countIn = async (locator: Locator) =>
  Number(((await locator.textContent()) ?? '').replace(/\D/g, '') || 0)
