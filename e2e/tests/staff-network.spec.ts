/*
 * Plays one long journey across two programs: a staff member opens a city in the console and adds
 * a swap station, a charging station, a store and a car model, and then the phone app must list
 * and show them. The console steps hand their results on: the paths of the uploaded pictures and
 * video and the id of the saved model are kept and compared with what the app loads. The order
 * matters, since stations and stores are added under the city opened first. The app runs in a
 * browser context of its own, created after the console's is closed.
 */
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { seedPicturesDir } from '../../server/src/db/seed/index.ts'
import { openApp, topPage, topRoute } from '../support/app.ts'
import { addModel, consolePage, enrolAndLogin, photo, uploadPicture } from '../support/staff.ts'

const CITY = '南京市'
const SWAP = '新街口换电站'
const CHARGING = '鼓楼充电站'
const STORE = '骁翎汽车南京体验店'
/**
 * The time in base 36 gives each run its own model name, whereas the city, station and store names
 * above are fixed.
 */
const MODEL = `骁翎 南京 ${Date.now().toString(36)}`
/** A phone's H.264 clip: the demo model's. */
const VIDEO = join(seedPicturesDir, 'model-1-video.mp4')

/** Fills the console's dialog field of the label. */
const field = (page: Page, label: string) =>
  page
    .locator('.el-dialog:visible .el-form-item')
    .filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input')
    .first()

/** Uploads the dialog's picture of the label; its path, once the form shows it. */
async function pictureOf(staff: Page, label: string, background: string) {
  // Uploading and checking both stay within the visible dialog, so a thumbnail elsewhere on the
  // page cannot satisfy the wait.
  const dialog = staff.locator('.el-dialog:visible')
  const path = await uploadPicture(staff, label, await photo(`${label}.jpg`, background), dialog)
  // Waiting for the thumbnail makes sure the form holds the path before a caller saves; `src$=`
  // compares only the end of the address, whatever prefix the console puts before it.
  await expect(dialog.locator(`img.thumb[src$="${path}"]`)).toBeVisible()
  return path
}

/** The picture shown on the app's page, as the console's upload stored it: the page's width. */
async function expectPicture(picture: Locator, path: string) {
  // Comparing the end of the address with the uploaded path proves the app shows this very file,
  // not a default picture.
  await expect(picture).toHaveAttribute('src', new RegExp(`/api/${path}$`))
  // The natural width is 0 until the image has loaded, so it is polled; a path that cannot be
  // loaded stays at 0 and times out.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1170)
}

/** Picks the position at the middle of the dialog's map (the city's centre), and saves. */
async function pickOnMapAndSave(staff: Page) {
  const dialog = staff.locator('.el-dialog:visible')
  // A click without a position lands on the middle of the element, which is what makes the
  // expected latitude below predictable.
  await dialog.getByTestId('map-picker').click()
  // The city was opened at latitude 32.06, so a value such as 32.060012 matches: "32.0" and then
  // at least five digits. Saving only after this keeps the form from being sent without its
  // position. The longitude is not checked.
  await expect(field(staff, '纬度/经度')).toHaveValue(/^32\.0\d{5}/)
  await dialog.getByRole('button', { name: '保存' }).click()
}

/**
 * The options are looked up on the whole page because Element Plus renders the dropdown outside
 * the select by default; `:visible` leaves out the lists of closed selects.
 */
async function chooseCity(staff: Page) {
  await staff.locator('.el-form-item', { hasText: '城市' }).locator('.el-select').click()
  await staff.locator('.el-select-dropdown__item:visible', { hasText: CITY }).click()
}

