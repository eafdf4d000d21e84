// Fixtures of the order-list page tests: records as the server sends them, and a paged server.
import type { ChargingOrderRecord, SwapOrderRecord } from '@xl/protocol'
import type { FakeReply, SentRequest } from '../../platform/testing/fakeServer'

export const swapOrder = (id: number, fields: Partial<SwapOrderRecord> = {}): SwapOrderRecord => ({
  r_id: id,
  r_bm_id: 3,
  r_bm_name: `换电站${id}`,
  r_ct_id: 1,
  r_ct_name: '骁翎 S1',
  r_status: 0,
  r_cancel_status: 0,
  r_submit_date: '2026-12-20 09:05:00',
  r_shop_date: '2026-12-21 14:00:00',
  r_actual_date: '',
  ...fields,
})

export const chargingOrder = (
  id: number,
  fields: Partial<ChargingOrderRecord> = {},
): ChargingOrderRecord => ({
  rc_id: id,
  rc_status: 2,
  rc_cm_name: `充电站${id}`,
  rc_sub_date: '2026-03-03 09:05:07',
  rc_cg_name: `${id}号枪`,
  rc_duration: 1.5,
  rc_price: 13.5,
  ...fields,
})

/**
 * A paged list endpoint over `records`: the page asked for of those whose `field` equals the sent
 * filter ("" for all), with their `count`.
 */
export const pagedServer =
  <T extends object>(records: () => T[], field: keyof T & string) =>
  (sent: SentRequest): FakeReply => {
    const filter = sent.fields[field] ?? ''
    const matching = records().filter((r) => filter === '' || String(r[field]) === filter)
    const size = Number(sent.fields.pageSize)
    const from = (Number(sent.fields.pageIndex) - 1) * size
    return { json: { code: 1, msg: '', count: matching.length, data: matching.slice(from, from + size) } }
  }

let height = 0
/** Scrolls the top page's body to its end, as if a new page of records had made it taller. */
export function scrollToBottom(body: HTMLElement): void {
  height += 1000
  for (const [name, value] of [
    ['scrollHeight', height],
    ['clientHeight', 800],
    ['scrollTop', height - 800],
  ] as const)
    Object.defineProperty(body, name, { configurable: true, value })
  body.dispatchEvent(new Event('scroll'))
}
