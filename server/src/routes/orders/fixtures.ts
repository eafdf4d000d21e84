/*
 * Makes a reservation through the real route with the member's own cookie, so tests start from an
 * order that passed the server's checks.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../../testing/server.ts'
import type { Member } from '../community/fixtures.ts'

/** A reservation made as the app makes it: unpaid, with the server's 1000-yuan deposit. */
export async function reserveCar(app: FastifyInstance, who: Member): Promise<number> {
  const { body } = await post(
    app,
    'app_saveUserCarReserve',
    {
      co_u_id: who.id,
      co_name: '李四',
      co_phone: '13812345678',
      co_sex: 1,
      co_city: '杭州市',
      co_sm_id: 1,
      co_pay_type: 0,
      co_deposit: 1000,
      co_ct_id: 1,
      co_cv_id: 2,
    },
    { cookie: who.cookie },
  )
  const coId = (body as { data?: { co_id: number } } | null)?.data?.co_id
  // A refusal or an empty body leaves no id; throwing with the body shows the reason here instead
  // of in a later assertion.
  if (!coId) throw new Error(`reservation refused: ${JSON.stringify(body)}`)
  return coId
}
