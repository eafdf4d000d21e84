import { expect, test, type Page } from '@playwright/test'
import { codeFromOutbox, loginWithCode, uniquePhone } from '../support/account.ts'
import { openApp, pickInPicker, tabBar, toast, topPage, topRoute } from '../support/app.ts'
import { approveBinding, freshVin, ops } from '../support/ops.ts'

const SHOTS = process.env.E2E_SHOTS_DIR

/** Tomorrow at 10:00 in the brand's zone, as the picker's rows name it. */
function tomorrowRows(): string[] {
  const now = new Date(Date.now() + 8 * 3_600_000 + 24 * 3_600_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return [
    `${now.getUTCFullYear()}年`,
    `${pad(now.getUTCMonth() + 1)}月`,
    `${pad(now.getUTCDate())}日`,
    '10:00',
  ]
}

const shoot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test('binds a car, has it approved, books a swap from the Service tab and finds it among the swap orders', async ({
  page,
}) => {
  test.setTimeout(90_000)
  const vin = freshVin('LXLEE')
  ops('cars:register', '--vin', vin, '--model', '1')
  await loginWithCode(page)

  // A new user's car list opens the binding form by itself.
  await openApp(page, '#/pages/wode/myLoveChe')
  await expect.poll(() => topRoute(page)).toBe('pages/wode/cheBangDing')
  const form = topPage(page)
  await expect(form.locator('.car-form__submit')).toHaveClass(/is-inert/)
  const owner = uniquePhone()
  await form.getByPlaceholder('请输入车架号').fill(vin)
  await form.getByPlaceholder('请输入手机号').fill(owner)
  await form.locator('.car-form__code-button').click()
  await expect(form.locator('.car-form__code-button')).toHaveText('60')
  await form.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(owner, 'binding'))
  await form.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('提交成功，正在审核')
  await expect.poll(() => topRoute(page)).toBe('pages/wode/myPage')

  // The staff approve it.
  expect(approveBinding(vin)).toMatch(new RegExp(`^approved binding \\d+ \\(${vin}\\)`))

  // From the Service tab to the station, the car, the time and the booking.
  await tabBar(page).getByText('服务', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/fuwu/fuwu')
  const station = topPage(page).locator('.fuwu__swap').filter({ hasText: '已有' }).first()
  const stationName = (await station.locator('.fuwu__row-name').textContent())?.trim() ?? ''
  await station.click()
  await expect.poll(() => topRoute(page)).toBe('pages/wode/yuyue')
  await expect(topPage(page).locator('.yuyue__name')).toHaveText(stationName)
  await topPage(page).getByRole('button', { name: '预约换电' }).click()

  await expect.poll(() => topRoute(page)).toBe('pages/huandian/aiche')
  await expect(topPage(page).locator('.aiche__name')).toHaveText(['骁翎 S1'])
  await shoot(page, 'energy-aiche')
  await topPage(page).getByRole('button', { name: '下一步' }).click()

  await expect.poll(() => topRoute(page)).toBe('pages/huandian/sureYuding')
  const confirm = topPage(page)
  await expect(confirm.locator('.sure-yuding__price')).toHaveText('￥45')
  await confirm.getByRole('button', { name: '免费预约' }).click()
  await expect(toast(page)).toHaveText('您未选择时间')
  await confirm.locator('.sure-yuding__time').click()
  const rows = tomorrowRows()
  await pickInPicker(page, rows, '确定')
  const picked = `${rows[0]!.slice(0, 4)}-${rows[1]!.slice(0, 2)}-${rows[2]!.slice(0, 2)} 10:00`
  await expect(confirm.locator('.sure-yuding__time-text')).toHaveText(picked)
  await confirm.getByPlaceholder('请输入备注').fill('上午到店')
  await shoot(page, 'energy-sureYuding')
  await confirm.getByRole('button', { name: '免费预约' }).click()

  await expect.poll(() => topRoute(page)).toBe('pages/huandian/yuChengGong')
  await expect(topPage(page).locator('.yu-chenggong__line')).toHaveText([
    `换电站${stationName}`,
    /^订单编号\d+$/,
    '预约车型骁翎 S1',
    '已预订电池骁翎标准换电电池包',
    `到店时间${picked}`,
    '备注信息上午到店',
  ])
  await shoot(page, 'energy-yuChengGong')

  // The booking is a swap order in state 0 ("已预定"), one tap away.
  await topPage(page).getByRole('button', { name: '查看订单' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/wode/fuwuOrder')
  const card = topPage(page).locator('.order-card').first()
  await expect(card.locator('.order-card__name')).toHaveText(stationName)
  await expect(card.locator('.order-card__state')).toHaveText('已预定')
  await expect(card).toContainText('车型：骁翎 S1')
  await shoot(page, 'energy-fuwuOrder')

  // A second booking of the same car is refused on the car choice.
  await openApp(page, '#/pages/huandian/aiche')
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await expect(toast(page)).toHaveText('当前车辆已预约')

  // Sent anyway, the server refuses it, and the page says why.
  await openApp(page, '#/pages/huandian/sureYuding')
  await topPage(page).locator('.sure-yuding__time').click()
  await pickInPicker(page, tomorrowRows(), '确定')
  await topPage(page).getByRole('button', { name: '免费预约' }).click()
  await expect(toast(page)).toHaveText('当前车辆已预约')
  await expect.poll(() => topRoute(page)).toBe('pages/huandian/sureYuding')
})

test('books a charging period on a free connector of a station and reaches its payment', async ({ page }) => {
  await loginWithCode(page)
  await tabBar(page).getByText('服务', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/fuwu/fuwu')
  // The charging row hands its station on to its detail, whose 预约充电 opens the booking.
  const row = topPage(page).locator('.fuwu__charging').first()
  const name = (await row.locator('.fuwu__row-name').textContent())?.trim() ?? ''
  await row.click()
  await expect.poll(() => topRoute(page)).toBe('pages/fuwu/chongdianInfo')
  await topPage(page).getByRole('button', { name: '预约充电' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/fuwu/dingdanzhifu')
  const booking = topPage(page)
  await expect(booking.locator('.dingdan-zhifu__name')).toHaveText(name)
  const free = booking.locator('.dingdan-zhifu__tile.is-free')
  await expect(free.first()).toHaveClass(/is-chosen/)
  const hourly = Number((await booking.locator('.dingdan-zhifu__price').textContent())?.replace('￥', '')) * 2
  await booking.locator('.dingdan-zhifu__duration').click()
  await pickInPicker(page, ['2小时'])
  await expect(booking.locator('.dingdan-zhifu__pay')).toHaveText(`￥${hourly * 2} 立即支付`)
  await shoot(page, 'energy-dingdanzhifu')
  await booking.locator('.dingdan-zhifu__pay').click()

  await expect.poll(() => topRoute(page)).toBe('pages/fuwu/zhifuSelect')
  await expect(topPage(page).locator('.zhifu__amount')).toHaveText(`￥ ${hourly * 2}`)
})
