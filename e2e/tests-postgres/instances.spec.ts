/*
 * Checks that two server instances over one database act as a single service for a logged-in user.
 * One browser talks to a balancer, and the journey switches it from A to B and back, so that what
 * is written through one instance has to be read through the other. The balancer's request log
 * then proves which instance did the work. The steps depend on each other: the login, the liked
 * post's text and the like count are carried from one part to the next.
 */
import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { loginWithCode } from '../support/account.ts'
import { openApp, toast, topPage, topRoute } from '../support/app.ts'
import { countIn, feed, openFeed } from '../support/feed.ts'
import { startBalancer } from '../support/balancer.ts'

let balancer: Awaited<ReturnType<typeof startBalancer>>
test.beforeAll(async () => {
  balancer = await startBalancer(
    {
      A: `http://127.0.0.1:${process.env.E2E_PORT_A}`,
      B: `http://127.0.0.1:${process.env.E2E_PORT_B}`,
    },
    Number(process.env.E2E_BALANCER_PORT),
  )
})
test.afterAll(() => balancer.close())

/** The protocol calls that an instance answered since the last look. */
function calls(name: 'A' | 'B'): string[] {
  // splice(0) empties the balancer's own array, so each look starts afresh; the requests filtered
  // out below, such as GETs, are dropped from the log as well.
  const seen = balancer.served[name]?.splice(0) ?? []
  return seen.filter((line) => line.startsWith('POST /api/')).map((line) => line.slice('POST /api/'.length))
}

test('a user logged in through A likes, comments and publishes through B, and A shows it all', async ({
  page,
}) => {
  balancer.route('A')
  await loginWithCode(page)
  // This look also clears A's log, so the later check that A got nothing covers only the steps
  // routed to B.
  expect(calls('A')).toContain('userLoginAPP')

  balancer.route('B')
  await openFeed(page)
  // The post is remembered by its text and not its position, since publishing a new post can shift
  // the feed.
  const text = (await feed(page).locator('.post-item__text').nth(1).innerText()).trim()
  const liked = feed(page).locator('.post-item', { hasText: text }).first()
  const likes = await countIn(liked.locator('.post-item__like'))
  await liked.locator('.post-item__like').click()
  await expect(toast(page)).toHaveText('点赞成功')

  await liked.locator('.post-item__text').click()
  await expect.poll(() => topRoute(page)).toBe('pages/index/dongtaiInfo')
  // The time keeps this text apart from comments left by other runs.
  const comment = `两台服务器，一个账号 ${Date.now()}`
  await topPage(page).getByPlaceholder('说点什么~').fill(comment)
  await topPage(page).locator('.comment-bar__send').click()
  await expect(topPage(page).locator('.comment-entry', { hasText: comment })).toBeVisible()

  await openApp(page, '#/pages/index/fabu')
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2da44e' } })
    .png()
    .toBuffer()
  // The wait has to begin before the click, or the chooser could open with nobody listening.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('.publish-page__add').click()
  await (await chooser).setFiles({ name: 'station.png', mimeType: 'image/png', buffer: picture })
  await expect(topPage(page).locator('.publish-page__pic')).toHaveCount(1)
  const published = `换电站前的合影 ${Date.now()}`
  await topPage(page).getByPlaceholder('分享此刻美好...').fill(published)
  await page.locator('.xl-title-bar__button', { hasText: '发布' }).click()
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/index/index')
  expect(calls('B')).toEqual(
    expect.arrayContaining([
      'app_saveDynamicRecord',
      'web_saveUserComments',
      'savePostImg',
      'web_saveUserDynamic',
    ]),
  )
  expect(calls('A')).toEqual([])

  balancer.route('A')
  // openFeed changes at most the hash, which keeps the loaded document; the reload makes the app
  // start again, now through A.
  await page.reload()
  await openFeed(page)
  const mine = feed(page).locator('.post-item', { hasText: published }).first()
  await expect(mine).toBeVisible()
  const img = mine.locator('img[src*="uploads/"]').first()
  // The poll gives false while the picture loads and 0 if it is broken; 64 is the width of the PNG
  // made above.
  await expect
    .poll(() => img.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth))
    .toBe(64)
  // The browser keeps the picture from B's answer; asked again, A serves it from the database.
  const fetched = await img.evaluate(async (node: HTMLImageElement) => {
    const response = await fetch(node.src, { cache: 'no-store' })
    return [response.status, response.headers.get('content-type'), new URL(node.src).pathname]
  })
  expect(fetched.slice(0, 2)).toEqual([200, 'image/png'])
  // Reads the log directly because calls() keeps only POSTs. A's log was last emptied before the
  // switch back, so this GET belongs to the final part.
  expect(balancer.served.A).toContain(`GET ${fetched[2]}`)
  const seenAgain = feed(page).locator('.post-item', { hasText: text }).first()
  // If the counter showed only its label before the like, countIn gave 0 and this waits for 1.
  await expect.poll(() => countIn(seenAgain.locator('.post-item__like'))).toBe(likes + 1)
  await seenAgain.locator('.post-item__text').click()
  await expect(topPage(page).locator('.comment-entry', { hasText: comment })).toBeVisible()
  expect(calls('B')).toEqual([])
})
