import { expect, test, type Page } from '@playwright/test'
import { openApp, topPage, topRoute } from '../support/app.ts'
import { consolePage, enrolAndLogin } from '../support/staff.ts'

const CITY = '南京市'
const SWAP = '新街口换电站'
const CHARGING = '鼓楼充电站'
const STORE = '骁翎汽车南京体验店'

/** Fills the console's dialog field of the label. */
const field = (page: Page, label: string) =>
  page
    .locator('.el-dialog:visible .el-form-item')
    .filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input')
    .first()

/** Picks the position at the middle of the dialog's map (the city's centre), and saves. */
async function pickOnMapAndSave(staff: Page) {
  const dialog = staff.locator('.el-dialog:visible')
  await dialog.getByTestId('map-picker').click()
  await expect(field(staff, '纬度/经度')).toHaveValue(/^32\.0\d{5}/)
  await dialog.getByRole('button', { name: '保存' }).click()
}

async function chooseCity(staff: Page) {
  await staff.locator('.el-form-item', { hasText: '城市' }).locator('.el-select').click()
  await staff.locator('.el-select-dropdown__item:visible', { hasText: CITY }).click()
}

test('a network person opens a city with its stations and a store, and the app finds them without a position', async ({
  browser,
}) => {
  // Three pages of the console and two of the app: a longer journey than most.
  test.setTimeout(90_000)
  const staff = await consolePage(browser)
  await enrolAndLogin(staff, 'network')

  await staff.getByRole('menuitem', { name: '城市' }).click()
  await staff.getByRole('button', { name: '开通城市' }).click()
  await field(staff, '城市名称').fill(CITY)
  const [lat, lng] = await staff.locator('.el-dialog:visible .el-input-number input').all()
  await lat!.fill('32.06')
  await lng!.fill('118.79')
  await staff.locator('.el-dialog:visible').getByRole('button', { name: '开通' }).click()
  await expect(staff.locator('.el-message--success', { hasText: `${CITY}已开通` })).toBeVisible()
  await expect(staff.locator('.el-table__row', { hasText: CITY })).toContainText('服务中')

  await staff.getByRole('menuitem', { name: '换电站与充电站' }).click()
  await chooseCity(staff)
  await expect(staff.getByText('该城市还没有换电站')).toBeVisible()
  await staff.getByRole('button', { name: '添加换电站' }).click()
  await field(staff, '换电站名称').fill(SWAP)
  await field(staff, '地址').fill('中山路1号')
  await field(staff, '联系电话').fill('025-12345678')
  await pickOnMapAndSave(staff)
  await expect(staff.locator('.el-table__row', { hasText: SWAP })).toContainText('营业时间 08:00-22:00')

  await staff.locator('.el-radio-button', { hasText: '充电站' }).click()
  await staff.getByRole('button', { name: '添加充电站' }).click()
  await field(staff, '充电站名称').fill(CHARGING)
  await field(staff, '地址').fill('北京东路2号')
  await field(staff, '充电价格').fill('2.5')
  await field(staff, '电价').fill('1.2')
  await pickOnMapAndSave(staff)
  const charging = staff.locator('.el-table__row', { hasText: CHARGING })
  await expect(charging).toContainText('2.50 元/小时')
  await charging.getByRole('button', { name: '充电枪' }).click()
  const connectors = staff.locator('.el-dialog:visible')
  await connectors.locator('.el-input-number input').fill('2')
  await connectors.getByRole('button', { name: '添加充电枪' }).click()
  await expect(connectors.locator('.el-table__row')).toHaveText([/1号枪\s*空闲/, /2号枪\s*空闲/])
  await connectors.getByRole('button', { name: '关闭此对话框' }).click()
  await expect(charging).toContainText('2（2）')

  await staff.getByRole('menuitem', { name: '门店' }).click()
  await chooseCity(staff)
  await staff.getByRole('button', { name: '添加门店' }).click()
  await field(staff, '门店名称').fill(STORE)
  await field(staff, '地址').fill('汉中路3号')
  await field(staff, '电话').fill('025-87654321')
  await pickOnMapAndSave(staff)
  await expect(staff.locator('.el-table__row', { hasText: STORE })).toContainText('09:00-18:00')
  await staff.context().close()

  // The app at a phone's size, its position refused: the new city is among the choices.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: [],
  })
  const page = await context.newPage()
  await openApp(page, '#/pages/fuwu/fuwu')
  const tab = topPage(page)
  await tab.locator('.city-choice__city', { hasText: CITY }).click()
  await expect(tab.locator('.fuwu__swap .fuwu__row-name')).toHaveText([SWAP])
  const listed = tab.locator('.fuwu__charging', { hasText: CHARGING })
  await expect(listed.locator('.fuwu__free')).toHaveText('2闲/2')

  await openApp(page, '#/pages/chexing/mendian')
  await expect.poll(() => topRoute(page)).toBe('pages/chexing/mendian')
  const stores = topPage(page)
  await stores.locator('.city-choice__city', { hasText: CITY }).click()
  await expect(stores.locator('.map-list__name')).toHaveText([STORE])
  await context.close()
})
