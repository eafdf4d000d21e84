/*
 * Takes three kinds of payment through the app in a browser: a car deposit, a charging period and
 * a battery swap. Steps that are not the point of a test are done by posts from the page or by
 * operator commands, while the payment itself goes through the app's pages and the simulated
 * sheet. Each test logs in before it posts or opens an order page, because the user id comes from
 * what the login leaves in localStorage. After paying, a test waits for the app to reach the
 * matching order list and checks the order there.
 */
import { expect, test, type Page } from '@playwright/test'
import { codeFromOutbox, loginWithCode, postFromPage } from '../support/account.ts'
import { openApp, toast, topPage, topRoute } from '../support/app.ts'
import { approveBinding, freshVin, ops } from '../support/ops.ts'
import { expectTappable } from '../support/tap.ts'

/**
 * The id is stored as JSON text, so '"101"' is parsed to 101 without its quotes, and String makes
 * a number and a string come out alike. With no entry the fallback parses to an empty string,
 * where parsing null would end as the text 'null'.
 */
const userId = async (page: Page) =>
  String(JSON.parse((await page.evaluate(() => localStorage.getItem('user_id'))) ?? '""'))

/** Pays in the simulator's WeChat Pay sheet after checking the amount it shows. */
async function payInSheet(page: Page, amount: string) {
  // The amount is compared as a whole text, so '￥1000' would not pass for '￥1000.00'. It is
  // checked before the click, since confirming ends the chance to read it; waiting for the toast
  // then tells the caller that the payment went through.
  const sheet = page.locator('.wxpay-sim')
  await expect(sheet.locator('.wxpay-sim__amount')).toHaveText(amount)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')
}

