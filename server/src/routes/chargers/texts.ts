/** What users read of a charger that did not do what the booking needed. */
export const ChargerTexts = {
  notStopped: '充电桩未能结束充电，请在充电桩上结束充电',
  cutShort: '充电桩故障中断了充电，未使用时长的费用将原路退回',
}
