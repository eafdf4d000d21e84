import { expect, test } from '@playwright/test'
import { openApp, tabBar, topPage, topRoute } from '../support/app.ts'

// The position is refused: the station pages say so and serve the city the user picks.
test.use({ permissions: [] })
test.beforeEach(async ({ context }) => {
  await context.clearPermissions()
})

const CITIES = ['上海市', '北京市', '广州市', '深圳市', '杭州市']

test('the Service tab and the swap-station page list a chosen city by name, without distances', async ({
  page,
}) => {
  await openApp(page, '#/')
  await tabBar(page).getByText('服务', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/fuwu/fuwu')
  const tab = topPage(page)
  await expect(tab.locator('.city-choice__text')).toHaveText('无法获取您的位置')
  // The demo's cities, in the order opened; a journey running alongside may have opened one more.
  await expect
    .poll(async () => (await tab.locator('.city-choice__city').allTextContents()).slice(0, CITIES.length))
    .toEqual(CITIES)
  await expect(tab.getByText('当前城市暂未建设换电站')).toHaveCount(0)

  await tab.locator('.city-choice__city', { hasText: '北京市' }).click()
  const swaps = tab.locator('.fuwu__swap')
  await expect(swaps).toHaveCount(3)
  const names = await swaps.locator('.fuwu__row-name').allTextContents()
  expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'zh-Hans-CN')))
  await expect(swaps.first().locator('.fuwu__row-place')).not.toContainText('km')
  await expect(tab.locator('.fuwu__charging').first()).toBeVisible()

  await tab.getByText('换电服务', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/huandian/huandian')
  const stations = topPage(page)
  await expect(stations.locator('.city-choice__text')).toHaveText('无法获取您的位置')
  await stations.locator('.city-choice__city', { hasText: '北京市' }).click()
  await expect(stations.locator('.map-list__city-name')).toHaveText('北京市')
  await expect(stations.locator('.map-list__row')).toHaveCount(3)
  await expect(stations.locator('.map-list__name')).toHaveText(names)
  await expect(stations.locator('.map-list__distance')).toHaveCount(0)
  await expect(stations.locator('.xl-map__label')).toHaveCount(3)

  // A station of the list opens with its page, no distance on it either.
  await stations.locator('.map-list__row').first().click()
  await expect.poll(() => topRoute(page)).toBe('pages/wode/yuyue')
  await expect(topPage(page).locator('.yuyue__name')).toHaveText(names[0]!)
  await expect(topPage(page).locator('.yuyue__distance')).toHaveCount(0)
})

test('says how to allow the position, and lists the nearby stations once it is allowed and 重新定位 tapped', async ({
  page,
  context,
}) => {
  await openApp(page, '#/pages/fuwu/fuwu')
  const tab = topPage(page)
  await expect(tab.locator('.city-choice__allow')).toContainText('允许使用位置信息')
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  await tab.getByRole('button', { name: '重新定位' }).click()
  await expect(tab.locator('.city-choice')).toHaveCount(0)
  await expect(tab.getByText('附近换电站')).toBeVisible()
  await expect(tab.locator('.fuwu__swap').first().locator('.fuwu__row-place')).toContainText('km')
})