test('a network person opens a city with its stations, a store and a model, with pictures, and the app finds them without a position', async ({
  browser,
}) => {
  // Four pages of the console and six of the app: a longer journey than most.
  test.setTimeout(150_000)
  const staff = await consolePage(browser)
  await enrolAndLogin(staff, 'network')

  await staff.getByRole('menuitem', { name: '城市' }).click()
  await staff.getByRole('button', { name: '开通城市' }).click()
  await field(staff, '城市名称').fill(CITY)
  // `all()` does not wait for elements, but filling the name above already waited for the dialog.
  // The inputs are taken in document order, latitude first.
  const [lat, lng] = await staff.locator('.el-dialog:visible .el-input-number input').all()
  await lat!.fill('32.06')
  await lng!.fill('118.79')
  await staff.locator('.el-dialog:visible').getByRole('button', { name: '开通' }).click()
  await expect(staff.locator('.el-message--success', { hasText: `${CITY}已开通` })).toBeVisible()
  // A locator is resolved again at each use, so this one row serves for the state now and for the
  // changed radius after the save.
  const city = staff.locator('.el-table__row', { hasText: CITY })
  await expect(city).toContainText('服务中')
  await city.getByRole('button', { name: '服务范围' }).click()
  await field(staff, '服务半径').fill('60')
  await staff.screenshot({ path: test.info().outputPath('console-city-area.png') })
  await staff.locator('.el-dialog:visible').getByRole('button', { name: '保存' }).click()
  await expect(city).toContainText('60 公里')

  await staff.getByRole('menuitem', { name: '换电站与充电站' }).click()
  await chooseCity(staff)
  // This needs a city without swap stations, so the journey relies on data in which nobody has
  // added one to it yet.
  await expect(staff.getByText('该城市还没有换电站')).toBeVisible()
  await staff.getByRole('button', { name: '添加换电站' }).click()
  await field(staff, '换电站名称').fill(SWAP)
  await field(staff, '地址').fill('中山路1号')
  await field(staff, '联系电话').fill('025-12345678')
  const swapPicture = await pictureOf(staff, '站点图片', '#2a6')
  await staff.screenshot({ path: test.info().outputPath('console-station-form.png') })
  await pickOnMapAndSave(staff)
  await expect(staff.locator('.el-table__row', { hasText: SWAP })).toContainText('营业时间 08:00-22:00')

  await staff.locator('.el-radio-button', { hasText: '充电站' }).click()
  await staff.getByRole('button', { name: '添加充电站' }).click()
  await field(staff, '充电站名称').fill(CHARGING)
  await field(staff, '地址').fill('北京东路2号')
  await field(staff, '充电价格').fill('2.5')
  await field(staff, '电价').fill('1.2')
  const chargingPicture = await pictureOf(staff, '站点图片', '#36c')
  await pickOnMapAndSave(staff)
  const charging = staff.locator('.el-table__row', { hasText: CHARGING })
  // The price typed as 2.5 comes back with two decimals, which shows the row is formatted from the
  // saved figure.
  await expect(charging).toContainText('2.50 元/小时')
  await charging.getByRole('button', { name: '充电枪' }).click()
  const connectors = staff.locator('.el-dialog:visible')
  await connectors.locator('.el-input-number input').fill('2')
  await connectors.getByRole('button', { name: '添加充电枪' }).click()
  // An array makes the assertion check the number of rows and their order too: a count of 2 must
  // give exactly connector 1 and connector 2, both idle.
  await expect(connectors.locator('.el-table__row')).toHaveText([/1号枪\s*空闲/, /2号枪\s*空闲/])
  await connectors.getByRole('button', { name: '关闭此对话框' }).click()
  await expect(charging).toContainText('2（2）')

  await staff.getByRole('menuitem', { name: '门店' }).click()
  await chooseCity(staff)
  await staff.getByRole('button', { name: '添加门店' }).click()
  await field(staff, '门店名称').fill(STORE)
  await field(staff, '地址').fill('汉中路3号')
  await field(staff, '电话').fill('025-87654321')
  const storePicture = await pictureOf(staff, '门店图片', '#c63')
  await staff.screenshot({ path: test.info().outputPath('console-store-form.png') })
  await pickOnMapAndSave(staff)
  await expect(staff.locator('.el-table__row', { hasText: STORE })).toContainText('09:00-18:00')

  const { card, cover } = await addModel(staff, MODEL)
  await card.getByRole('button', { name: '编辑车型' }).click()
  const modelDialog = staff.getByRole('dialog', { name: '编辑车型' })
  // The wait is set up before the file is chosen, because a quick answer could otherwise arrive
  // before anyone listens for it.
  const uploaded = staff.waitForResponse((response) => response.url().endsWith('/videoUpload'))
  await modelDialog.locator('input[type=file][aria-label="视频"]').setInputFiles(VIDEO)
  // The server's answer names the stored file; the same path later picks out the app's own request
  // for the video.
  const video = ((await (await uploaded).json()) as { data: { path: string } }).data.path
  await expect(modelDialog.locator(`video[src$="${video}"]`)).toBeVisible()
  await staff.screenshot({ path: test.info().outputPath('console-model-video.png') })
  // The save answers with the model's id, which the app's detail address needs as `ct_id`.
  const saved = staff.waitForResponse((response) => response.url().endsWith('/modelSave'))
  await modelDialog.getByRole('button', { name: '保存' }).click()
  const modelId = ((await (await saved).json()) as { data: number }).data
  await expect(modelDialog).toBeHidden()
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
  // Two free of two: the connectors added in the console, neither of them in use.
  await expect(listed.locator('.fuwu__free')).toHaveText('2闲/2')
  await tab.locator('.fuwu__swap', { hasText: SWAP }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/wode/yuyue')
  await expectPicture(topPage(page).locator('.yuyue__picture'), swapPicture)
  await page.screenshot({ path: test.info().outputPath('app-swap-station.png') })
  await page.goBack()
  // `listed` was found before the visit to the swap station, but as a locator it is looked up
  // afresh on the page that going back has uncovered.
  await listed.click()
  await expect.poll(() => topRoute(page)).toBe('pages/fuwu/chongdianInfo')
  await expectPicture(topPage(page).locator('.charging-info__picture'), chargingPicture)
  await page.screenshot({ path: test.info().outputPath('app-charging-station.png') })

  await openApp(page, '#/pages/chexing/mendian')
  await expect.poll(() => topRoute(page)).toBe('pages/chexing/mendian')
  const stores = topPage(page)
  await stores.locator('.city-choice__city', { hasText: CITY }).click()
  await expect(stores.locator('.map-list__name')).toHaveText([STORE])
  await stores.locator('.map-list__name', { hasText: STORE }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/chexing/mendianInfo')
  await expectPicture(topPage(page).locator('.store__img'), storePicture)
  await page.screenshot({ path: test.info().outputPath('app-store.png') })

  await openApp(page, '#/pages/chexing/chexing')
  // Matching on the uploaded cover's path finds the new model's slide among those of the other
  // models.
  const slide = topPage(page).locator(`.chexing__cover[src$="${cover}"]`)
  await expect(slide).toHaveCount(1)
  // The player asks the uploaded video by byte range, and reads its length from it.
  const played = page.waitForResponse((response) => response.url().endsWith(video))
  await openApp(page, `#/pages/chexing/chexingInfo?ct_id=${modelId}`)
  // 206 is Partial Content, the status of an answer to a range request; a server that ignored the
  // range would send 200.
  expect((await played).status()).toBe(206)
  const player = topPage(page).locator('video.che-info__video')
  // The duration is NaN until the metadata has been read, and NaN is not greater than 0, so the
  // poll goes on until the player knows the length.
  await expect.poll(() => player.evaluate((element: HTMLVideoElement) => element.duration)).toBeGreaterThan(0)
  await context.close()
})
