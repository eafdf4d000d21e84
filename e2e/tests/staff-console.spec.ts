/*
 * Plays staff and customers against each other: something is set up in the app, a staff member
 * acts on it in the console, and the app must then show the result. Customer and staff pages live
 * in separate browser contexts, so their logins do not mix, and a staff context can be closed
 * while the app page goes on. Setup goes through direct posts where the form itself is not the
 * subject. Rows are found by order number, post id, phone or a time-stamped text, which keeps a
 * test on its own data in a database that others fill too.
 */
import { expect, test, type Page } from '@playwright/test'
import { codeFromOutbox, loginWithCode, postFromPage } from '../support/account.ts'
import { openApp, toast, topPage } from '../support/app.ts'
import { feed, openFeed } from '../support/feed.ts'
import { readyToSwap } from '../support/swap.ts'
import { answerPrompt, consolePage, enrolAndLogin } from '../support/staff.ts'

/**
 * The stored id is JSON, so it is parsed first; String() then gives the same form whether it was
 * saved as a number or as text.
 */
const userIdOf = async (page: Page) =>
  String(JSON.parse((await page.evaluate(() => localStorage.getItem('user_id'))) ?? '""'))

/** A new user of the app with an approved car, a swap booked for tomorrow and a feedback. */
async function customerWithBooking(page: Page) {
  // The phone ties the steps together: it prepares the swap, serves as the feedback's contact, and
  // is what staff search for later.
  const phone = await loginWithCode(page)
  const { u_id, book } = await readyToSwap(page, phone)
  const r_id = await book()
  // The first test finds this feedback again by the words '找不到入口', so the two texts must change
  // together.
  const feedback = { u_id, opinion: '预约后想改时间，找不到入口', contact: phone, path: '[]' }
  expect((await postFromPage(page, 'web_saveOpinion', feedback)).code).toBe(1)
  return { phone, r_id }
}

