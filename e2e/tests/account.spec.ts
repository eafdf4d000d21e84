import { expect, test } from '@playwright/test'
import { openApp, tabBar, topRoute } from '../support/app.ts'
import { loginWithCode, postFromPage, uniquePhone } from '../support/account.ts'

const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key)

test.describe('account journeys', () => {
  test('logs in with a code from the SMS outbox and stays logged in after a reload', async ({ page }) => {
    const phone = await loginWithCode(page)
    await expect(tabBar(page)).toBeVisible()
    const userInfo = JSON.parse((await stored(page, 'userInfo')) ?? '{}')
    expect(userInfo.u_phone).toBe(phone)
    const userId = JSON.parse((await stored(page, 'user_id')) ?? '""')
    expect(String(userId)).toBe(String(userInfo.u_id))
    // No earlier page remains: back leaves the My tab where it is.
    await page.goBack().catch(() => null)
    expect(await topRoute(page)).toBe('pages/wode/myPage')

    // The session cookie is for the server only.
    expect(await page.evaluate(() => document.cookie)).not.toContain('sid')
    await page.reload()
    const save = await postFromPage(page, 'app_updatePersonalDetails', {
      u_id: String(userId),
      nickname: '小翎',
      icon: '',
      phone,
    })
    expect(save.code).toBe(1)
    // Another user's id is refused, however the page writes it.
    const foreign = await postFromPage(page, 'app_updatePersonalDetails', {
      u_id: String(Number(userId) + 1000),
      nickname: 'x',
      icon: '',
      phone,
    })
    expect(foreign.code).not.toBe(1)
    expect(foreign.msg).toBeTruthy()
  })

  test('refuses a wrong code with the server reason and stays on the form', async ({ page }) => {
    const phone = uniquePhone()
    await openApp(page, '#/pages/wode/mylogin')
    await page.getByPlaceholder('手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder('验证码').fill('000000')
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: '登录/注册' }).click()
    await expect(page.locator('.van-toast')).toContainText('验证码')
    expect(await topRoute(page)).toBe('pages/wode/mylogin')
    expect(await stored(page, 'user_id')).toBeNull()
  })

  test('logs in through the WeChat simulator, binding the phone on a new device', async ({ page }) => {
    await openApp(page, '#/pages/wode/sureLogin')
    await page.getByRole('button', { name: '确认登录' }).click()
    await page.locator('.layer--profile').getByRole('button', { name: '确认' }).click()
    await page.locator('.wx-sim').getByRole('button', { name: '允许' }).click()
    // No phone stored on this device yet: the phone layer asks for it.
    const phoneLayer = page.locator('.layer--phone')
    await expect(phoneLayer).toBeVisible()
    await phoneLayer.getByRole('button', { name: '确定' }).click()
    const phone = uniquePhone()
    await page.locator('.wx-sim input').fill(phone)
    await page.locator('.wx-sim').getByRole('button', { name: '允许' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/myPage')
    expect(JSON.parse((await stored(page, 'phone')) ?? '""')).toBe(phone)
    expect(await stored(page, 'user_id')).not.toBeNull()

    // The device now has a phone: the next WeChat login goes straight to the My page.
    await page.evaluate(() => localStorage.removeItem('user_id'))
    await openApp(page, '#/pages/wode/sureLogin')
    await page.getByRole('button', { name: '确认登录' }).click()
    await page.locator('.layer--profile').getByRole('button', { name: '确认' }).click()
    await page.locator('.wx-sim').getByRole('button', { name: '允许' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/myPage')
    await expect(phoneLayer).toBeHidden()
  })

  test('logs out after the confirmation only, and the server forgets the session', async ({ page }) => {
    await loginWithCode(page)
    const userId = JSON.parse((await stored(page, 'user_id')) ?? '""')
    await openApp(page, '#/pages/wode/setting')
    await page.locator('.xl-page:visible').getByText('退出登录', { exact: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    expect(await stored(page, 'user_id')).not.toBeNull()

    await page.locator('.xl-page:visible').getByText('退出登录', { exact: true }).click()
    await expect(page.getByText('确认要退出登录吗？')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/mylogin')
    expect(await stored(page, 'user_id')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()
    const after = await postFromPage(page, 'app_updatePersonalDetails', {
      u_id: String(userId),
      nickname: 'x',
      icon: '',
      phone: '',
    })
    expect(after.code).not.toBe(1)
  })
})
