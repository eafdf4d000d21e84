import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, hence Kysely<unknown>; the text
// rules are written out here rather than imported, so that later changes to them leave this as it ran.

const DAY_MIN = 24 * 60
const RANGE = /(\d{1,2})[:：](\d{2})\s*[-~～至到—–]\s*(\d{1,2})[:：](\d{2})/

/** The opening minutes of a station's old text: "营业时间 08:00-22:00"; anything else is all day. */
function hoursOfText(text: string): { open: number; close: number } {
  const match = RANGE.exec(text)
  if (!match) return { open: 0, close: DAY_MIN }
  const [open, close] = [Number(match[1]) * 60 + Number(match[2]), Number(match[3]) * 60 + Number(match[4])]
  const valid = open < DAY_MIN && close <= DAY_MIN && Number(match[2]) < 60 && Number(match[4]) < 60
  if (!valid || open === close || (open === 0 && close === DAY_MIN)) return { open: 0, close: DAY_MIN }
  return { open, close }
}

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** The text shown, made from the minutes (as the server makes it since). */
const textOf = ({ open, close }: { open: number; close: number }) =>
  open === 0 && close === DAY_MIN ? '24小时营业' : `营业时间 ${clock(open)}-${clock(close)}`

export async function up(db: Kysely<unknown>): Promise<void> {
  // The opening hours as minutes of the day in the brand's zone: open from bm_open_min until
  // bm_close_min (1440 for midnight; a close before the open runs past midnight); 0 and 1440 all day.
  await db.schema
    .alterTable('swap_stations')
    .addColumn('bm_open_min', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('swap_stations')
    .addColumn('bm_close_min', 'integer', (col) => col.notNull().defaultTo(DAY_MIN))
    .execute()
  const typed = db.withTables<{
    swap_stations: { bm_id: number; bm_business: string; bm_open_min: number; bm_close_min: number }
  }>()
  const stations = await typed.selectFrom('swap_stations').select(['bm_id', 'bm_business']).execute()
  for (const station of stations) {
    const hours = hoursOfText(station.bm_business)
    await typed
      .updateTable('swap_stations')
      .set({ bm_open_min: hours.open, bm_close_min: hours.close, bm_business: textOf(hours) })
      .where('bm_id', '=', station.bm_id)
      .execute()
  }

  // The order a notice is about, so that the message opens it (0 for none known).
  await db.schema
    .alterTable('order_notices')
    .addColumn('on_order_id', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  const notices = db.withTables<{
    order_notices: { on_id: number; on_key: string; on_order_id: number }
    refunds: { rf_id: number; rf_order_id: number }
  }>()
  const keyed = await notices.selectFrom('order_notices').select(['on_id', 'on_key']).execute()
  for (const notice of keyed) {
    const byOrder = /^(?:swap|charging|reservation):(\d+):/.exec(notice.on_key)
    const byRefund = /^refund:(\d+)$/.exec(notice.on_key)
    let orderId = byOrder ? Number(byOrder[1]) : 0
    if (byRefund) {
      const refund = await notices
        .selectFrom('refunds')
        .select('rf_order_id')
        .where('rf_id', '=', Number(byRefund[1]))
        .executeTakeFirst()
      orderId = refund?.rf_order_id ?? 0
    }
    if (orderId > 0)
      await notices
        .updateTable('order_notices')
        .set({ on_order_id: orderId })
        .where('on_id', '=', notice.on_id)
        .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('order_notices').dropColumn('on_order_id').execute()
  await db.schema.alterTable('swap_stations').dropColumn('bm_close_min').execute()
  await db.schema.alterTable('swap_stations').dropColumn('bm_open_min').execute()
}
