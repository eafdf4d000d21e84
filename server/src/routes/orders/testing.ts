import type { FastifyInstance } from 'fastify'
import { post } from '../../testing/server.ts'
import type { Member } from '../community/testing.ts'

/** The fields of a car reservation as the app sends them, for the user `userId`. */
export const reservationFields = (userId: number) => ({
  co_u_id: userId,
  co_name: '李四',
  co_phone: '13812345678',
  co_sex: 1,
  co_city: '杭州市',
  co_sm_id: 1,
  co_pay_type: 0,
  co_deposit: 1000,
  co_ct_id: 1,
  co_cv_id: 2,
})

/** A reservation made as the app makes it: unpaid, with the server's 1000-yuan deposit. */
export async function reserveCar(app: FastifyInstance, who: Member): Promise<number> {
  const { body } = await post(app, 'app_saveUserCarReserve', reservationFields(who.id), {
    cookie: who.cookie,
  })
  const coId = (body as { data?: { co_id: number } } | null)?.data?.co_id
  if (!coId) throw new Error(`reservation refused: ${JSON.stringify(body)}`)
  return coId
}

/** A swap order of `userId` in the given state, as the booking and the operator leave it. */
export async function swapOrder(
  app: FastifyInstance,
  userId: number,
  fields: {
    r_status?: number
    r_cancel_status?: number
    r_price_fen?: number
    r_actual_date?: string
    r_shop_date?: string
    r_ct_id?: number
  } = {},
): Promise<number> {
  // The order only names the car link it was booked through; any link serves here.
  const link = await app.db.selectFrom('user_cars').select('uv_id').orderBy('uv_id').executeTakeFirstOrThrow()
  const row = await app.db
    .insertInto('swap_orders')
    .values({
      r_u_id: userId,
      r_bm_id: 1,
      r_bm_name: '西湖换电站',
      r_ct_id: 1,
      r_uv_id: link.uv_id,
      r_submit_date: '2026-12-20T02:00:00.000Z',
      r_shop_date: '2026-12-20T04:00:00.000Z',
      r_price_fen: 4500,
      r_updated_at: '2026-12-20T02:00:00.000Z',
      ...fields,
    })
    .returning('r_id')
    .executeTakeFirstOrThrow()
  return row.r_id
}

/** A charging booking of `userId` on a free connector of the first station; its connector is held. */
export async function chargingOrder(
  app: FastifyInstance,
  userId: number,
  fields: { rc_status?: number; rc_pay_status?: number; rc_end_date?: string; rc_sub_date?: string } = {},
): Promise<{ rcId: number; cgId: number }> {
  const connector = await app.db
    .selectFrom('connectors')
    .select(['cg_id', 'cg_name', 'cg_cm_id'])
    .where('cg_status', '=', 2)
    .orderBy('cg_id')
    .executeTakeFirstOrThrow()
  await app.db.updateTable('connectors').set({ cg_status: 1 }).where('cg_id', '=', connector.cg_id).execute()
  const station = await app.db
    .selectFrom('charging_stations')
    .select('cm_name')
    .where('cm_id', '=', connector.cg_cm_id)
    .executeTakeFirstOrThrow()
  const row = await app.db
    .insertInto('charging_orders')
    .values({
      rc_u_id: userId,
      rc_cm_id: connector.cg_cm_id,
      rc_cm_name: station.cm_name,
      rc_cg_id: connector.cg_id,
      rc_cg_name: connector.cg_name,
      rc_duration_min: 90,
      rc_price_fen: 1350,
      rc_sub_date: '2026-12-20T02:00:00.000Z',
      rc_end_date: '2026-12-20T03:30:00.000Z',
      rc_updated_at: '2026-12-20T02:00:00.000Z',
      ...fields,
    })
    .returning('rc_id')
    .executeTakeFirstOrThrow()
  return { rcId: row.rc_id, cgId: connector.cg_id }
}

/** Pays an order as the app and WeChat do: the prepay, then the simulator's signed notification. */
export async function payThroughSimulator(
  app: FastifyInstance,
  who: Member,
  type: number,
  orderId: number,
  money: number,
): Promise<void> {
  const { body } = await post(
    app,
    'dounifiedOrder',
    { pay_user_id: who.id, order_id: orderId, money, type },
    { cookie: who.cookie },
  )
  const response = (body as { response?: Record<string, string> } | null)?.response
  if (!response) throw new Error(`prepay refused: ${JSON.stringify(body)}`)
  const paid = await post(app, 'paySimConfirm', response)
  if ((paid.body as { code?: number } | null)?.code !== 1) throw new Error(`payment refused: ${paid.text}`)
}
