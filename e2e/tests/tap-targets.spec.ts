/*
 * Opens the app's pages one by one and hands the selectors of their small controls to
 * `expectTappable`, which checks their size. Each test first brings its page to a state where the
 * controls exist, mostly by waiting for one of them to be visible. Most pages open without a
 * login; the order cards need a user with a booking, which `bookSwap` makes through the server's
 * own calls rather than by tapping through the forms. A few tests also tap a control to see that
 * it still does its work.
 */
import { expect, test, type Page } from '@playwright/test'
import { codeFromOutbox, loginWithCode, postFromPage } from '../support/account.ts'
import { openApp, topPage, topRoute } from '../support/app.ts'
import { approveBinding, freshVin, ops } from '../support/ops.ts'
import { expectTappable } from '../support/tap.ts'

/** A logged-in user with a car of their own and a swap booked for tomorrow at 10:00. */
async function bookSwap(page: Page) {
  // The car has to be registered under this number before the user can ask to bind it.
  const vin = freshVin('LXLTP')
  ops('cars:register', '--vin', vin, '--model', '1')
  const phone = await loginWithCode(page)
  // The id is stored as JSON, so it is parsed before being turned into text: a stored 12 and a
  // stored "12" both give 12.
  const u_id = String(JSON.parse((await page.evaluate(() => localStorage.getItem('user_id'))) ?? '""'))
  // A `code` of 1 means success. The binding has an SMS code of its own, which must be requested
  // before it can be read from the outbox.
  expect((await postFromPage(page, 'sendSmsCode', { phone, type: 'binding' })).code).toBe(1)
  const code = await codeFromOutbox(phone, 'binding')
  expect((await postFromPage(page, 'web_saveUserInfo', { u_id, vin, phone, code })).code).toBe(1)
  // The approval comes before the list of cars is read, since the next lines take the first car
  // from it.
  approveBinding(vin)
  const cars = (await postFromPage(page, 'web_getWebUserCar', { u_id })).data as { ct_id: number }[]
  const ct_id = String(cars[0]!.ct_id)
  const offer = (await postFromPage(page, 'web_getWebSubscribeInfo', { ct_id })).data as { ct_price: number }
  // Adding 8 hours makes the UTC date read as the date in China, and 24 more move it to tomorrow.
  // At 17:00 UTC on Monday it is 01:00 on Tuesday there; 32 hours later the UTC clock reads 01:00
  // on Wednesday, which is the right day.
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
  // The price sent is the one the server has just offered for this car, so the booking does not
  // depend on a fixed figure.
  const booked = await postFromPage(page, 'web_saveSubscribe', {
    bm_id: '1',
    ct_id,
    u_id,
    subscribe_time: `${tomorrow} 10:00`,
    note: '',
    phone,
    price: String(offer.ct_price),
  })
  expect(booked.code).toBe(1)
}

test.describe('small controls', () => {
  test('of the feed and the top bar are at least 44×44 px to a finger', async ({ page }) => {
    await openApp(page, '#/')
    await topPage(page).getByText('动态', { exact: true }).first().click()
    // The feed's posts arrive after the tab opens; without this wait there might be nothing to
    // measure yet.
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
    await expectTappable(page, ['.login__code-button', '.login__agreement', '.login__tick', '.login__link'])
    // The tick's own area ticks; the link beside it still opens the agreement.
    await topPage(page).locator('.login__tick').click()
    // The state is read from `aria-checked`, so this also holds the tick to what a screen reader
    // is told.
    await expect(topPage(page).locator('.login__tick')).toHaveAttribute('aria-checked', 'true')
    await topPage(page).locator('.login__link').click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/yinsixieyi')
  })

  test('of the finance calculator are at least 44×44 px to a finger', async ({ page }) => {
    await openApp(page, '#/pages/chexing/jinrong2')
    // An amount such as ￥1,234.50 shows that the calculator has worked out its result, so the
    // layout is measured with its figures in place.
    await expect(topPage(page).locator('.calculator__amount')).toHaveText(/^￥[\d,]+\.\d{2}$/)
    await expectTappable(page, [
      '.calculator__ratio:nth-child(1)',
      '.calculator__ratio:nth-child(5)',
      '.calculator__term:nth-child(1)',
      '.calculator__term:nth-child(3)',
    ])
  })

  test('of the order cards are at least 44×44 px to a finger', async ({ page }) => {
    // The booking is left unpaid, so its card carries both the pay and the cancel button.
    await bookSwap(page)
    await openApp(page, '#/pages/wode/fuwuOrder')
    await expect(topPage(page).locator('.order-card__button--cancel').first()).toBeVisible()
    await expectTappable(page, ['.order-card__button--pay', '.order-card__button--cancel'])
  })

  test('of the station pages are at least 44×44 px to a finger', async ({ page }) => {
    await openApp(page, '#/pages/huandian/huandian')
    await expect(topPage(page).locator('.map-list__go').first()).toBeVisible()
    await expectTappable(page, ['.map-list__go', '.map-list__city'])
    await openApp(page, '#/pages/fuwu/fuwu')
    await expect(topPage(page).locator('.fuwu__go').first()).toBeVisible()
    await expectTappable(page, ['.fuwu__go', '.fuwu__messages', '.fuwu__scan'])
    // Measured first and tapped second, because the tap leaves the page that holds the other
    // controls.
    await topPage(page).locator('.fuwu__messages').click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/dongtai')
  })

  test('of the Me tab, the sign-in and the code buttons are at least 44×44 px to a finger', async ({
    page,
  }) => {
    // The login covers all the pages of this test, as each `openApp` below continues in the same
    // browser page.
    await loginWithCode(page)
    await expect(topPage(page).locator('.my-page__qiandao')).toBeVisible()
    await expectTappable(page, [
      '.my-page__qiandao',
      '.my-page__setting',
      '.my-page__erweima',
      '.my-page__kefu',
    ])
    await openApp(page, '#/pages/wode/qiandao')
    await expect(topPage(page).locator('.qiandao__action').first()).toBeVisible()
    await expectTappable(page, ['.qiandao__action'])
    await openApp(page, '#/pages/wode/cheBangDing')
    await expectTappable(page, ['.car-form__code-button'])
    await openApp(page, '#/pages/wode/editPhone')
    await expectTappable(page, ['.edit-phone__code-button'])
  })
})
