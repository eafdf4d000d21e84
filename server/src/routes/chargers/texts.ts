/** What users read of a charger that did not do what the booking needed. */
export const ChargerTexts = {
  notStopped: '充电桩未能结束充电，请在充电桩上结束充电',
}
