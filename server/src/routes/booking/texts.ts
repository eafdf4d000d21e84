import { ALREADY_BOOKED } from '@xl/protocol/rules'
import { chinaText } from '../../services/time/china.ts'

export { ALREADY_BOOKED }

export const TIME_MALFORMED = '请选择正确的到店时间'
export const TIME_PAST = '不能选择过去时间'
export const STATION_MISSING = '该换电站不存在'
export const STATION_CLOSED = '该换电站维护中，暂不可预约'
export const CAR_NOT_BOUND = '请先绑定该车辆并等待审核通过'
export const CAR_FIXED_BATTERY = '该车型为固定电池，不可换电'
export const NO_OFFER = '该车型暂无可预约的电池'
export const PRICE_CHANGED = '费用已更新，请返回重新预约'
/** The refusal of a second open booking, naming the first one's station and hour when it is known. */
export const alreadyBooked = (open?: { r_bm_name: string; r_shop_date: string }) =>
  open ? `${ALREADY_BOOKED}（${open.r_bm_name} ${chinaText(open.r_shop_date, 'minute')}）` : ALREADY_BOOKED
export const CHARGING_STATION_MISSING = '该充电站不存在'
export const DURATION_INVALID = '请选择正确的充电时长'
export const NO_CONNECTOR = '当前没有空闲的充电枪'
export const CONNECTOR_TAKEN = '该充电枪已被占用，请选择其他充电枪'
