/** What users read of a charger that did not do what the booking needed. */
export const ChargerTexts = {
  notReserved: '充电桩未能接受预约，订单已取消，费用将原路退回',
  notStopped: '充电桩未能结束充电，请在充电桩上结束充电',
  cutShort: '充电桩故障中断了充电，未使用时长的费用将原路退回',
  refundReason: '充电桩无法提供服务，款项原路退回',
}
