import { expect, test } from '@playwright/test'
import { HOSTILE_HTML } from '@xl/protocol/rich-text-cases'
import { openApp, tabBar, topPage, topRoute } from '../support/app.ts'
import {
  addModel,
  consolePage,
  enrolAndLogin,
  photo,
  success,
  uploadPicture as upload,
} from '../support/staff.ts'

// Hostile markup pasted into the editor (the namespace trick last: it swallows what follows): the
// preview and the app must show the very same thing.
const HOSTILE =
  '<p>新站开通，欢迎体验</p>' +
  [...HOSTILE_HTML]
    .sort((a, b) => Number(a.browserParsing ?? 0) - Number(b.browserParsing ?? 0))
    .map((c) => c.html)
    .join('')

test.describe('the catalogue in the staff console', () => {
  test('a model and an article made in the console show in the app, and a withdrawn article leaves it', async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000)
    const stamp = Date.now().toString(36)
    const modelName = `骁翎 ${stamp}`
    const title = `新站开通 ${stamp}`

    // A network person adds a model with its cover, a version with its price, and makes it orderable.
    const network = await consolePage(browser)
    await enrolAndLogin(network, 'network')
    const { card, cover } = await addModel(network, modelName)
    await card.getByRole('button', { name: '编辑车型' }).click()
    const editDialog = network.getByRole('dialog', { name: '编辑车型' })
    await editDialog.locator('.el-form-item', { hasText: '可预订' }).locator('.el-switch').click()
    await editDialog.getByRole('button', { name: '保存' }).click()
    await expect(card.getByText('可预订')).toBeVisible()
    await network.screenshot({ path: test.info().outputPath('console-models.png'), fullPage: true })
    await network.context().close()

    // A content person writes an article with a picture in its body, and publishes it.
    const content = await consolePage(browser)
    await enrolAndLogin(content, 'content')
    await content.getByRole('menuitem', { name: '资讯与宣传' }).click()
    await content.getByRole('button', { name: '写资讯' }).click()
    const articleDialog = content.getByRole('dialog', { name: '写资讯' })
    await articleDialog.getByLabel('标题', { exact: true }).fill(title)
    await upload(content, '封面图', await photo('icon.jpg', '#36c'), articleDialog)
    const editor = articleDialog.getByRole('textbox', { name: '正文' })
    await editor.click()
    const inline = await upload(content, '插入图片', await photo('inline.jpg', '#c63'), articleDialog)
    await expect(editor.locator('img')).toHaveCount(1)
    // As if pasted after the picture.
    await editor.evaluate((box, html) => {
      box.insertAdjacentHTML('beforeend', html)
      box.dispatchEvent(new Event('input', { bubbles: true }))
    }, HOSTILE)
    const preview = articleDialog.getByTestId('preview')
    await expect(preview.locator(`img[src$="${inline}"]`)).toBeVisible()
    const previewed = await preview.innerHTML()
    expect(previewed).not.toMatch(/onerror|onbegin|javascript:|<script|<iframe/)
    await content.screenshot({ path: test.info().outputPath('console-editor.png') })
    await articleDialog.getByRole('button', { name: '发布' }).click()
    await expect(success(content, '已发布')).toBeVisible()

    // The app at a phone's size: the model in 车型 with its picture, its version's price.
    await openApp(page, '#/')
    await tabBar(page).getByText('骁翎', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/chexing/chexing')
    const slide = topPage(page).locator(`.chexing__cover[src$="${cover}"]`)
    await expect(slide).toHaveCount(1)
    await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1170)
    await openApp(page, '#/pages/huandian/yudingChexing')
    const models = topPage(page).locator('.yuding__model', { hasText: modelName })
    await models.click()
    await topPage(page).locator('.yuding__tab').nth(1).click()
    await expect(
      topPage(page).locator('.version', { hasText: '城市版' }).locator('.version__price'),
    ).toHaveText('￥36800')

    // The article in the news list and its page, shown exactly as the console's preview showed it.
    await openApp(page, '#/')
    await topPage(page).getByText('资讯', { exact: true }).first().click()
    const item = topPage(page).locator('.news-grid__item', { hasText: title })
    await expect(item).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('app-news.png') })
    const read = page.waitForResponse((response) => response.url().endsWith('/web_getDetails'))
    await item.click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/zixunInfo2')
    // Stored clean: what the server sends holds nothing that could run, whoever renders it.
    const stored = ((await (await read).json()).data as { m_description: string }).m_description
    expect(stored).not.toMatch(/onerror|onbegin|javascript:|<script|<iframe/)
    const body = topPage(page).locator('.news-page__body')
    await expect(body.locator(`img[src$="${inline}"]`)).toBeVisible()
    expect(await body.innerHTML()).toBe(previewed)
    await page.screenshot({ path: test.info().outputPath('app-article.png') })

    // Withdrawn in the console, it is gone from the app's list.
    await content.locator('.el-table__row', { hasText: title }).getByRole('button', { name: '撤回' }).click()
    await expect(success(content, '已撤回')).toBeVisible()
    await expect(content.locator('.el-table__row', { hasText: title })).toContainText('已撤回')
    // A fresh start of the app, as a user coming back would see it (the lists are cached briefly).
    await expect
      .poll(async () => {
        await page.goto('about:blank')
        await openApp(page, '#/')
        await topPage(page).getByText('资讯', { exact: true }).first().click()
        await expect(topPage(page).locator('.news-grid__item').first()).toBeVisible()
        return topPage(page).locator('.news-grid__item', { hasText: title }).count()
      })
      .toBe(0)
    await content.context().close()
  })
})

test('a guide entry written in the console is in the app’s user guide', async ({ page, browser }) => {
  const title = `换电前检查 ${Date.now().toString(36)}`
  const network = await consolePage(browser)
  await enrolAndLogin(network, 'network')
  await network.getByRole('menuitem', { name: '文档、费率与积分' }).click()
  await expect(network.locator('.el-table__row').first()).toBeVisible()
  await network.getByRole('button', { name: '新增用户指南' }).click()
  const dialog = network.getByRole('dialog', { name: '新增文档' })
  await dialog.getByLabel('标题').fill(title)
  await dialog.getByRole('textbox', { name: '正文' }).fill('换电前请确认车辆已熄火。')
  await expect(dialog.getByTestId('preview')).toHaveText('换电前请确认车辆已熄火。')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(success(network, '已保存')).toBeVisible()
  await expect(network.locator('.el-table__row', { hasText: title })).toContainText('用户指南')

  await network.getByRole('tab', { name: '金融费率' }).click()
  const rate = network.locator('.el-table__row', { hasText: '24 期' })
  await rate.locator('input').fill('3.85')
  await rate.getByRole('button', { name: '保存' }).click()
  await expect(success(network, '已保存').last()).toBeVisible()
  await network.screenshot({ path: test.info().outputPath('console-rates.png') })
  await network.context().close()

  await openApp(page, '#/pages/wode/zhinan')
  await topPage(page).locator('.zhinan__row', { hasText: title }).click()
  await expect(topPage(page).getByText('换电前请确认车辆已熄火。')).toBeVisible()
})
