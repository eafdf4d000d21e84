import type { BatteryOfferRecord, BoundCarRecord } from '@xl/protocol'

/** A bound car of the reply of web_getWebUserCar. */
export const boundCar = (fields: Partial<BoundCarRecord> = {}): BoundCarRecord => ({
  uv_id: 1,
  uv_status: 1,
  uv_kind: 1,
  ct_id: 1,
  ct_name: '骁翎 S1',
  ct_car_path: 'static/seed/car-1.png',
  ct_battery_type: 2,
  ...fields,
})

export const batteryOffer = (fields: Partial<BatteryOfferRecord> = {}): BatteryOfferRecord => ({
  ct_battery_name: '骁翎标准换电电池包',
  ct_battery_life: 120,
  ct_battery_path: 'static/seed/battery-1.png',
  ct_number: '6块',
  ct_capacity: '100Ah',
  ct_price: 45,
  ct_specific_cost: '含20元电池租赁，25元人工费',
  ...fields,
})