test.describe('the staff console', () => {
  test('support finds a user by phone, cancels their booking and answers their feedback', async ({
    page,
    browser,
  }) => {
    const { phone, r_id } = await customerWithBooking(page)

    const staff = await consolePage(browser)
    // The second argument names the roles of the new staff login; several are joined by commas, as
    // in 'support,finance'.
    await enrolAndLogin(staff, 'support')
    await expect(staff.getByText('未回复反馈')).toBeVisible()
    await staff.getByRole('menuitem', { name: '用户与订单' }).click()
    await staff.locator('input[name=q]').fill(phone)
    await staff.getByRole('button', { name: '查找' }).click()
    await staff.locator('.user-row', { hasText: phone }).click()
    // Any non-blank heading will do: it shows that the user's details have opened before the
    // tables below are searched.
    await expect(staff.locator('h2')).toHaveText(/\S/)

    const booking = staff.locator('.el-table__row', { hasText: r_id }).first()
    await expect(booking).toContainText('待支付')
    await booking.getByRole('button', { name: '取消预约' }).click()
    await answerPrompt(staff, '用户来电要求取消')
    await expect(staff.locator('.el-message--success', { hasText: '预约已取消' })).toBeVisible()
    // The row is looked up again by order number and must have changed from 待支付 to 已取消 without a
    // reload of the console.
    await expect(staff.locator('.el-table__row', { hasText: r_id }).first()).toContainText('已取消')

    await staff.getByRole('tab', { name: '意见反馈' }).click()
    const feedback = staff.locator('.el-table__row', { hasText: '找不到入口' })
    await feedback.getByRole('button', { name: '回复' }).click()
    await answerPrompt(staff, '可在订单详情中取消后重新预约')
    // The row is matched by the question and not by its status, so it is still found once the
    // status has changed.
    await expect(staff.locator('.el-table__row', { hasText: '找不到入口' })).toContainText('已回复')

    // In the app: the order notice of the cancel, and the answer among the system messages.
    await openApp(page, '#/pages/wode/myPage')
    await topPage(page).getByText('我的消息').click()
    await expect(topPage(page).locator('.dongtai__xitong', { hasText: '您的意见反馈已回复' })).toBeVisible()
    await topPage(page).getByText('订单消息').click()
    await expect(topPage(page).getByText(`您的换电预约订单${r_id}已取消`)).toBeVisible()
    await staff.context().close()
  })

  test('finance refunds part of a paid booking and the app shows 已退款', async ({ page, browser }) => {
    const { phone, r_id } = await customerWithBooking(page)
    await openApp(page, '#/pages/wode/fuwuOrder')
    // The user is new and has booked once, so the first card is the booking whose number is in
    // r_id.
    await topPage(page).locator('.order-card').first().getByRole('button', { name: '前往付款' }).click()
    await topPage(page).locator('.wan-info__pay').click()
    await page.locator('.wxpay-sim').getByRole('button', { name: '确认支付' }).click()
    // Waits for the payment to succeed, since staff can refund only what has been paid.
    await expect(toast(page)).toHaveText('支付成功')

    const staff = await consolePage(browser)
    await enrolAndLogin(staff, 'support,finance')
    await staff.getByRole('menuitem', { name: '用户与订单' }).click()
    await staff.locator('input[name=q]').fill(phone)
    await staff.getByRole('button', { name: '查找' }).click()
    await staff.locator('.user-row', { hasText: phone }).click()
    await staff.getByRole('tab', { name: '支付与退款' }).click()
    const payment = staff.locator('.el-table__row', { hasText: `换电 ${r_id}` })
    await payment.getByRole('button', { name: '退款' }).click()
    // Two prompts follow each other, the amount first and then the reason; swapping the answers
    // would put the reason into the amount. The 10.00 typed here reads '10.00 元' in the console's
    // row and '￥10' in the app.
    await answerPrompt(staff, '10.00')
    await answerPrompt(staff, '排队过久，退还部分费用')
    await expect(staff.locator('.el-message--success', { hasText: '退款已提交' })).toBeVisible()
    await expect(payment).toContainText('10.00 元')
    await staff.context().close()

    // The console asks WeChat Pay at once; the simulator gives the money back and notifies.
    await expect
      .poll(
        async () => {
          // Each round opens the orders afresh. If the refund mark is not there within two
          // seconds, the catch gives an empty text, which does not match, and the poll tries again
          // until its 20 seconds are over.
          await openApp(page, '#/pages/wode/fuwuOrder')
          return topPage(page)
            .locator('.order-card')
            .first()
            .locator('.order-card__refund')
            .textContent({ timeout: 2000 })
            .catch(() => '')
        },
        { timeout: 20_000, intervals: [1000] },
      )
      .toBe('已退款 ￥10')
  })

  test('content hides a reported post and it is gone from the feed', async ({ page, browser }) => {
    await loginWithCode(page)
    const text = `会被隐藏的动态 ${Date.now()}`
    const published = await postFromPage(page, 'web_saveUserDynamic', {
      u_id: await userIdOf(page),
      ud_content: text,
    })
    // The console labels the reported post with this id, so the row can be found without relying
    // on its text.
    const postId = String((published.data as { ud_id: number }).ud_id)

    // A second user needs a context of their own, because the login is kept in localStorage, which
    // pages of one context share.
    const reporter = await (await browser.newContext()).newPage()
    await loginWithCode(reporter)
    const report = { u_id: await userIdOf(reporter), type: '0', id: postId, reason: '垃圾广告' }
    expect((await postFromPage(reporter, 'app_saveReport', report)).code).toBe(1)
    await openFeed(reporter)
    // Seen once before the hiding; otherwise its absence at the end could simply mean that it
    // never reached the feed.
    await expect(feed(reporter).locator('.post-item', { hasText: text })).toBeVisible()

    const staff = await consolePage(browser)
    await enrolAndLogin(staff, 'content')
    await staff.getByRole('menuitem', { name: '内容审核' }).click()
    const row = staff.locator('.el-table__row', { hasText: `动态 ${postId}` })
    await expect(row).toContainText('垃圾广告')
    await row.getByRole('button', { name: '隐藏' }).click()
    await answerPrompt(staff, '广告引流')
    await expect(staff.locator('.el-message--success', { hasText: '已隐藏' })).toBeVisible()
    // A handled report leaves the queue, so the row itself disappears here instead of changing its
    // status.
    await expect(row).toHaveCount(0)

    // Opens the feed again, as the list already on the reporter's screen was loaded before the
    // post was hidden.
    await openFeed(reporter)
    await expect(feed(reporter).locator('.post-item', { hasText: text })).toHaveCount(0)
    await staff.context().close()
    await reporter.context().close()
  })

  test('content bans a user, whom the app then refuses at login with the reason', async ({
    page,
    browser,
  }) => {
    // A demo author whom no journey logs in as: a new user would need a second code within the minute.
    const phone = '13900000208'
    const staff = await consolePage(browser)
    await enrolAndLogin(staff, 'support,content')
    await staff.getByRole('menuitem', { name: '用户与订单' }).click()
    // Searches by the last four digits, here 0208, together with the name. Others may share both,
    // so the row is then picked by the full number.
    await staff.locator('input[name=q]').fill(phone.slice(-4))
    await staff.locator('input[name=name]').fill('骁翎车友')
    await staff.getByRole('button', { name: '查找' }).click()
    await staff.locator('.user-row', { hasText: phone }).click()
    await staff.getByRole('button', { name: '封禁' }).click()
    await answerPrompt(staff, '3')
    // The second answer is the reason, which the login toast must repeat word for word.
    await answerPrompt(staff, '多次发布广告')
    await expect(staff.locator('.el-descriptions')).toContainText('封禁中')

    await openApp(page, '#/pages/wode/mylogin')
    await page.getByPlaceholder('手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The code is read from the outbox, so it has to be requested by the click above first.
    await page.getByPlaceholder('验证码').fill(await codeFromOutbox(phone))
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: '登录/注册' }).click()
    // The end of the ban depends on when the test runs, so only its format is checked, while the
    // wording around it must match from start to end.
    await expect(toast(page)).toHaveText(/^您的账号已被封禁至\d{4}-\d{2}-\d{2} \d{2}:\d{2}：多次发布广告$/)

    // Lifts the ban again: the demo author is shared data, and a later run needs to find the
    // account unbanned.
    await staff.getByRole('button', { name: '解除' }).click()
    await answerPrompt(staff, '申诉通过')
    await expect(staff.locator('.el-descriptions')).toContainText('正常')
    await staff.context().close()
  })

  test('support sends a user a message, which the app shows among the system messages', async ({
    page,
    browser,
  }) => {
    const phone = await loginWithCode(page)
    const title = `客服回访 ${Date.now()}`

    const staff = await consolePage(browser)
    await enrolAndLogin(staff, 'support')
    await staff.getByRole('menuitem', { name: '用户与订单' }).click()
    await staff.locator('input[name=q]').fill(phone)
    await staff.getByRole('button', { name: '查找' }).click()
    await staff.locator('.user-row', { hasText: phone }).click()
    await staff.getByRole('button', { name: '发送消息' }).click()
    await answerPrompt(staff, title)
    // Holds a line break and a tag on purpose. The checks below look for the part after the break,
    // with the tags still in it as characters.
    await answerPrompt(staff, '您好：\n<b>您反馈的问题</b>已处理')
    await expect(staff.locator('.el-message--success', { hasText: '消息已发送' })).toBeVisible()
    await staff.getByRole('tab', { name: '系统消息' }).click()
    await expect(staff.locator('.el-table__row', { hasText: title })).toContainText(
      '<b>您反馈的问题</b>已处理',
    )
    await staff.context().close()

    await openApp(page, '#/pages/wode/myPage')
    await topPage(page).getByText('我的消息').click()
    const message = topPage(page).locator('.dongtai__xitong', { hasText: title })
    await expect(message).toBeVisible()
    // Plain text: the tags the staff typed show as typed, nothing is made bold.
    await expect(message).toContainText('<b>您反馈的问题</b>已处理')
    // The text check alone is not enough: this one also fails if the message contains a real bold
    // element.
    await expect(message.locator('b')).toHaveCount(0)
  })

  test('content finds a comment by its text and hides it, and the app no longer shows it', async ({
    page,
    browser,
  }) => {
    await loginWithCode(page)
    const u_id = await userIdOf(page)
    // The post and its comment get different texts, so that hiding one can be told apart from
    // losing the other.
    const published = await postFromPage(page, 'web_saveUserDynamic', { u_id, ud_content: '周末一起去试驾' })
    const postId = String((published.data as { ud_id: number }).ud_id)
    const text = `加微信领券 ${Date.now()}`
    // Here id is the post being commented on, not an id for the comment.
    const commented = await postFromPage(page, 'web_saveUserComments', {
      u_id,
      id: postId,
      ud_content: text,
      type: '0',
    })
    expect(commented.code).toBe(1)
    await openApp(page, `#/pages/index/dongtaiInfo?ud_id=${postId}`)
    // Proves that the comment was public before staff touch it, which gives the final count of
    // zero its meaning.
    await expect(topPage(page).locator('.comment-entry', { hasText: text })).toBeVisible()

    const staff = await consolePage(browser)
    await enrolAndLogin(staff, 'content')
    await staff.getByRole('menuitem', { name: '内容审核' }).click()
    await staff.getByRole('tab', { name: '搜索动态与评论' }).click()
    await staff.locator('input[name=content-q]').fill(text)
    await staff.getByRole('button', { name: '搜索' }).click()
    const row = staff.locator('.el-table__row', { hasText: text })
    await expect(row).toContainText('显示中')
    await row.getByRole('button', { name: '隐藏' }).click()
    await answerPrompt(staff, '广告引流')
    await expect(staff.locator('.el-message--success', { hasText: '已隐藏' })).toBeVisible()
    // In the search results a hidden comment keeps its row and changes from 显示中 to 已隐藏, unlike the
    // report queue, where the row goes away.
    await expect(row).toContainText('已隐藏')
    await staff.context().close()

    await openApp(page, `#/pages/index/dongtaiInfo?ud_id=${postId}`)
    // Comes before the count: once the post's text is visible the page has opened, and the post
    // has survived the hiding of its comment. On a page still blank, a count of zero would pass at
    // once.
    await expect(topPage(page).getByText('周末一起去试驾')).toBeVisible()
    await expect(topPage(page).locator('.comment-entry', { hasText: text })).toHaveCount(0)
  })
})
