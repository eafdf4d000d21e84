import type { Db } from '../index.ts'
import { BatteryKind, CarLink, CarLinkState } from '../tables/user-cars.ts'
import { insertMissing } from './rows.ts'
import { DEMO_USER_ID } from './users.ts'

/** The battery and swap offer of each demo model (S1 and S2 swap, the Mini's pack is fixed). */
export const demoBatteries = [
  {
    cb_ct_id: 1,
    cb_battery_type: BatteryKind.Swappable,
    cb_battery_name: '骁翎标准换电电池包',
    cb_battery_life: 120,
    cb_battery_path: 'static/seed/battery-1.png',
    cb_number: '6块',
    cb_capacity: '100Ah',
    cb_price_fen: 4500,
    cb_specific_cost: '含20元电池租赁，25元人工费',
  },
  {
    cb_ct_id: 2,
    cb_battery_type: BatteryKind.Swappable,
    cb_battery_name: '骁翎长续航换电电池包',
    cb_battery_life: 180,
    cb_battery_path: 'static/seed/battery-1.png',
    cb_number: '8块',
    cb_capacity: '120Ah',
    cb_price_fen: 5800,
    cb_specific_cost: '含30元电池租赁，28元人工费',
  },
  {
    cb_ct_id: 3,
    cb_battery_type: BatteryKind.Fixed,
    cb_battery_name: '骁翎 Mini 固定电池',
    cb_battery_life: 90,
    cb_battery_path: 'static/seed/battery-2.png',
    cb_number: '4块',
    cb_capacity: '80Ah',
    cb_price_fen: 0,
    cb_specific_cost: '固定电池车型不支持换电',
  },
]

const DEMO_OWNER = '13800000101'

/**
 * The sold cars: three of the demo account, and free ones that anybody may bind for a try
 * (LXLS1…, LXLS2…, LXLMN… followed by a number).
 */
export const demoCars = [
  { car_vin: 'LXLS1000000000101', car_ct_id: 1, car_owner_phone: DEMO_OWNER },
  { car_vin: 'LXLMN000000000101', car_ct_id: 3, car_owner_phone: DEMO_OWNER },
  { car_vin: 'LXLS2000000000101', car_ct_id: 2, car_owner_phone: DEMO_OWNER },
  ...Array.from({ length: 30 }, (_, i) => {
    const model = [1, 2, 3][i % 3] ?? 1
    const prefix = { 1: 'LXLS1', 2: 'LXLS2', 3: 'LXLMN' }[model]
    return {
      car_vin: `${prefix}${String(900001 + i).padStart(12, '0')}`,
      car_ct_id: model,
      car_owner_phone: '',
    }
  }),
]

/** The demo account's cars: S1 (swappable) and Mini (fixed) approved, S2 under review; a live link is never added twice. */
const demoLinks = [
  { uv_vin: 'LXLS1000000000101', uv_ct_id: 1, uv_status: CarLinkState.Approved },
  { uv_vin: 'LXLMN000000000101', uv_ct_id: 3, uv_status: CarLinkState.Approved },
  { uv_vin: 'LXLS2000000000101', uv_ct_id: 2, uv_status: CarLinkState.Review },
]

export async function seedCars(db: Db, at = new Date().toISOString()): Promise<void> {
  await insertMissing(db, [
    { table: 'car_batteries', key: 'cb_ct_id', rows: demoBatteries },
    { table: 'cars', key: 'car_vin', rows: demoCars.map((car) => ({ ...car, car_created_at: at })) },
    {
      table: 'user_cars',
      key: null,
      rows: demoLinks.map((link) => ({
        ...link,
        uv_u_id: DEMO_USER_ID,
        uv_kind: CarLink.Binding,
        uv_phone: DEMO_OWNER,
        uv_created_at: at,
        uv_reviewed_at: link.uv_status === CarLinkState.Approved ? at : '',
      })),
    },
  ])
}
