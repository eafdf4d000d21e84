import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { openApp, tabBar, textOf, toast, topPage, topRoute } from '../support/app.ts'
import { countIn, feed, openFeed } from '../support/feed.ts'
import { loginWithCode } from '../support/account.ts'

test.describe('community journeys on the demo data', () => {
  test('shows a living Discover page before any login', async ({ page }) => {
    await openApp(page, '#/')
    const discover = topPage(page)
    await expect(discover.locator('.post-item').first()).toBeVisible()
    await discover.getByText('资讯', { exact: true }).first().click()
    await expect(discover.locator('.discover__scroll--news img').first()).toBeVisible()
  })

  test('likes a post and sees the count change, then takes the like back', async ({ page }) => {
    await loginWithCode(page)
    await openFeed(page)
    // Other journeys publish at the same time: hold on to one post by its text.
    const text = await textOf(feed(page).locator('.post-item__text').nth(2))
    const post = feed(page).locator('.post-item', { hasText: text }).first()
    const like = post.locator('.post-item__like')
    const before = await countIn(like)
    await like.click()
    await expect(toast(page)).toHaveText('点赞成功')
    await expect.poll(() => countIn(like)).toBe(before + 1)
    await like.click()
    await expect(toast(page)).toHaveText('取消点赞')
    await expect.poll(() => countIn(like)).toBe(before)
  })

  test('comments on a post and answers a comment', async ({ page }) => {
    await loginWithCode(page)
    await openFeed(page)
    await feed(page).locator('.post-item__text').first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/dongtaiInfo')
    const detail = topPage(page)
    const comment = `路过点赞 ${Date.now()}`
    await detail.getByPlaceholder('说点什么~').fill(comment)
    await detail.locator('.comment-bar__send').click()
    const mine = detail.locator('.comment-entry', { hasText: comment })
    await expect(mine).toBeVisible()

    const answer = `同感 ${Date.now()}`
    await mine.locator('.comment-entry__text').click()
    await detail.locator('.comment-bar__input').fill(answer)
    await detail.locator('.comment-bar__send').click()
    await expect(mine.locator('.comment-entry__answer', { hasText: answer })).toBeVisible()
  })

  test('publishes a post with a picture and finds it in the feed under a name of its own', async ({
    page,
  }) => {
    const phone = await loginWithCode(page)
    await openApp(page, '#/pages/index/fabu')
    const picture = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 245, g: 166, b: 35 } },
    })
      .png()
      .toBuffer()
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).locator('.publish-page__add').click()
    await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: picture })
    await expect(topPage(page).locator('.publish-page__pic')).toHaveCount(1)
    const text = `今天第一次自己换电，三分钟搞定 ${Date.now()}`
    await topPage(page).getByPlaceholder('分享此刻美好...').fill(text)
    await page.locator('.xl-title-bar__button', { hasText: '发布' }).click()
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/index/index')
    const mine = topPage(page).locator('.post-item', { hasText: text }).first()
    await expect(mine).toBeVisible()
    const src = await mine.locator('.post-item__pic img, img.post-item__pic').first().getAttribute('src')
    expect(src).toMatch(/uploads\//)
    // A new user has no name of their own: others see 骁翎用户 and a tag, never the phone.
    const author = await textOf(mine.locator('.post-author__name'))
    expect(author).toMatch(/^骁翎用户\d{6}$/)
    expect(author).not.toContain(phone.slice(-4))
    // One's own post offers no 关注, and the Me tab names the user as the post does.
    await expect(mine.locator('.post-author__follow')).toHaveCount(0)
    await tabBar(page).getByText('我的', { exact: true }).click()
    await expect(topPage(page).locator('.my-page__name')).toHaveText(author)
  })

  test('follows an author from the feed and finds them among the follows', async ({ page }) => {
    await loginWithCode(page)
    await openFeed(page)
    const post = feed(page)
      .locator('.post-item', { has: page.locator('.post-author__follow:not(.post-author__follow--on)') })
      .nth(1)
    const name = await textOf(post.locator('.post-author__name'))
    await post.locator('.post-author__follow').click()
    await expect(toast(page)).toHaveText('关注成功')
    await expect(
      feed(page).locator('.post-item', { hasText: name }).first().locator('.post-author__follow'),
    ).toHaveText('已关注')
    await openApp(page, '#/pages/wode/guanzhu')
    await expect(topPage(page).getByText(name).first()).toBeVisible()
  })
})

test.describe('share links', () => {
  test('open the shared post and article above the Discover page', async ({ page }) => {
    await page.goto('/api/index.html#/?ud_id=3')
    await expect.poll(() => topRoute(page)).toBe('pages/index/dongtaiInfo')
    await expect(topPage(page).locator('.post-page__text')).toBeVisible()
    await page.locator('.xl-title-bar__back').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    await page.goto('/api/index1.html#/?id=3')
    await expect.poll(() => topRoute(page)).toBe('pages/index/zixunInfo')
    await expect(topPage(page).locator('.article-head__title')).not.toBeEmpty()
  })
})
