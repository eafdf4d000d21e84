/*
 * Checks that a booking handled by one instance reaches a page already open on the other without a
 * reload. The first tab loads the Service tab and its live stream through B, then the balancer is
 * turned to A and a second tab books there. The first tab's count must fall by itself.
 */
import { expect, test } from '@playwright/test'
import { loginWithCode } from '../support/account.ts'
import { openApp, tabBar, topPage, topRoute } from '../support/app.ts'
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

test('a charging booking made through A changes the free count on the Service tab that B serves, within 2 s', async ({
  context,
  page,
}) => {
  balancer.route('A')
  await loginWithCode(page)

  // The Service tab and its live stream come from B.
  balancer.route('B')
  await openApp(page, '#/pages/fuwu/fuwu')
  const row = topPage(page).locator('.fuwu__charging').first()
  const name = (await row.locator('.fuwu__row-name').innerText()).trim()
  const free = row.locator('.fuwu__free')
  // A text of `3闲/5` splits into 3 free of 5 in all, and the tab must later read `2闲/5`.
  const [before, all] = (await free.innerText()).split('闲/').map(Number) as [number, number]
  expect(before).toBeGreaterThan(0)
  // The stream has to be requested before the balancer turns to A. The balancer picks an instance
  // once per request, so the open stream stays with B.
  await expect
    .poll(() => balancer.served.B?.some((line) => line.startsWith('GET /api/live/stations')))
    .toBe(true)

  // Another tab of the same user books a connector of that station through A.
  balancer.route('A')
  // A page of the same context shares its cookies, so this tab needs no login of its own.
  const booker = await context.newPage()
  await openApp(booker, '#/pages/fuwu/fuwu')
  await tabBar(booker).getByText('服务', { exact: true }).click()
  await topPage(booker).locator('.fuwu__charging', { hasText: name }).first().click()
  await expect.poll(() => topRoute(booker)).toBe('pages/fuwu/chongdianInfo')
  await openApp(booker, '#/pages/fuwu/dingdanzhifu')
  await expect(topPage(booker).locator('.dingdan-zhifu__tile.is-chosen')).toBeVisible()
  // The log's length before the tap marks where the booking's requests begin; slicing from it
  // leaves out A's earlier ones.
  const served = balancer.served.A?.length ?? 0
  await topPage(booker).locator('.dingdan-zhifu__pay').click()
  // Timed from the tap: the booking's request, then the notice and B's event.
  await expect(free).toHaveText(`${before - 1}闲/${all}`, { timeout: 2000 })
  await expect.poll(() => topRoute(booker)).toBe('pages/fuwu/zhifuSelect')
  expect(balancer.served.A?.slice(served)).toContain('POST /api/web_saveSubscribeCharging')
  expect(balancer.served.B?.filter((line) => line.startsWith('POST'))).toEqual(
    expect.not.arrayContaining(['POST /api/web_saveSubscribeCharging']),
  )
  await booker.close()
})
