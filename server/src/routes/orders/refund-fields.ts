import type { Db } from '../../db/index.ts'
import type { PayKind } from '../../db/tables/payments.ts'
import { refundsOfOrders, type OrderRefund } from './repository/refunds.ts'

/** Orders as a list sends them, with `refund_state` and `refund_money` on those that have a refund. */
export async function withRefunds<T>(
  db: Db,
  kind: PayKind,
  rows: T[],
  idOf: (row: T) => number,
): Promise<(T & Partial<OrderRefund>)[]> {
  const refunds = await refundsOfOrders(db, kind, rows.map(idOf))
  return rows.map((row) => ({ ...row, ...refunds.get(idOf(row)) }))
}
