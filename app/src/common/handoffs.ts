// The values pages hand to the page they open next, under the store keys the pages have always used.
// Each key has one record type, whichever page writes it, and a check of its shape on read: a value
// of another shape (written by an older version of the app, or by hand) reads as never written,
// "", so the page shows its empty fields instead of failing on it.
import type {
  BoundCarRecord,
  CarVersionRecord,
  ChargingOrderRecord,
  ChargingStationRecord,
  OrderableModelRecord,
  StoreRecord,
  SwapOrderRecord,
  SwapStationRecord,
  SystemMessage,
} from '@xl/protocol'
import { getStorageSync, setStorageSync } from '../platform/storage.ts'
import type { WithDistanceText } from './stations.ts'

/** An id as the server gave it, or "" where the writer had none. */
type Id = number | string

/** The swap booking the server has just accepted: the fields sent, and what the success page names. */
export interface SubmittedBooking {
  bm_id: Id
  ct_id: Id
  u_id: Id
  subscribe_time: string
  note: string
  phone: Id
  price: Id
  ct_battery_name: string
  bm_name: string
  r_id: Id
}

export interface Handoffs {
  /** The user-guide entry's HTML. */
  zhinan: string
  xitongInfo: SystemMessage & { ctimer: string }
  mendian: WithDistanceText<StoreRecord>
  yyHuan: WithDistanceText<SwapStationRecord>
  /** The station of the swap booking under way: its `bm_id`, its `bm_name`. */
  huanId: Id
  huanName: string
  /** The hour tapped on the station's chart ("YYYY-MM-DD HH:00"), "" when none. */
  huanHour: string
  /** The car of the swap booking: a bound car, or the model of the order booked again. */
  cheXing: Pick<BoundCarRecord, 'ct_id' | 'ct_name'> & Partial<BoundCarRecord>
  huanTijiao: SubmittedBooking
  chongDian: WithDistanceText<ChargingStationRecord>
  /** The chosen version, then the chosen configuration of the model. */
  cheXinxi: [Partial<CarVersionRecord>, Partial<OrderableModelRecord>]
  /** The swap order tapped: the whole record from the list, or its id, model and state ("" unknown). */
  oderItem: Pick<SwapOrderRecord, 'r_id'> &
    Omit<Partial<SwapOrderRecord>, 'r_ct_id' | 'r_status'> & { r_ct_id?: Id; r_status?: Id }
  ChongOrderItem: Pick<ChargingOrderRecord, 'rc_id'> & Partial<ChargingOrderRecord & { submit_date: string }>
}

export type HandoffKey = keyof Handoffs

const isText = (value: unknown): boolean => typeof value === 'string'
const isId = (value: unknown): boolean => typeof value === 'number' || typeof value === 'string'
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
/** A record that carries the field its readers look it up by. */
const recordWith =
  (field: string) =>
  (value: unknown): boolean =>
    isRecord(value) && isId(value[field])

const shapes: { [K in HandoffKey]: (value: unknown) => boolean } = {
  zhinan: isText,
  xitongInfo: isRecord,
  mendian: recordWith('sm_id'),
  yyHuan: recordWith('bm_id'),
  huanId: isId,
  huanName: isText,
  huanHour: isText,
  cheXing: (value) => recordWith('ct_id')(value) && isText((value as { ct_name?: unknown }).ct_name),
  huanTijiao: isRecord,
  chongDian: recordWith('cm_id'),
  cheXinxi: (value) => Array.isArray(value) && value.length === 2 && value.every(isRecord),
  oderItem: recordWith('r_id'),
  ChongOrderItem: recordWith('rc_id'),
}

export function handOff<K extends HandoffKey>(key: K, value: Handoffs[K]): void {
  setStorageSync(key, value)
}

/** The value last handed off under `key`; "" when there is none or it has another shape. */
export function handedOff<K extends HandoffKey>(key: K): Handoffs[K] | '' {
  const value = getStorageSync<Handoffs[K]>(key)
  return shapes[key](value) ? value : ''
}