test.describe('paying orders in the WeChat Pay simulator', () => {
  test('pays the deposit of a reservation and finds it among the purchase orders', async ({ page }) => {
    await loginWithCode(page)
    // The deposit of 1000 given here comes back in three notations: '￥ 1000' on the payment page,
    // '￥1000.00' in the sheet and '￥1000' in the order detail.
    const reserved = await postFromPage(page, 'app_saveUserCarReserve', {
      co_u_id: await userId(page),
      co_name: '李四',
      co_phone: '13812345678',
      co_sex: '1',
      co_city: '杭州市',
      co_sm_id: '1',
      co_pay_type: '0',
      co_deposit: '1000',
      co_ct_id: '1',
      co_cv_id: '2',
    })
    expect(reserved.code).toBe(1)

    // The reservation form ends here, on the payment page of kind 1.
    await openApp(page, '#/pages/fuwu/zhifuSelect?status=1')
    await expect(topPage(page).locator('.zhifu__amount')).toHaveText('￥ 1000')
    // WeChat Pay is the only payment: 支付宝 is shown as not open.
    await expect(topPage(page).locator('.zhifu__row--closed')).toHaveText('支付宝暂未开通')
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await payInSheet(page, '￥1000.00')
    // The page changes some time after the toast, so the route is polled; a plain expect would
    // read it once and could still see the payment page.
    await expect.poll(() => topRoute(page)).toBe('pages/wode/dingdan/goucheOrder')
    const card = topPage(page).locator('.order-card')
    // An exact count of one needs an account without earlier purchase orders.
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('骁翎汽车杭州西湖体验店')
    await card.click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/dingdan/goucheInfo')
    await expect(topPage(page).locator('.detail-rows__paid .detail-rows__value')).toHaveText('￥1000')

    // Paid is paid: the server refuses a second payment of the same deposit.
    const again = await postFromPage(page, 'app_getNotPayOrderInfo', { u_id: await userId(page), type: '1' })
    // Any code but 1 counts as a refusal, so the test does not depend on a particular error
    // number.
    expect(again.code).not.toBe(1)
  })

  test('books a charging period, pays it and sees it charging, then ends it early', async ({ page }) => {
    await loginWithCode(page)
    // The booking page is opened by its address, with no station page before it, so the chosen
    // station has to be in localStorage before that page starts.
    await page.evaluate(() => localStorage.setItem('chongDian', JSON.stringify({ cm_id: 1, distance: 1.2 })))
    await openApp(page, '#/pages/fuwu/dingdanzhifu')
    const booking = topPage(page)
    // This wait has to come before the price is read: textContent takes the text once and does not
    // retry until a price is there.
    await expect(booking.locator('.dingdan-zhifu__tile.is-free').first()).toBeVisible()
    // The expected amounts are derived from the page's own price: '￥12.5' becomes '12.5', which
    // must show as '￥ 12.5' on the payment page and as '￥12.50' in the sheet.
    const price = (await booking.locator('.dingdan-zhifu__price').textContent())!.replace('￥', '')
    await booking.locator('.dingdan-zhifu__pay').click()
    await expect.poll(() => topRoute(page)).toBe('pages/fuwu/zhifuSelect')
    await expect(topPage(page).locator('.zhifu__amount')).toHaveText(`￥ ${price}`)
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await payInSheet(page, `￥${Number(price).toFixed(2)}`)

    await expect.poll(() => topRoute(page)).toBe('pages/wode/dingdan/chongdian')
    const card = topPage(page).locator('.order-card')
    await expect(card).toHaveCount(1)
    await expect(card.locator('.order-card__state')).toHaveText('充电中')
    await card.click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/dingdan/chongoderInfo')
    await expect(topPage(page).locator('.chong-info__name')).not.toBeEmpty()
    await topPage(page).getByRole('button', { name: '结束充电' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(topPage(page).locator('.chong-info__state')).toHaveText('已取消')
    // The list under the detail has it ended too.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/dingdan/chongdian')
    await expect(topPage(page).locator('.order-card__state')).toHaveText('已取消')
    // Checked after the state has appeared, so that the missing button is not just a list that is
    // still loading.
    await expect(topPage(page).getByRole('button', { name: '结束充电' })).toHaveCount(0)
  })

  test('pays a swap order after the station marked it swapped, and sees it completed', async ({ page }) => {
    // A swap booking needs an approved car of one's own: a fresh one, so that no other journey's
    // login or booking of the demo account gets in the way.
    const vin = freshVin('LXLPY')
    ops('cars:register', '--vin', vin, '--model', '1')
    const phone = await loginWithCode(page)
    const u_id = await userId(page)
    // A code is requested, read from the outbox and handed in with the binding; asking the outbox
    // for the type 'binding' keeps it apart from a code sent for another purpose.
    expect((await postFromPage(page, 'sendSmsCode', { phone, type: 'binding' })).code).toBe(1)
    const code = await codeFromOutbox(phone, 'binding')
    expect((await postFromPage(page, 'web_saveUserInfo', { u_id, vin, phone, code })).code).toBe(1)
    approveBinding(vin)
    const cars = await postFromPage(page, 'web_getWebUserCar', { u_id })
    // Takes the first car whose ct_battery_type is not 1, or else the first car of the answer. The
    // list must not be empty, which is why the approval comes before this request.
    const car =
      (cars.data as { ct_id: number; ct_battery_type: number }[]).find((c) => c.ct_battery_type !== 1) ??
      (cars.data as { ct_id: number }[])[0]!
    const offer = await postFromPage(page, 'web_getWebSubscribeInfo', { ct_id: String(car.ct_id) })
    // toISOString gives the date in UTC, so 8 hours are added for the date in UTC+8 and 24 more
    // for the next day. At 20:00 UTC on the 1st it is already the 2nd there, and the result is the
    // 3rd; without the 8 hours it would be the 2nd, which is today.
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
    const booked = await postFromPage(page, 'web_saveSubscribe', {
      bm_id: '1',
      ct_id: String(car.ct_id),
      u_id,
      subscribe_time: `${tomorrow} 10:00`,
      note: '',
      phone,
      price: String((offer.data as { ct_price: number }).ct_price),
    })
    expect(booked.code).toBe(1)
    const orderId = String((booked.data as { r_id: number }).r_id)
    // This mark brings the order to 已换电未支付, the state that the list is expected to show next.
    ops('swap:done', orderId)

    await openApp(page, '#/pages/wode/fuwuOrder')
    const card = topPage(page).locator('.order-card').first()
    await expect(card.locator('.order-card__state')).toHaveText('已换电未支付')
    await expect(card.locator('.order-card__actual')).toContainText('（换电完成）')
    await expectTappable(page, ['.order-card__button--pay'])
    await card.getByRole('button', { name: '前往付款' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/wanInfo')
    const pay = topPage(page).locator('.wan-info__pay')
    await expect(pay).toHaveText(/￥[\d.]+ 确认支付/)
    // Keeps digits and dots alone: '￥89.5 确认支付' gives 89.5, expected in the sheet as '￥89.50'. The
    // pattern check above makes sure that an amount is there before this single read.
    const amount = Number((await pay.textContent())!.replace(/[^\d.]/g, ''))
    await pay.click()
    await payInSheet(page, `￥${amount.toFixed(2)}`)
    await expect.poll(() => topRoute(page)).toBe('pages/wode/fuwuOrder')
    await expect(topPage(page).locator('.order-card').first().locator('.order-card__state')).toHaveText(
      '已完成',
    )
    // The list the payment started from is fresh when shown again.
    await page.goBack()
    // The first step back leaves the list shown after the payment, this one leaves the payment
    // page.
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/wode/fuwuOrder')
    await expect(topPage(page).locator('.order-card').first().locator('.order-card__state')).toHaveText(
      '已完成',
    )
  })
})
