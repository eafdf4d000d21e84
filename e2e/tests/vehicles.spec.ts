/*
 * Follows a customer through the brand side of the app: car models with their pictures and video,
 * stores, a test drive request and a reservation up to the choice of payment. The journeys start
 * from the brand tab through `openBrandTab` and move on by tapping, checking the route after each
 * move before touching the next page. Browsing needs no login, while the two journeys that submit
 * a form log in first. They run on demo data that other journeys may add to, so the number of
 * models is taken from the server's answer.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { openApp, pickInPicker, tabBar, textOf, toast, topPage, topRoute } from '../support/app.ts'
import { loginWithCode } from '../support/account.ts'

/** Every picture in the locator has loaded (a broken path would leave it at width 0). */
async function expectLoaded(pictures: Locator) {
  // `all()` takes the pictures present at this moment and does not wait for more. With no match
  // the loop has nothing to check, so a caller that needs a certain number asserts the count
  // first.
  for (const picture of await pictures.all()) {
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
  }
}

async function openBrandTab(page: Page) {
  await openApp(page, '#/')
  await tabBar(page).getByText('骁翎', { exact: true }).click()
  // The route changes some time after the tap, so it is polled; this also keeps the next lookup
  // from acting on the page being left.
  await expect.poll(() => topRoute(page)).toBe('pages/chexing/chexing')
  await expectLoaded(topPage(page).locator('.chexing__cover').first())
}

