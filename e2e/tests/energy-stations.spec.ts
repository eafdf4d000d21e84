import { expect, test, type Page } from '@playwright/test'
import { openApp, tabBar, topPage, topRoute } from '../support/app.ts'

// The browser stands at the centre of Shanghai (the config's granted position).

async function openServiceTab(page: Page) {
  await openApp(page, '#/')
  await tabBar(page).getByText('服务', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/fuwu/fuwu')
}

test.describe('stations on the demo data', () => {
  test('the Service tab lists the nearby charging and swap stations with distance and state', async ({
    page,
  }) => {
    await openServiceTab(page)
    const tab = topPage(page)
    const charging = tab.locator('.fuwu__charging')
    await expect(charging.first()).toBeVisible()
    await expect(charging).toHaveCount(4)
    // The booking journeys hold a connector of the nearest stations meanwhile; this one has no free one.
    await expect(charging.filter({ hasText: '骁翎充电·中山公园站' }).locator('.fuwu__free')).toHaveText(
      '0闲/3',
    )
    await expect(charging.first().locator('.fuwu__row-place')).toHaveText(/^\d+(\.\d{1,2})?km \| /)

    const swaps = tab.locator('.fuwu__swap')
    await expect(swaps).toHaveCount(6)
    // The nearest first: People's Square lies a few hundred metres from the centre.
    await expect(swaps.first().locator('.fuwu__row-name')).toHaveText('骁翎换电·人民广场站')
    await expect(swaps.first().locator('.fuwu__row-place')).toHaveText(
      /^0\.\d{1,2}km \| 黄浦区西藏中路268号$/,
    )
    const maintained = swaps.filter({ hasText: '骁翎换电·徐家汇站' })
    await expect(maintained.locator('.fuwu__pill--grey')).toHaveText('维护中')
    await expect(maintained.locator('.fuwu__maintain-end')).toHaveText(
      /预计维护结束：\d{4}-\d{2}-\d{2} \d{2}:00/,
    )
    await expect(maintained.locator('.fuwu__go')).toHaveCount(0)

    // "立即前往>>" opens the map layer at that station, with the ways to go there.
    await swaps.first().locator('.fuwu__go').click()
    const layer = page.locator('.xl-place[data-kind="open"]')
    await expect(layer.locator('.xl-place__name')).toHaveText('黄浦区西藏中路268号')
    await expect(layer.locator('.xl-place__apps a').first()).toHaveAttribute(
      'href',
      /position=121\.4776,31\.2335/,
    )
    await layer.getByText('关闭').click()
    await expect(layer).toHaveCount(0)
    await expect.poll(() => topRoute(page)).toBe('pages/fuwu/fuwu')

    // Back closes the layer first, and only the next back the page under it.
    await openServiceTab(page)
    await tab.getByText('充电服务', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/fuwu/chongdian')
    await topPage(page).locator('.map-list__go').first().click()
    await expect(layer).toBeVisible()
    await page.goBack()
    await expect(layer).toHaveCount(0)
    await expect.poll(() => topRoute(page)).toBe('pages/fuwu/chongdian')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/fuwu/fuwu')
  })

  test('the swap-station page shows markers and the list, searches and moves to another city', async ({
    page,
  }) => {
    await openServiceTab(page)
    await topPage(page).getByText('换电服务', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/huandian/huandian')
    const stations = topPage(page)
    await expect(stations.locator('.map-list__city-name')).toHaveText('上海市')
    await expect(stations.locator('.map-list__row')).toHaveCount(6)
    await expect(stations.locator('.map-list__book')).toHaveCount(1)
    await expect(
      stations.locator('.map-list__row', { hasText: '骁翎换电·徐家汇站' }).locator('.map-list__maintain'),
    ).toHaveText(/^维护中预计维护结束：\d{4}-\d{2}-\d{2} \d{2}:00$/)
    // The six stations' markers with their names, on whatever ground the map has.
    await expect(stations.locator('.xl-map__label')).toHaveCount(6)
    await expect(stations.locator('.xl-map__label', { hasText: '骁翎换电·陆家嘴站' })).toBeVisible()

    await stations.locator('.map-list__input').fill('陆家嘴')
    await stations.locator('.map-list__input').press('Enter')
    await expect(stations.locator('.map-list__row')).toHaveCount(1)
    await expect(stations.locator('.map-list__name')).toHaveText('骁翎换电·陆家嘴站')
    // A filtered list adds no markers: the full list's stay.
    await expect(stations.locator('.xl-map__label')).toHaveCount(6)

    await stations.locator('.map-list__input').fill('')
    await stations.locator('.map-list__city').click()
    const chooser = page.locator('.xl-place[data-kind="choose"]')
    await chooser.getByText('北京市', { exact: true }).click()
    await chooser.getByText('确定', { exact: true }).click()
    await expect(stations.locator('.map-list__city-name')).toHaveText('北京市')
    await expect(stations.locator('.map-list__row')).toHaveCount(3)
    await expect(stations.locator('.map-list__address').first()).toHaveText(/^北京市/)
    await expect(stations.locator('.xl-map__label')).toHaveCount(3)

    await stations.locator('.map-list__book').click()
    await expect.poll(() => topRoute(page)).toBe('pages/huandian/aiche')
  })

  test("opens a charging station's connectors with their live states", async ({ page }) => {
    await openServiceTab(page)
    await topPage(page).getByText('充电服务', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/fuwu/chongdian')
    const list = topPage(page)
    await list.locator('.map-list__row', { hasText: '骁翎充电·静安寺站' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/fuwu/chongdianInfo')
    const detail = topPage(page)
    await expect(detail.locator('.charging-info__name')).toHaveText('骁翎充电·静安寺站')
    await expect(detail.locator('.charging-info__gun-state')).toHaveText(['空闲', '充电中', '故障', '空闲'])
    await expect(detail.locator('.charging-info__address')).toHaveText('上海市静安区南京西路1601号')
    await expect(detail.locator('.charging-info__price')).toHaveText(/充电价格：\d+(\.\d+)?元\/小时/)

    await detail.getByText('预约充电', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/fuwu/dingdanzhifu')
    await expect(topPage(page).getByText('骁翎充电·静安寺站')).toBeVisible()
  })
})
