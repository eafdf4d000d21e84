import { expect, type Page } from '@playwright/test'
import { codeFromOutbox, postFromPage } from './account.ts'
import { approveBinding, freshVin, ops } from './ops.ts'

const userId = async (page: Page) =>
  String(JSON.parse((await page.evaluate(() => localStorage.getItem('user_id'))) ?? '""'))

/**
 * For the user logged in on the page with this phone: an approved swappable car of their own, and
 * `book` to book a swap for tomorrow; its swap order id.
 */
export async function readyToSwap(page: Page, phone: string) {
  const vin = freshVin('LXLRF')
  ops('cars:register', '--vin', vin, '--model', '1')
  const u_id = await userId(page)
  expect((await postFromPage(page, 'sendSmsCode', { phone, type: 'binding' })).code).toBe(1)
  const code = await codeFromOutbox(phone, 'binding')
  expect((await postFromPage(page, 'web_saveUserInfo', { u_id, vin, phone, code })).code).toBe(1)
  approveBinding(vin)
  const book = async () => {
    const offer = await postFromPage(page, 'web_getWebSubscribeInfo', { ct_id: '1' })
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
    const booked = await postFromPage(page, 'web_saveSubscribe', {
      bm_id: '1',
      ct_id: '1',
      u_id,
      subscribe_time: `${tomorrow} 10:00`,
      note: '',
      phone,
      price: String((offer.data as { ct_price: number }).ct_price),
    })
    expect(booked.code).toBe(1)
    return String((booked.data as { r_id: number }).r_id)
  }
  return { u_id, book }
}
