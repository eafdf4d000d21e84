/** What users read of a charger that did not do what the booking needed. */
export const ChargerTexts = {
  notReserved: '充电桩未能接受预约，订单已取消，费用将原路退回',
  notStopped: '充电桩未响应结束充电指令，请在充电桩上结束充电',
  refundReason: '充电桩无法提供服务，款项原路退回',
}
