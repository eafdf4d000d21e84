import { expect, test, type Page } from '@playwright/test'
import { openApp, tabBar, textOf, toast, topPage, topRoute } from '../support/app.ts'
import { codeFromOutbox, loginWithCode, postFromPage } from '../support/account.ts'
import { approveBinding, ops } from '../support/ops.ts'

const tasks = (page: Page) => topPage(page).locator('.qiandao__task')

/** A finger's swipe to the left across the element, as a phone's touch screen sends it. */
async function swipeLeft(page: Page, target: import('@playwright/test').Locator) {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] })
  const from = box.x + box.width - 20
  await touch('touchStart', from)
  for (let step = 1; step <= 8; step += 1) await touch('touchMove', from - step * 30)
  await touch('touchEnd')
  await cdp.detach()
}

/** The code login of the demo account, whose seed holds messages and two approved cars. */
async function loginAsDemo(page: Page) {
  await openApp(page, '#/pages/wode/mylogin')
  await page.getByPlaceholder('手机号').fill('13800000101')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('验证码').fill(await codeFromOutbox('13800000101'))
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '登录/注册' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/wode/myPage')
}

test.describe('the Me area', () => {
  test('signs in for the day, reads news for a task and claims its reward', async ({ page }) => {
    await loginWithCode(page)
    const me = topPage(page)
    await expect(me.locator('.my-page__jifen')).toHaveText('总积分0')
    await me.locator('.my-page__qiandao').click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/qiandao')

    await tasks(page).nth(0).locator('.qiandao__action').click()
    await expect(toast(page)).toHaveText('操作完成')
    await expect(tasks(page).nth(0).locator('.qiandao__action')).toHaveText('已签到')
    await expect(topPage(page).locator('.qiandao__count')).toHaveText('5')

    // 去完成 of the news task leads to the news; reading an article does the task.
    await tasks(page).nth(3).locator('.qiandao__action').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    const read = page.waitForResponse((response) => response.url().endsWith('/web_getDetails'))
    await topPage(page).locator('.news-grid__item').first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/zixunInfo2')
    expect((await (await read).json()).code).toBe(1)

    await page.goBack()
    await tabBar(page).getByText('我的').click()
    await topPage(page).locator('.my-page__qiandao').click()
    const news = tasks(page).nth(3).locator('.qiandao__action')
    await expect(news).toHaveText('领取')
    await news.click()
    await expect(news).toHaveText('已完成')
    await expect(topPage(page).locator('.qiandao__count')).toHaveText('10')

    await topPage(page).locator('.qiandao__mingxi').click()
    await expect(topPage(page).locator('.jifen__task')).toHaveText(['阅读一篇资讯', '每日签到'])
    await page.goBack()
    await topPage(page).locator('.qiandao__back').click()
    await expect(topPage(page).locator('.my-page__jifen')).toHaveText('总积分10')
  })

  test('saves a user’s QR code to the album, and another user scans it from the album to follow', async ({
    browser,
  }) => {
    const owner = await browser.newPage()
    await loginWithCode(owner)
    await topPage(owner).locator('.my-page__erweima').click()
    const picture = topPage(owner).locator('.erweima__picture')
    await expect(picture).toBeVisible()
    const saved = owner.waitForEvent('download')
    await picture.dispatchEvent('contextmenu')
    const file = await (await saved).path()
    await expect(toast(owner)).toHaveText('保存成功')

    const fan = await browser.newPage()
    await loginWithCode(fan)
    await openApp(fan, '#/')
    await topPage(fan).getByAltText('菜单').click()
    await topPage(fan).locator('.discover__menu-saoyisao').click()
    // The camera is not there in this browser: the picture comes from the album.
    const chooser = fan.waitForEvent('filechooser')
    await fan.locator('.xl-scanner__album').click()
    await (await chooser).setFiles(file)
    await expect(toast(fan)).toHaveText('关注成功')

    await openApp(fan, '#/pages/wode/guanzhu')
    await expect(topPage(fan).locator('.user-row')).toHaveCount(1)
    await owner.close()
    await fan.close()
  })

  test('the demo account deletes a system message, sells back a battery and withdraws it', async ({
    page,
  }) => {
    await loginAsDemo(page)
    await topPage(page).getByText('我的消息').click()
    const messages = topPage(page).locator('.dongtai__xitong')
    await expect(messages).toHaveCount(3)
    const first = await textOf(messages.first().locator('.dongtai__title'))
    await swipeLeft(page, messages.first())
    await topPage(page).locator('.swipe-list__option').first().click()
    await expect(toast(page)).toHaveText('删除成功')
    await expect(messages).toHaveCount(2)
    await expect(topPage(page).locator('.dongtai__title', { hasText: first })).toHaveCount(0)

    await openApp(page, '#/pages/wode/myPage')
    await topPage(page).getByText('电池回收').click()
    await topPage(page).locator('.huishou__card').first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/diancheHuishou')
    const recycling = topPage(page)
    await recycling.locator('.dianche__submit').click()
    await expect(toast(page)).toHaveText('请先选择评估价格')
    await recycling.locator('.dianche__pinggu').click()
    await expect(recycling.locator('.dianche__amount')).toHaveText(/^￥[1-9]\d*$/)
    const price = await textOf(recycling.locator('.dianche__amount'))
    await recycling.locator('.dianche__submit').click()
    await expect(toast(page)).toHaveText('提交成功，稍后会有客服人员联系您')
    await expect(recycling.locator('.dianche__done')).toHaveText('已提交')
    await expect(recycling.locator('.dianche__amount')).toHaveText(price)
    await recycling.locator('.dianche__undo').click()
    await expect(toast(page)).toHaveText('撤销成功')
    await expect(recycling.locator('.dianche__submit')).toBeVisible()
    await expect(recycling.locator('.dianche__amount')).toHaveText('￥0')
  })

  test('unbinds the one card tapped of two cars of one model, an own one and a shared one', async ({
    page,
  }) => {
    const phone = await loginWithCode(page)
    const u_id = String(JSON.parse((await page.evaluate(() => localStorage.getItem('user_id'))) ?? '""'))
    const serial = `${String(Date.now()).slice(-9)}${Math.floor(Math.random() * 90 + 10)}`
    const own = `LXLUB${serial}0`
    const shared = `LXLUB${serial}1`
    const owner = `135${serial.slice(-8)}`
    ops('cars:register', '--vin', own, '--model', '1')
    ops('cars:register', '--vin', shared, '--model', '1', '--phone', owner)
    for (const [endpoint, vin, to] of [
      ['web_saveUserInfo', own, phone],
      ['app_updateUserCarShare', shared, owner],
    ] as const) {
      expect((await postFromPage(page, 'sendSmsCode', { phone: to, type: 'binding' })).code).toBe(1)
      const code = await codeFromOutbox(to, 'binding')
      expect((await postFromPage(page, endpoint, { u_id, vin, phone: to, code })).code).toBe(1)
      approveBinding(vin)
    }

    await openApp(page, '#/pages/wode/myLoveChe')
    const cards = topPage(page).locator('.my-love__card')
    await expect(cards).toHaveCount(2)
    await topPage(page).getByRole('button', { name: '编辑' }).click()
    await cards.nth(1).getByRole('img', { name: '删除' }).click()
    await expect(toast(page)).toHaveText('删除成功')
    await expect(cards).toHaveCount(1)
    const left = await postFromPage(page, 'web_getWebUserCar', { u_id })
    expect((left.data as { uv_kind: number }[]).map((car) => car.uv_kind)).toEqual([1])
  })
})
