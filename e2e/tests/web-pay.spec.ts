/*
 * Pays for a swap booking in two kinds of mobile browser, told apart by nothing but the user
 * agent. In WeChat's browser the login goes through its authorisation and the payment sheet opens
 * over the app; elsewhere the login is by SMS and the cashier is a separate page that returns to
 * the order. Each test logs in, books through `readyToSwap` and pays with `payNewest`. The two
 * that pay straight away then cancel and wait for the refund, while the third first comes back
 * unpaid.
 */
import { devices, expect, test, type Page } from '@playwright/test'
import { codeFromOutbox, loginWithCode, uniquePhone } from '../support/account.ts'
import { openApp, toast, topPage, topRoute } from '../support/app.ts'
import { readyToSwap } from '../support/swap.ts'

/**
 * Only the user agent is taken from the device, not its screen size or touch support.
 */
const IPHONE = devices['iPhone 13'].userAgent
/**
 * The MicroMessenger token is what marks WeChat's own browser to a web page.
 */
const WECHAT = `${IPHONE} MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN`

/** From the service orders to the newest booking's detail, and its pay button tapped. */
async function payNewest(page: Page) {
  await openApp(page, '#/pages/wode/fuwuOrder')
  await topPage(page).locator('.order-card').first().getByRole('button', { name: '前往付款' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/wode/wanInfo')
  await topPage(page).locator('.wan-info__pay').click()
}

/** The paid booking cancelled from its detail, and its full refund seen on the order list. */
async function cancelAndSeeRefund(page: Page) {
  await openApp(page, '#/pages/wode/fuwuOrder')
  await topPage(page).locator('.order-card').first().click()
  await expect.poll(() => topRoute(page)).toBe('pages/wode/wanInfo')
  await topPage(page).getByRole('button', { name: '取消预约并退款' }).click()
  // Cancelling asks once more in a dialog, and the booking keeps its state until that is
  // confirmed; either wording of the button is accepted.
  await page
    .locator('.van-dialog:visible')
    .getByRole('button', { name: /确定|确认/ })
    .click()
  await expect(topPage(page).locator('.wan-info__state')).toHaveText('已取消')
  // The refund finishes once the server hears from WeChat Pay again (its scheduled run).
  await expect
    .poll(
      async () => {
        // Opened anew in each round, so that every look reads the order's present state from the
        // server.
        await openApp(page, '#/pages/wode/fuwuOrder')
        // The refund line may not be there yet. The short timeout and the empty text on failure
        // turn that into another round, where an error would end the wait.
        return topPage(page)
          .locator('.order-card')
          .first()
          .locator('.order-card__refund')
          .textContent({ timeout: 2000 })
          .catch(() => '')
      },
      { timeout: 60_000, intervals: [2000] },
    )
    .toMatch(/^已退款 ￥\d+/)
}

test.describe('in WeChat’s own browser', () => {
  test.use({ userAgent: WECHAT })

  test('logs in by the official account and a phone, pays a swap by JSAPI, cancels it and sees the refund', async ({
    page,
  }) => {
    test.setTimeout(120_000)
    await openApp(page, '#/pages/wode/sureLogin')
    await page.getByRole('button', { name: '确认登录' }).click()
    // WeChat's authorisation page (the simulator's sheet), then back with its code.
    await page.locator('.wx-sim__allow').click()
    await expect(page.locator('.login__title')).toHaveText('绑定手机号')
    // The authorisation code came back in the address's query; an empty query shows the app has
    // removed it, so a reload does not present it again.
    expect(new URL(page.url()).search).toBe('')
    const phone = uniquePhone()
    await page.getByPlaceholder('手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder('验证码').fill(await codeFromOutbox(phone))
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: '登录/注册' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/myPage')

    const { book } = await readyToSwap(page, phone)
    await book()
    // Set up before the payment starts and awaited after the confirmation, so the test knows the
    // confirming request really went out.
    const paid = page.waitForRequest((request) => request.url().endsWith('/paySimWebConfirm'))
    await payNewest(page)
    const sheet = page.locator('.wxpay-sim')
    await expect(sheet.locator('.wxpay-sim__amount')).toBeVisible()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await paid
    await expect(toast(page)).toHaveText('支付成功')
    await cancelAndSeeRefund(page)
  })
})

test.describe('in another mobile browser', () => {
  test.use({ userAgent: IPHONE })

  test('logs in by SMS only, pays a swap at the H5 cashier, comes back to it paid, cancels it and sees the refund', async ({
    page,
  }) => {
    test.setTimeout(120_000)
    const phone = await loginWithCode(page)
    // No WeChat login here: its page gives way to the SMS login.
    await openApp(page, '#/pages/wode/sureLogin')
    await expect.poll(() => topRoute(page)).toBe('pages/wode/mylogin')
    const { book } = await readyToSwap(page, phone)
    await book()
    await payNewest(page)
    // WeChat's cashier is a page of its own; it goes back to the order.
    await expect(page).toHaveURL(/\/api\/pay-sim\/h5\?/)
    await expect(page.getByText('确认支付')).toBeVisible()
    await page.getByRole('button', { name: '确认支付' }).click()
    // Leaving the cashier loads the app again, and it must land on the order's detail, not on its
    // home page.
    await expect.poll(() => topRoute(page)).toBe('pages/wode/wanInfo')
    await expect(toast(page)).toHaveText('支付成功')
    await cancelAndSeeRefund(page)
  })

  test('back from the cashier unpaid, offers 已完成支付 and 重新支付 until the payment is known', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    const phone = await loginWithCode(page)
    const { book } = await readyToSwap(page, phone)
    await book()
    await payNewest(page)
    await expect(page).toHaveURL(/\/api\/pay-sim\/h5\?/)
    // Leaves the cashier without paying, so the app returns with an outcome it cannot know and has
    // to ask.
    await page.getByRole('button', { name: '取消' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('请确认微信支付是否已完成')
    await dialog.getByRole('button', { name: '已完成支付' }).click()
    await expect(toast(page)).toHaveText('暂未查询到支付结果，请稍后再试')
    // As no payment was found, the dialog stays open, which is what lets the user choose to pay
    // again.
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '重新支付' }).click()
    await expect(page).toHaveURL(/\/api\/pay-sim\/h5\?/)
    await page.getByRole('button', { name: '确认支付' }).click()
    // The second visit to the cashier pays the same booking, and this time the app finds the
    // result by itself.
    await expect(toast(page)).toHaveText('支付成功')
  })
})
