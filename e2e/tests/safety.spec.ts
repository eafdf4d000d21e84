/*
 * Drives the app as a logged-in user through reporting and blocking, word filtering and muting,
 * with the server's side set or read through ops commands. The first journey runs as a chain: the
 * post picked at the start gives the text and author name by which the later steps find it again,
 * and the block made halfway is undone at the end. The other two change server state first, try to
 * publish, and then take that state back.
 */
import { expect, test } from '@playwright/test'
import { openApp, textOf, toast, topPage, topRoute } from '../support/app.ts'
import { feed, openFeed } from '../support/feed.ts'
import { loginWithCode } from '../support/account.ts'
import { ops } from '../support/ops.ts'

test.describe('community safety', () => {
  test('reports a post, blocks its author, and unblocks them from the settings', async ({ page }) => {
    await loginWithCode(page)
    await openFeed(page)
    // A demo author's post: other journeys publish at the same time, so hold on to its text.
    const post = feed(page)
      .locator('.post-item', { has: page.locator('.post-author__more') })
      .first()
    const text = await textOf(post.locator('.post-item__text'))
    const author = await textOf(post.locator('.post-author__name'))
    // A locator is looked up anew at each use, so this one can count zero after the block and find
    // the author's posts again after the unblock.
    const theirs = feed(page).locator('.post-item', { hasText: author })

    await post.locator('.post-author__more').click()
    await page.locator('.van-action-sheet__item:visible', { hasText: '举报' }).click()
    await expect(page.locator('.van-action-sheet__header:visible')).toHaveText('举报原因')
    await page.locator('.van-action-sheet__item:visible', { hasText: '垃圾广告' }).click()
    await expect(toast(page)).toHaveText('已收到您的举报，我们会尽快处理')
    // The staff's queue has it.
    expect(ops('reports:list')).toMatch(/^post \d+\t\d+ reports\t.*垃圾广告/m)

    // Found again by its text, because a newly published post may have taken the first place since
    // the report.
    await feed(page).locator('.post-item', { hasText: text }).first().locator('.post-author__more').click()
    await page.locator('.van-action-sheet__item:visible', { hasText: '拉黑' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '拉黑' }).click()
    await expect(toast(page)).toHaveText('已拉黑')
    await expect(theirs).toHaveCount(0)

    await openApp(page, '#/pages/wode/setting')
    await topPage(page).getByText('黑名单', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/heimingdan')
    const row = topPage(page).locator('.user-row', { hasText: author })
    await row.getByRole('button', { name: '解除拉黑' }).click()
    await expect(toast(page)).toHaveText('已解除拉黑')
    // Holds because this account has blocked nobody but this author.
    await expect(topPage(page).getByText('暂无拉黑的用户')).toBeVisible()

    await openFeed(page)
    await expect(theirs.first()).toBeVisible()
  })

  test('refuses a post that holds a filtered word, however it is written', async ({ page }) => {
    // The word list belongs to the server, not to this page, so the finally below removes the word
    // even when an assertion fails; left in place it would affect other tests' posts.
    ops('words:add', '代开发票')
    try {
      await loginWithCode(page)
      await openApp(page, '#/pages/index/fabu')
      // The dots split the word added above, so a plain substring search for it would not match
      // this text.
      await topPage(page).getByPlaceholder('分享此刻美好...').fill('专业 代·开·发·票')
      await page.locator('.xl-title-bar__button', { hasText: '发布' }).click()
      await expect(toast(page)).toHaveText('内容包含违规词语，请修改后再发布')
      expect(await topRoute(page)).toBe('pages/index/fabu')
    } finally {
      ops('words:remove', '代开发票')
    }
  })

  test('tells a muted user why the post is refused, until the mute ends', async ({ page }) => {
    await loginWithCode(page)
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? '""') as string)
    ops('user:mute', String(userId), '--days', '1', '--reason', '发布广告')
    await openApp(page, '#/pages/index/fabu')
    const text = `禁言中 ${Date.now()}`
    await topPage(page).getByPlaceholder('分享此刻美好...').fill(text)
    await page.locator('.xl-title-bar__button', { hasText: '发布' }).click()
    await expect(toast(page)).toHaveText(/^您的账号已被禁言至\d{4}-\d{2}-\d{2} \d{2}:\d{2}：发布广告$/)
    // One read is enough here: the toast has already appeared, so the server's answer is in and
    // the page has stayed.
    expect(await topRoute(page)).toBe('pages/index/fabu')

    ops('user:unban', String(userId))
    // The text is not typed again: the refused draft must still be in the form for this second
    // click to publish it.
    await page.locator('.xl-title-bar__button', { hasText: '发布' }).click()
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/index/index')
  })
})
