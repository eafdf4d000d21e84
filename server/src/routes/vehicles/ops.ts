import type { Db } from '../../db/index.ts'
import { ReserveState } from '../../db/tables/car-reserves.ts'
import { shanghaiTime } from '../../services/time/china.ts'
import { decimal, OpsError, options as parsed } from '../../ops/options.ts'
import { listDriveOrders, listReservations } from './repository.ts'

const STATE_NAMES: Record<string, ReserveState> = {
  unpaid: ReserveState.Unpaid,
  paid: ReserveState.Paid,
  cancelled: ReserveState.Cancelled,
}
const STATE_TEXTS: Record<number, string> = { 0: '待付订金', 1: '已付订金', 2: '已取消' }

function options(args: string[], withState: boolean) {
  const { values } = parsed({
    args,
    options: {
      limit: { type: 'string', default: '50' },
      ...(withState ? { state: { type: 'string' } } : {}),
    },
  })
  const limit = decimal(values.limit)
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
    throw new OpsError('--limit: give a whole number from 1 to 1000')
  const stateName = (values as { state?: string }).state
  if (stateName !== undefined && !(stateName in STATE_NAMES))
    throw new OpsError('--state: give unpaid, paid or cancelled')
  return { limit, state: stateName === undefined ? undefined : STATE_NAMES[stateName] }
}

/** The staff's lists of test-drive requests and car reservations, newest first. */
export const vehicleCommands = {
  'drives:list': {
    summary: 'list the test-drive requests, newest first [--limit 50]',
    async run(db: Db, args: string[]) {
      const { limit } = options(args, false)
      const rows = await listDriveOrders(db, limit)
      if (rows.length === 0) console.log('no test-drive requests')
      for (const r of rows)
        console.log(
          [`#${r.do_id}`, shanghaiTime(r.do_created_at), r.do_city, r.ct_name, r.do_name, r.do_phone].join(
            '  ',
          ),
        )
    },
  },
  'reserves:list': {
    summary: 'list the car reservations, newest first [--state unpaid|paid|cancelled] [--limit 50]',
    async run(db: Db, args: string[]) {
      const { limit, state } = options(args, true)
      const rows = await listReservations(db, limit, state)
      if (rows.length === 0) console.log('no reservations')
      for (const r of rows) {
        const sales =
          r.co_sales_name || r.co_sales_phone ? `销售 ${r.co_sales_name} ${r.co_sales_phone}`.trim() : ''
        console.log(
          [
            `#${r.co_id}`,
            shanghaiTime(r.co_sub_date),
            STATE_TEXTS[r.co_state] ?? String(r.co_state),
            `￥${r.co_deposit_fen / 100}`,
            r.sm_name,
            `${r.ct_name} ${r.cv_version}`,
            r.co_name,
            r.co_phone,
            sales,
          ]
            .filter(Boolean)
            .join('  '),
        )
      }
    },
  },
}
