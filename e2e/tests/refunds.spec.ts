import { expect, test, type Page } from '@playwright/test'
import { loginWithCode, postFromPage } from '../support/account.ts'
import { openApp, topPage, topRoute } from '../support/app.ts'
import { ops } from '../support/ops.ts'
import { readyToSwap } from '../support/swap.ts'

/** A new user, logged in by SMS, with a car of their own that may book swaps. */
async function bookSwap(page: Page) {
  return readyToSwap(page, await loginWithCode(page))
}

/** From the service orders to the sheet of the newest order's payment. */
async function openSheet(page: Page) {
  // Stops with the sheet open and unpaid, so that a test can act behind it before confirming. The
  // newest order is taken to be the first card.
  await openApp(page, '#/pages/wode/fuwuOrder')
  await topPage(page).locator('.order-card').first().getByRole('button', { name: '前往付款' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/wode/wanInfo')
  await topPage(page).locator('.wan-info__pay').click()
  const sheet = page.locator('.wxpay-sim')
  await expect(sheet.locator('.wxpay-sim__amount')).toBeVisible()
  return sheet
}

test.describe('money for a swap that is not served', () => {
  test('the sheet refuses the prepay of a booking cancelled meanwhile, and the money stays with the payer', async ({
    page,
  }) => {
    const { u_id, book } = await bookSwap(page)
    const orderId = await book()
    const sheet = await openSheet(page)
    // Cancelled elsewhere (another phone) while the sheet is open: its prepay is closed.
    expect((await postFromPage(page, 'web_updateOrder', { u_id, r_id: orderId })).code).toBe(1)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(sheet).toBeHidden()
    // The page says why nothing was paid, and shows the order as it now is.
    await expect(page.locator('.van-toast:visible')).toHaveText('订单已取消，未扣款')
    await expect(page.getByText('支付成功')).toHaveCount(0)
    await expect.poll(() => topRoute(page)).toBe('pages/wode/wanInfo')
    await expect(topPage(page).locator('.wan-info__state')).toHaveText('已取消')
    await expect(topPage(page).locator('.wan-info__pay')).toHaveCount(0)
    await openApp(page, '#/pages/wode/fuwuOrder')
    const card = topPage(page).locator('.order-card').first()
    await expect(card.locator('.order-card__state')).toHaveText('已取消')
    await expect(card.locator('.order-card__refund')).toHaveCount(0)
    expect(ops('pay:list', '--state', 'paid')).not.toContain(`swap ${orderId} `)
  })

  test('a refund given by the operator shows as 已退款 on the order and 退款 in the messages', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    const { book } = await bookSwap(page)
    const orderId = await book()
    const sheet = await openSheet(page)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(page.locator('.van-toast:visible')).toHaveText('支付成功')

    const payment = ops('pay:list', '--state', 'paid')
      .split('\n')
      .find((line) => line.includes(`swap ${orderId} `))
    const outTradeNo = /^\s+(\S+)/.exec(payment ?? '')?.[1] ?? ''
    expect(
      ops('pay:refund', outTradeNo, '--amount', '1000', '--reason', '换电站排队过久，退还部分费用'),
    ).toContain('recorded')
    // The server asks WeChat Pay at its next scheduled run (every 30 s).
    await expect
      .poll(
        async () => {
          await openApp(page, '#/pages/wode/fuwuOrder')
          return topPage(page)
            .locator('.order-card')
            .first()
            .locator('.order-card__refund')
            .textContent({ timeout: 2000 })
            .catch(() => '')
        },
        { timeout: 60_000, intervals: [2000] },
      )
      .toBe('已退款 ￥10')

    await openApp(page, '#/pages/wode/dongtai')
    await topPage(page).getByText('订单消息').click()
    // Named by the order number the payer can quote, with what was paid and given back and why.
    const notice = topPage(page).locator('.dongtai__dingdan').first()
    await expect(notice).toContainText(
      `已退款：订单号${outTradeNo}，实付45.00元，退款10.00元，原因：换电站排队过久，退还部分费用。款项将于1-3个工作日原路退回`,
    )
    await notice.click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/wanInfo')
    await expect(topPage(page).locator('.detail-rows__refunded')).toContainText('￥10.00')
  })
})
