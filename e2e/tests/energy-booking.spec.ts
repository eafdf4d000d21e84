import { expect, test, type Page } from '@playwright/test'
import { codeFromOutbox, loginWithCode, uniquePhone } from '../support/account.ts'
import { openApp, pickInPicker, tabBar, toast, topPage, topRoute } from '../support/app.ts'
import { approveBinding, freshVin, ops } from '../support/ops.ts'

const SHOTS = process.env.E2E_SHOTS_DIR

/** Tomorrow at 10:00 in the brand's zone: the picker's rows (day, hour) and the time it shows. */
function tomorrowAtTen(): { rows: string[]; shown: string } {
  const day = new Date(Date.now() + 8 * 3_600_000 + 24 * 3_600_000)
  const date = day.toISOString().slice(0, 10)
  return { rows: [`明天 ${day.getUTCMonth() + 1}月${day.getUTCDate()}日`, '10:00'], shown: `${date} 10:00` }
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
  // The station shows its hours; the picker offers only the hours it takes bookings for.
  await expect(confirm.locator('.sure-yuding__business')).toHaveText(
    /^(营业时间 \d\d:\d\d-\d\d:\d\d|24小时营业)$/,
  )
  await confirm.locator('.sure-yuding__time').click()
  const { rows, shown: picked } = tomorrowAtTen()
  await pickInPicker(page, rows, '确认')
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
    new RegExp(`^到店时间${picked} 预计等待约 \\d+ 分钟$`),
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

  // A second booking of the same car is refused on the car choice, naming the booking there is.
  const dialog = page.locator('.van-dialog')
  await openApp(page, '#/pages/huandian/aiche')
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await expect(dialog).toContainText('当前车辆已预约')
  await expect(dialog).toContainText(`${stationName} ${picked}`)
  await dialog.getByRole('button', { name: '知道了' }).click()

  // Sent anyway, the server refuses it, and the page opens the booking there is.
  await openApp(page, '#/pages/huandian/sureYuding')
  await topPage(page).locator('.sure-yuding__time').click()
  await pickInPicker(page, tomorrowAtTen().rows, '确认')
  await topPage(page).getByRole('button', { name: '免费预约' }).click()
  await expect(dialog).toContainText(`${stationName} ${picked}`)
  await dialog.getByRole('button', { name: '查看订单' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/wode/wanInfo')

  // Paid ahead of its hour, then cancelled: the money goes back in full, and the order says so.
  const detail = topPage(page)
  await expect(detail.locator('.wan-info__pay')).toHaveText('￥45 确认支付')
  await expect(detail.locator('.wait-estimate')).toHaveText(/^预计等待约 \d+ 分钟$/)
  await detail.locator('.wan-info__pay').click()
  const sheet = page.locator('.wxpay-sim')
  await expect(sheet.locator('.wxpay-sim__amount')).toHaveText('￥45.00')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect.poll(() => topRoute(page)).toBe('pages/wode/fuwuOrder')
  const paidCard = topPage(page).locator('.order-card').first()
  await expect(paidCard.locator('.order-card__state')).toHaveText('已支付未换电')
  await paidCard.click()
  await expect.poll(() => topRoute(page)).toBe('pages/wode/wanInfo')
  await expect(detail.locator('.detail-rows__paid')).toHaveText('实付金额￥45.00')
  await detail.getByRole('button', { name: '取消预约并退款' }).click()
  await expect(dialog).toContainText('确定取消该预约吗？已支付的￥45.00将全额原路退回，1-3个工作日到账。')
  await dialog.getByRole('button', { name: '确定取消' }).click()
  await expect(toast(page)).toHaveText('已取消，退款将原路退回')
  await expect(detail.locator('.wan-info__state')).toHaveText('已取消')
  await expect(detail.locator('.detail-rows__refunded')).toContainText('￥45.00')
  await expect(detail.locator('.detail-rows__refund-reason')).toHaveText('退款原因预约已取消，全额退款')
  await shoot(page, 'energy-cancelled-refund')

  // The refund notice names the order by its number, and opens it.
  await openApp(page, '#/pages/wode/dongtai')
  await topPage(page).getByText('订单消息').click()
  const notice = topPage(page).locator('.dongtai__dingdan', { hasText: '已退款' }).first()
  await expect(notice).toContainText(
    /已退款：订单号XL2\d+T[0-9a-f]+，实付45\.00元，退款45\.00元，原因：预约已取消，全额退款。款项将于1-3个工作日原路退回/,
  )
  await notice.click()
  await expect.poll(() => topRoute(page)).toBe('pages/wode/wanInfo')
  await expect(topPage(page).locator('.wan-info__state')).toHaveText('已取消')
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
