import { vi } from 'vitest'
import { nextTick } from 'vue'
import type { OpenedPage } from '../../frame/testing'

/** The rows of the list picker that is open on the document. */
export const pickerRows = () =>
  [...document.body.querySelectorAll('.van-popup .van-picker-column__item')].map((r) => r.textContent)

/** Turns the open list picker to the row of that text and confirms it. */
export async function pickRow(page: OpenedPage, text: string) {
  await nextTick()
  const row = [...document.body.querySelectorAll<HTMLElement>('.van-popup .van-picker-column__item')].find(
    (r) => r.textContent === text,
  )
  if (!row) throw new Error(`no picker row "${text}" in ${JSON.stringify(pickerRows())}`)
  row.click()
  await nextTick()
  document.body.querySelector<HTMLElement>('.van-popup .van-picker__confirm')!.click()
  await page.settle()
}

/** As the region picker reports a confirmed province and city. */
export async function chooseRegion(page: OpenedPage, province: string, city: string) {
  // The picker's chunk loads after the page's own.
  const picker = await vi.waitFor(() => {
    const found = page.app.wrapper.findComponent({ name: 'pickerAddress' })
    if (!found.exists()) throw new Error('the region picker has not loaded')
    return found
  })
  picker.vm.$emit('change', {
    index: [0, 0, 0],
    data: [province, city, ''],
  })
  await page.settle()
}
