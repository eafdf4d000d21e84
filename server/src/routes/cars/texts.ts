export const VIN_MISSING = '请输入车架号'
export const VIN_UNKNOWN = '未找到该车架号对应的车辆，请核对后重新输入'
export const LINK_UNDER_REVIEW = '该车辆的申请正在审核中，请耐心等待'
export const LINK_EXISTS = '该车辆已在您的爱车中'
export { CAR_OWNED } from '@xl/protocol/rules'
export const NOT_AUTHORISER = '授权人手机号须为该车辆车主的手机号'
export const NO_SUCH_CAR = '未找到该绑定车辆'
export const PAID_BOOKING = '该车辆有已支付的换电预约，请完成换电后再解绑'
/** The order notice of a swap booking that an unbinding cancelled; `id` is the order. */
export const bookingCancelledByUnbinding = (id: number) => `车辆已解绑，您的换电预约订单${id}已取消`
/** The system message to the others who asked to bind a car once its owner's binding is approved. */
export const OWNER_BOUND_TITLE = '车辆绑定未通过'
