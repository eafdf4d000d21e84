/**
 * Refusal messages, in Chinese, for the city and charging station lookups.
 */
export const OUTSIDE_CITIES = '您所在的位置暂未开通服务，请选择已开通的城市'
export const NO_CHARGING_STATION = '充电站不存在'
