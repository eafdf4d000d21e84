import { expect, test, type Page } from '@playwright/test'
import { codeFromOutbox, loginWithCode, postFromPage } from '../support/account.ts'
import { openApp, topPage } from '../support/app.ts'
import { feed, openFeed } from '../support/feed.ts'
import { approveBinding, freshVin, ops } from '../support/ops.ts'
import { consolePage, enrolAndLogin } from '../support/staff.ts'

const userIdOf = async (page: Page) =>
  String(JSON.parse((await page.evaluate(() => localStorage.getItem('user_id'))) ?? '""'))

/** A new user of the app with an approved car, a swap booked for tomorrow and a feedback. */
async function customerWithBooking(page: Page) {
  const vin = freshVin('LXLCS')
  ops('cars:register', '--vin', vin, '--model', '1')
  const phone = await loginWithCode(page)
  const u_id = await userIdOf(page)
  expect((await postFromPage(page, 'sendSmsCode', { phone, type: 'binding' })).code).toBe(1)
  const code = await codeFromOutbox(phone, 'binding')
  expect((await postFromPage(page, 'web_saveUserInfo', { u_id, vin, phone, code })).code).toBe(1)
  approveBinding(vin)
  const offer = await postFromPage(page, 'web_getWebSubscribeInfo', { ct_id: '1' })
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
  const booked = await postFromPage(page, 'web_saveSubscribe', {
    bm_id: '1',
    ct_id: '1',
    u_id,
    subscribe_time: `${tomorrow} 10:00`,
    note: '',
    phone,
    price: String((offer.data as { ct_price: number }).ct_price),
  })
  expect(booked.code).toBe(1)
  const feedback = { u_id, opinion: '预约后想改时间，找不到入口', contact: phone, path: '[]' }
  expect((await postFromPage(page, 'web_saveOpinion', feedback)).code).toBe(1)
  return { phone, r_id: String((booked.data as { r_id: number }).r_id) }
}

test.describe('the staff console', () => {
  test('support finds a user by phone, cancels their booking and answers their feedback', async ({
    page,
    browser,
  }) => {
    const { phone, r_id } = await customerWithBooking(page)

    const staff = await consolePage(browser)
    await enrolAndLogin(staff, 'support')
    await expect(staff.getByText('未回复反馈')).toBeVisible()
    await staff.getByRole('menuitem', { name: '用户与订单' }).click()
    await staff.locator('input[name=q]').fill(phone)
    await staff.getByRole('button', { name: '查找' }).click()
    await staff.locator('.user-row', { hasText: phone }).click()
    await expect(staff.locator('h2')).toHaveText(/\S/)

    const booking = staff.locator('.el-table__row', { hasText: r_id }).first()
    await expect(booking).toContainText('待支付')
    await booking.getByRole('button', { name: '取消预约' }).click()
    await staff.locator('.el-message-box textarea').fill('用户来电要求取消')
    await staff.getByRole('button', { name: '确定' }).click()
    await expect(staff.locator('.el-message--success', { hasText: '预约已取消' })).toBeVisible()
    await expect(staff.locator('.el-table__row', { hasText: r_id }).first()).toContainText('已取消')

    await staff.getByRole('tab', { name: '意见反馈' }).click()
    const feedback = staff.locator('.el-table__row', { hasText: '找不到入口' })
    await feedback.getByRole('button', { name: '回复' }).click()
    await staff.locator('.el-message-box textarea').fill('可在订单详情中取消后重新预约')
    await staff.getByRole('button', { name: '确定' }).click()
    await expect(staff.locator('.el-table__row', { hasText: '找不到入口' })).toContainText('已回复')

    // In the app: the order notice of the cancel, and the answer among the system messages.
    await openApp(page, '#/pages/wode/myPage')
    await topPage(page).getByText('我的消息').click()
    await expect(topPage(page).locator('.dongtai__xitong', { hasText: '您的意见反馈已回复' })).toBeVisible()
    await topPage(page).getByText('订单消息').click()
    await expect(topPage(page).getByText(`您的换电预约订单${r_id}已取消`)).toBeVisible()
    await staff.context().close()
  })

  test('content hides a reported post and it is gone from the feed', async ({ page, browser }) => {
    await loginWithCode(page)
    const text = `会被隐藏的动态 ${Date.now()}`
    const published = await postFromPage(page, 'web_saveUserDynamic', {
      u_id: await userIdOf(page),
      ud_content: text,
    })
    const postId = String((published.data as { ud_id: number }).ud_id)

    const reporter = await (await browser.newContext()).newPage()
    await loginWithCode(reporter)
    const report = { u_id: await userIdOf(reporter), type: '0', id: postId, reason: '垃圾广告' }
    expect((await postFromPage(reporter, 'app_saveReport', report)).code).toBe(1)
    await openFeed(reporter)
    await expect(feed(reporter).locator('.post-item', { hasText: text })).toBeVisible()

    const staff = await consolePage(browser)
    await enrolAndLogin(staff, 'content')
    await staff.getByRole('menuitem', { name: '内容审核' }).click()
    const row = staff.locator('.el-table__row', { hasText: `动态 ${postId}` })
    await expect(row).toContainText('垃圾广告')
    await row.getByRole('button', { name: '隐藏' }).click()
    await staff.locator('.el-message-box input').fill('广告引流')
    await staff.getByRole('button', { name: '确定' }).click()
    await expect(staff.locator('.el-message--success', { hasText: '已隐藏' })).toBeVisible()
    await expect(row).toHaveCount(0)

    await openFeed(reporter)
    await expect(feed(reporter).locator('.post-item', { hasText: text })).toHaveCount(0)
    await staff.context().close()
    await reporter.context().close()
  })
})
