import { expect, test, type Locator, type Page } from '@playwright/test'
import { openApp, topPage } from '../support/app.ts'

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

async function expectTappable(page: Page, selectors: string[]) {
  const found = []
  for (const selector of selectors) {
    const control = topPage(page).locator(selector).first()
    await control.scrollIntoViewIfNeeded()
    found.push({ selector, ...(await hitArea(control)) })
  }
  const small = found.filter((one) => one.width < MIN || one.height < MIN || !one.reached)
  expect(small).toEqual([])
}

test.describe('small controls', () => {
  test('of the feed and the top bar are at least 44×44 px to a finger', async ({ page }) => {
    await openApp(page, '#/')
    await topPage(page).getByText('动态', { exact: true }).first().click()
    await expect(topPage(page).locator('.discover__scroll--feed .post-item__like').first()).toBeVisible()
    await expectTappable(page, [
      '.discover__bar-icon',
      '.discover__scroll--feed .post-item__comment',
      '.discover__scroll--feed .post-item__like',
    ])
  })

  test('of the post page are at least 44×44 px to a finger', async ({ page }) => {
    // The first demo post comes with comments, each with its like; other journeys only add to it.
    await openApp(page, '#/pages/index/dongtaiInfo?ud_id=1')
    await expect(topPage(page).locator('.post-page__share')).toBeVisible()
    await expect(topPage(page).locator('.comment-entry__like').first()).toBeVisible()
    await expectTappable(page, [
      '.post-page__share',
      '.xl-title-bar__back',
      '.comment-entry__like',
      '.comment-bar__send',
      '.comment-bar__like',
    ])
  })

  test('of the code login are at least 44×44 px to a finger', async ({ page }) => {
    await openApp(page, '#/pages/wode/mylogin')
    await expect(topPage(page).locator('.login__code-button')).toBeVisible()
    await expectTappable(page, ['.login__code-button', '.login__agreement', '.login__link'])
  })

  test('of the station pages are at least 44×44 px to a finger', async ({ page }) => {
    await openApp(page, '#/pages/huandian/huandian')
    await expect(topPage(page).locator('.map-list__go').first()).toBeVisible()
    await expectTappable(page, ['.map-list__go', '.map-list__city'])
    await openApp(page, '#/pages/fuwu/fuwu')
    await expect(topPage(page).locator('.fuwu__go').first()).toBeVisible()
    await expectTappable(page, ['.fuwu__go'])
  })
})
