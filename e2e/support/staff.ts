import { expect, type Browser, type Locator, type Page } from '@playwright/test'
import sharp from 'sharp'
import { totpAt } from '../../server/src/services/staff/totp.ts'
import { ops } from './ops.ts'

/** The console at a desktop's size, in a browser context of its own. */
export async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    isMobile: false,
    hasTouch: false,
  })
  return context.newPage()
}

/**
 * A staff member made with `staff:add`, enrolled through their link (password and the
 * authenticator's code, computed here from the secret the page shows) and logged in.
 */
export async function enrolAndLogin(page: Page, roles: string): Promise<string> {
  const name = `staff-${Date.now().toString(36)}`
  const printed = ops('staff:add', name, '--role', roles)
  const link = /(https?:\/\/\S+#\/enrol\?token=\S+)/.exec(printed)?.[1]
  if (!link) throw new Error(`no enrolment link: ${printed}`)
  // The link names the configured address; the journey's server is the page's base URL.
  await page.goto(`/admin/${link.slice(link.indexOf('#'))}`)
  const secret = (await page.locator('[data-test=totp-secret]').textContent())?.trim() ?? ''
  expect(secret).toMatch(/^[A-Z2-7]{32}$/)
  await page.locator('input[name=password]').fill('a long staff password')
  await page.locator('input[name=again]').fill('a long staff password')
  await page.locator('input[name=code]').fill(totpAt(secret, new Date()))
  const enrolled = page.waitForResponse((response) => response.url().endsWith('/enrolComplete'))
  await page.getByRole('button', { name: '完成开通' }).click()
  // A refusal says why here, rather than as a login page that never comes.
  expect(await (await enrolled).json()).toMatchObject({ code: 1 })

  await expect(page.getByText('骁翎运营后台 · 登录')).toBeVisible()
  await page.locator('input[name=name]').fill(name)
  await page.locator('input[name=password]').fill('a long staff password')
  // Each code is taken once: the next one, which the server takes a step early.
  await page.locator('input[name=code]').fill(totpAt(secret, new Date(Date.now() + 30_000)))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(`${name}（`)).toBeVisible()
  return name
}

/** Answers the console's newest prompt (a reason, an amount) and confirms it; one fading out may remain. */
export async function answerPrompt(page: Page, text: string): Promise<void> {
  const box = page.locator('.el-message-box:visible').last()
  await box.locator('input, textarea').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
}

/** A photo as staff would pick one, with the camera's metadata in it. */
export const photo = async (name: string, background: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await sharp({ create: { width: 1600, height: 900, channels: 3, background } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker' } })
    .toBuffer(),
})

/** Chooses a picture in the console's file input named `label` and waits for its upload; its path. */
export async function uploadPicture(
  page: Page,
  label: string,
  file: Awaited<ReturnType<typeof photo>>,
  within?: Locator,
): Promise<string> {
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/pictureUpload'))
  await (within ?? page).locator(`input[type=file][aria-label="${label}"]`).setInputFiles(file)
  const reply = await (await uploaded).json()
  expect(reply).toMatchObject({ code: 1 })
  return (reply.data as { path: string }).path
}

export const success = (page: Page, text: string) =>
  page.locator('.el-message--success', { hasText: text }).last()

/**
 * Adds a model with its cover and the version 城市版 at ￥36,800 on the console's models page;
 * its card, and the cover's path.
 */
export async function addModel(page: Page, name: string): Promise<{ card: Locator; cover: string }> {
  await page.getByRole('menuitem', { name: '车型与版本' }).click()
  await page.getByRole('button', { name: '新增车型' }).click()
  const modelDialog = page.getByRole('dialog', { name: '新增车型' })
  await modelDialog.getByLabel('车型名称').fill(name)
  const cover = await uploadPicture(page, '封面图', await photo('cover.jpg', '#2a6'), modelDialog)
  await expect(modelDialog.locator('img.thumb')).toBeVisible()
  await modelDialog.getByRole('button', { name: '保存' }).click()
  await expect(success(page, '已保存')).toBeVisible()
  const card = page.locator('.model', { hasText: name })
  await card.getByRole('button', { name: '新增版本' }).click()
  const versionDialog = page.getByRole('dialog', { name: '新增版本' })
  await versionDialog.getByLabel('版本名称').fill('城市版')
  await versionDialog.getByLabel('价格（元）').fill('36800')
  await versionDialog.getByRole('button', { name: '保存' }).click()
  await expect(card.locator('.el-table__row', { hasText: '城市版' })).toContainText('￥36,800')
  return { card, cover }
}
