import type { RecyclingRecord } from '@xl/protocol'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { memberRoute } from '../route.ts'
import {
  daysInUse,
  findOpenRequest,
  findOwnCar,
  insertRequest,
  RecyclingState,
  valuation,
  withdrawRequest,
} from './repository/recycling.ts'

const NOT_YOURS = '该车辆不是您绑定的车辆'

/** Battery recycling of a bound car: the record, the valuation, the request and its withdrawal. */
export const recycling: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'web_getBatteriesRecycling', async (request, userId) => {
    const { ct_id, uv_id } = request.body
    const car = await findOwnCar(app.db, userId, uv_id, ct_id)
    if (!car) {
      const none: RecyclingRecord = {
        status: 0,
        ub_recycling_price: '',
        ub_status: '',
        ct_name: '',
        ct_car_path: '',
        ub_battery_type: '',
        ub_battery_time: 0,
      }
      return ok(none)
    }
    const open = await findOpenRequest(app.db, car.uv_id)
    const record: RecyclingRecord = {
      status: 1,
      ub_recycling_price: open?.ub_recycling_price ?? '',
      ub_status: open?.ub_status ?? '',
      ct_name: car.ct_name,
      ct_car_path: car.ct_car_path,
      ub_battery_type: open?.ub_battery_type ?? car.cb_battery_name ?? '',
      ub_battery_time: open?.ub_battery_time ?? daysInUse(car, new Date()),
    }
    return ok(record)
  })

  memberRoute(app, 'web_getBatteryAssessment', async (request, userId) => {
    const { ct_id, uv_id } = request.body
    const car = await findOwnCar(app.db, userId, uv_id, ct_id)
    if (!car) return refuse(NOT_YOURS)
    return ok(valuation(car.cb_battery_type, daysInUse(car, new Date())))
  })

  memberRoute(app, 'web_saveBatteriesRecycling', async (request, userId) => {
    const { ct_id, uv_id, price } = request.body
    const car = await findOwnCar(app.db, userId, uv_id, ct_id)
    if (!car) return refuse(NOT_YOURS)
    const at = new Date()
    const days = daysInUse(car, at)
    const valued = valuation(car.cb_battery_type, days)
    if (price !== valued) return refuse('评估价格已变化，请重新评估')
    if (valued <= 0) return refuse('请先选择评估价格')
    const stored = await insertRequest(app.db, { userId, car, price: valued, days, at: at.toISOString() })
    return stored ? ok(null) : refuse('该车辆已提交回收申请')
  })

  memberRoute(app, 'web_updateRecyclingUndo', async (request, userId) => {
    const { ct_id, uv_id } = request.body
    const car = await findOwnCar(app.db, userId, uv_id, ct_id)
    if (!car) return refuse(NOT_YOURS)
    if (await withdrawRequest(app.db, userId, car.uv_id, new Date().toISOString())) return ok(null)
    const open = await findOpenRequest(app.db, car.uv_id)
    return refuse(
      open?.ub_status === RecyclingState.TakenUp ? '回收申请已受理，无法撤销' : '没有可撤销的回收申请',
    )
  })
}