test.describe('vehicles journeys on the demo data', () => {
  test('goes from the brand tab to a car detail with its carousel, video and pictures', async ({ page }) => {
    // Listening starts before the tab opens, because the list is requested while it opens.
    const listed = page.waitForResponse((response) => response.url().endsWith('/web_getWebCarTypeInfo'))
    await openBrandTab(page)
    const brand = topPage(page)
    // One dot a model: the demo's three, and any that the console's journey adds meanwhile.
    const models = ((await (await listed).json()).data as unknown[]).length
    expect(models).toBeGreaterThanOrEqual(3)
    await expect(brand.locator('.chexing__dot')).toHaveCount(models)
    await expect(brand.getByText('金融方案')).toBeVisible()
    // The phone is in Shanghai: the nearest store of that city.
    await expect(brand.locator('.chexing__store-name')).toHaveText(/^骁翎汽车上海/)
    await brand.getByText('点击了解详情').first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/chexing/chexingInfo')
    const detail = topPage(page)
    await expect(detail.locator('.che-info__slide')).toHaveCount(2)
    await expect(detail.locator('.che-info__picture')).toHaveCount(3)
    await expectLoaded(detail.locator('.che-info__slide').first())
    const video = detail.locator('video')
    await expect(video).toHaveAttribute('preload', 'metadata')
    // The video is served: its metadata loads, so the player knows its length.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    // Scrolling to the last picture gives those that load only near the viewport the chance to
    // start before all of them are checked.
    await detail.locator('.che-info__picture').last().scrollIntoViewIfNeeded()
    await expectLoaded(detail.locator('.che-info__picture'))
  })

  test("finds the stores of the phone's city and one store's detail", async ({ page }) => {
    await openBrandTab(page)
    await topPage(page).locator('.chexing__all').click()
    await expect.poll(() => topRoute(page)).toBe('pages/chexing/mendian')
    const list = topPage(page)
    await expect(list.locator('.map-list__city-name')).toHaveText('上海市')
    await expect(list.locator('.map-list__row')).toHaveCount(2)
    // Of the two stores listed, just one offers the booking button.
    await expect(list.locator('.map-list__book')).toHaveCount(1)
    // The name is read before the tap and compared on the detail page, so the test holds whichever
    // store comes first.
    const name = await textOf(list.locator('.map-list__name').first())
    await list.locator('.map-list__row').first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/chexing/mendianInfo')
    const detail = topPage(page)
    await expect(detail.locator('.store__name')).toHaveText(name)
    await expect(detail.locator('.store__phone')).toHaveText(/^021-\d{8}$/)
    await expectLoaded(detail.locator('.store__img'))
    // A visitor gets the form with the login above it: it asks for a login as it opens.
    await detail.getByRole('button', { name: '预约试驾' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/mylogin')
    // The form's page stays in the document beneath the login, so both pages exist at once and
    // only the top one has changed.
    await expect(page.locator('.xl-page[data-route="pages/chexing/yuyueShijia"]')).toHaveCount(1)
  })

  test('requests a test drive', async ({ page }) => {
    await loginWithCode(page)
    await openBrandTab(page)
    // The fixed bar comes with scrolling far enough down, once the store card has made the page
    // long enough; a swipe before it arrived stops short, as on a phone, and the user swipes again.
    const body = topPage(page).locator('.xl-page__body')
    await expect
      .poll(async () => {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        // `count()` answers at once, without waiting. A 0 therefore makes the poll scroll again,
        // to an end that may have moved down in the meantime.
        return topPage(page).locator('.chexing__top').count()
      })
      .toBe(1)
    await topPage(page).locator('.chexing__top').getByText('预约试驾').click()
    await expect.poll(() => topRoute(page)).toBe('pages/chexing/yuyueShijia')
    const form = topPage(page)
    await form.locator('.person-fields__name').fill('路人甲')
    await form.locator('.person-fields__phone').fill('13912345678')
    // Sent on purpose with the name and phone filled in but no city, so the refusal can be pinned
    // to the missing city.
    await form.locator('.shijia__submit').click()
    await expect(toast(page)).toHaveText('您未选择城市')
    await form.locator('.person-fields__city').click()
    // One value for each column: Shanghai is both the province and the city, and the field joins
    // the two with a hyphen.
    await pickInPicker(page, ['上海市', '上海市'])
    await expect(form.locator('.person-fields__city')).toHaveText('上海市-上海市')
    await form.locator('.shijia__chexing').click()
    await pickInPicker(page, ['骁翎 S2'])
    await form.locator('.shijia__submit').click()
    await expect(toast(page)).toHaveText('预约成功')
    // The success message leaves the user on the form; it does not lead to another page.
    expect(await topRoute(page)).toBe('pages/chexing/yuyueShijia')
  })

  test('reserves a car up to the deposit payment', async ({ page }) => {
    await loginWithCode(page)
    await openBrandTab(page)
    await topPage(page).getByRole('button', { name: '立即订购' }).first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/huandian/yudingChexing')
    const choice = topPage(page)
    await expect(choice.locator('.yuding__tab--on')).toHaveText('版本')
    // The index counts from 0, so this is the second version. It must be the one named in the
    // preview later on, which shows that the choice was carried across pages.
    await choice.locator('.yuding__version').nth(1).click()
    await expect(choice.locator('.yuding__version').nth(1)).toHaveClass(/version--chosen/)
    await choice.getByRole('button', { name: '预览配置' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/chexing/myYuding')
    await expect(topPage(page).locator('.preview__version')).toContainText('长续航版')
    await topPage(page).getByRole('button', { name: '我要预定' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/chexing/yuyueAiche')

    const form = topPage(page)
    await form.locator('.person-fields__name').fill('李四')
    await form.locator('.person-fields__phone').fill('13812345678')
    await form.getByText('女士').click()
    await form.locator('.person-fields__city').click()
    // The city goes first, and the store picked after it is one in Hangzhou.
    await pickInPicker(page, ['浙江省', '杭州市'])
    await form.locator('.aiche__mendian').click()
    await pickInPicker(page, ['骁翎汽车杭州西湖体验店'])
    await expect(form.locator('.aiche__mendian')).toHaveText('骁翎汽车杭州西湖体验店')
    // Everything but the agreement is filled in, so the message must be about the unticked box.
    await form.locator('.aiche__submit').click()
    await expect(toast(page)).toHaveText('您未勾选阅读协议')
    await form.getByText('我已阅读并同意').click()
    await form.locator('.aiche__submit').click()
    await expect.poll(() => topRoute(page)).toBe('pages/fuwu/zhifuSelect')
    // The app keeps its route and query in the hash, so the status the payment page receives is
    // read from there, not from the address's own query.
    expect(new URL(page.url()).hash).toBe('#/pages/fuwu/zhifuSelect?status=1')
  })
})
