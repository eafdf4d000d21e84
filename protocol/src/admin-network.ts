// The console's endpoints of the network (role `network`): cities, swap and charging stations with
// their connectors, stores. Positions are WGS-84, latitude in `lat`, longitude in `lng`.
import { Type, type Static, type TObject } from '@sinclair/typebox'
import { PICTURE_PATH } from './admin-catalogue.ts'
import { Id, Int, Num } from './numbers.ts'

const network = <F extends TObject>(fields: F) => ({ role: 'network' as const, fields })
const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
export const StationKind = Type.Union([Type.Literal('swap'), Type.Literal('charging')])
export type StationKind = Static<typeof StationKind>

/**
 * A text of a form, which the console leaves out when it is empty: the server takes it as "" and
 * refuses it, where it must be given, in words that name the field.
 */
const Typed = (maxLength: number) => Type.Optional(Text(maxLength))
/**
 * The fields every station and store has; an absent position is one not yet picked, an absent
 * picture (`path`, from the console's picture upload) is none.
 */
const Place = {
  name: Typed(50),
  path: Type.Optional(Type.Union([Type.Literal(''), Type.String({ pattern: PICTURE_PATH, maxLength: 120 })])),
  address: Typed(100),
  phone: Typed(20),
  lat: Type.Optional(Num({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Num({ minimum: -180, maximum: 180 })),
}
/** A page of a list: the last row's id of the page before (keyset), and part of the name. */
const Page = { q: Type.Optional(Text(50)), after: Type.Optional(Id) }
/** An edit names its record's id; an add gives none. */
const Edited = Type.Optional(Id)

export const networkEndpoints = {
  networkMapTiles: network(Type.Object({})),
  networkCities: network(Type.Object({})),
  networkCityAdd: network(
    Type.Object({
      name: Typed(20),
      lat: Num({ minimum: -90, maximum: 90 }),
      lng: Num({ minimum: -180, maximum: 180 }),
      radius_km: Type.Optional(Num({ minimum: 0, maximum: 10_000 })),
    }),
  ),
  /** A served city's new centre and radius; refused while a station or store would fall outside. */
  networkCityMove: network(
    Type.Object({
      name: Text(20, 1),
      lat: Num({ minimum: -90, maximum: 90 }),
      lng: Num({ minimum: -180, maximum: 180 }),
      radius_km: Num({ minimum: 0, maximum: 10_000 }),
    }),
  ),
  networkCityRename: network(Type.Object({ name: Text(20, 1), to: Typed(20) })),
  networkCityRetire: network(Type.Object({ name: Text(20, 1), reason: Typed(200) })),

  networkStations: network(Type.Object({ kind: StationKind, city_id: Id, ...Page })),
  networkSwapSave: network(
    Type.Object({
      bm_id: Edited,
      city_id: Id,
      ...Place,
      /** "08:00-22:00" (a close before the open runs past midnight) or "24h". */
      hours: Typed(20),
      swaps_per_hour: Int(),
    }),
  ),
  networkChargingSave: network(
    Type.Object({
      cm_id: Edited,
      city_id: Id,
      ...Place,
      /** The charging price, fen an hour, and the energy price, fen a kWh. */
      price_fen: Int(),
      electricity_fen: Int(),
    }),
  ),
  networkSwapMaintain: network(Type.Object({ bm_id: Id, until: Typed(40) })),
  networkSwapOpen: network(Type.Object({ bm_id: Id })),
  /** retired 1 takes the station out of service (out of the app's lists), 0 puts it back. */
  networkStationRetire: network(
    Type.Object({ kind: StationKind, id: Id, retired: Flag, reason: Typed(200) }),
  ),
  networkConnectors: network(Type.Object({ cm_id: Id })),
  networkConnectorAdd: network(Type.Object({ cm_id: Id, count: Int({ minimum: 1, maximum: 50 }) })),
  networkConnectorRetire: network(Type.Object({ cg_id: Id, reason: Typed(200) })),

  networkStores: network(Type.Object({ city: Text(20, 1), ...Page })),
  networkStoreSave: network(
    Type.Object({
      sm_id: Edited,
      city: Typed(20),
      ...Place,
      business_hours: Typed(50),
      sales: Flag,
      sort: Int({ maximum: 9999 }),
    }),
  ),
}

export interface NetworkCity {
  city_id: number
  city_name: string
  city_lat: number
  city_lng: number
  city_radius_km: number
  city_retired: number
}

interface NetworkPlace {
  name: string
  /** Its picture's server-relative path, "" for none. */
  path: string
  address: string
  phone: string
  lat: number
  lng: number
}

export interface NetworkSwapStation extends NetworkPlace {
  kind: 'swap'
  id: number
  city_id: number
  retired: number
  /** 1 in service, 0 under maintenance; `maintain` its expected end (ISO), "" when none. */
  status: number
  maintain: string
  hours: string
  business: string
  swaps_per_hour: number
}

export interface NetworkChargingStation extends NetworkPlace {
  kind: 'charging'
  id: number
  city_id: number
  retired: number
  price_fen: number
  electricity_fen: number
  /** The connectors in service, and of them the free ones. */
  connectors: number
  free: number
}

export type NetworkStation = NetworkSwapStation | NetworkChargingStation

export interface NetworkConnector {
  cg_id: number
  cg_name: string
  cg_status: number
  cg_sort: number
  cg_retired: number
  /** The charger that drives it, "" for none. */
  cg_ch_id: string
}

export interface NetworkStore extends NetworkPlace {
  id: number
  city: string
  business_hours: string
  sales: number
  sort: number
}

/** How many rows a page of the console's network lists holds. */
export const NETWORK_PAGE = 20
