/*
 * Goes through the pages that have small icons and text buttons and has expectTappable check the
 * size of their touch areas. The tests share one pattern: open the page, wait where needed until
 * content that arrives later is visible, then hand over the selectors. The selectors are plain
 * strings, resolved by the helper, so a renamed class has to be changed here too.
 */
import { expect, test } from '@playwright/test'
import { loginWithCode } from '../support/account.ts'
import { openApp, topPage } from '../support/app.ts'
import { expectTappable } from '../support/tap.ts'

test.describe('small controls', () => {
  test('of the feed and the top bar are at least 44×44 px to a finger', async ({ page }) => {
    await openApp(page, '#/')
    await topPage(page).getByText('动态', { exact: true }).first().click()
    // The feed is filled after the tab is chosen, so the test waits for a first post before it
    // measures the controls in it.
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
    // Waits for a comment as well as for the page, because the like buttons in the list below
    // exist only once comments are shown.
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
    // Opened without a login, as a visitor would see it.
    await openApp(page, '#/pages/wode/mylogin')
    await expect(topPage(page).locator('.login__code-button')).toBeVisible()
    await expectTappable(page, ['.login__code-button', '.login__agreement', '.login__link'])
  })

  test('of the station pages are at least 44×44 px to a finger', async ({ page }) => {
    await openApp(page, '#/pages/huandian/huandian')
    // The buttons belong to station rows, so at least one row must have arrived.
    await expect(topPage(page).locator('.map-list__go').first()).toBeVisible()
    await expectTappable(page, ['.map-list__go', '.map-list__city'])
    await openApp(page, '#/pages/fuwu/fuwu')
    await expect(topPage(page).locator('.fuwu__go').first()).toBeVisible()
    await expectTappable(page, ['.fuwu__go'])
  })

  test('of the Me tab, the sign-in and the code buttons are at least 44×44 px to a finger', async ({
    page,
  }) => {
    // The later pages of this test are opened with the same login, so it is done once at the
    // start.
    await loginWithCode(page)
    await expect(topPage(page).locator('.my-page__qiandao')).toBeVisible()
    await expectTappable(page, [
      '.my-page__qiandao',
      '.my-page__setting',
      '.my-page__erweima',
      '.my-page__kefu',
    ])
    await openApp(page, '#/pages/wode/qiandao')
    // One visible action is enough to show that the sign-in page has its content.
    await expect(topPage(page).locator('.qiandao__action').first()).toBeVisible()
    await expectTappable(page, ['.qiandao__action'])
    await openApp(page, '#/pages/wode/cheBangDing')
    await expectTappable(page, ['.car-form__code-button'])
    await openApp(page, '#/pages/wode/editPhone')
    await expectTappable(page, ['.edit-phone__code-button'])
  })
})
