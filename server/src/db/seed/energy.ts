import type { Insertable } from 'kysely'
import type { Db } from '../index.ts'
import type {
  ChargingStationsTable,
  CitiesTable,
  ConnectorsTable,
  SwapStationsTable,
} from '../tables/energy-stations.ts'
import { hoursOfText, openingColumns } from '../../services/time/opening.ts'
import { insertMissing } from './rows.ts'

// Fixed ids keep the seed idempotent. The centres are the cities' own, so that a phone in one
// of them finds it; the stations lie around them at their real streets.

export const seedCities: Array<Insertable<CitiesTable> & { city_id: number }> = [
  { city_id: 1, city_name: '上海市', city_lat: 31.2304, city_lng: 121.4737, city_radius_km: 70 },
  { city_id: 2, city_name: '北京市', city_lat: 39.9042, city_lng: 116.4074, city_radius_km: 80 },
  { city_id: 3, city_name: '广州市', city_lat: 23.1291, city_lng: 113.2644, city_radius_km: 60 },
  { city_id: 4, city_name: '深圳市', city_lat: 22.5431, city_lng: 114.0579, city_radius_km: 45 },
  { city_id: 5, city_name: '杭州市', city_lat: 30.2741, city_lng: 120.1551, city_radius_km: 50 },
]

const SWAP_PICTURE = 'static/seed/guide-1.png'
const CHARGING_PICTURE = 'static/seed/guide-1.png'

/** Where a station is and how it is reached, the first columns of both kinds. */
type Place = [
  id: number,
  city: number,
  name: string,
  address: string,
  phone: string,
  lat: number,
  lng: number,
]

type Swap = [...Place, business: string, booked: number]

const swaps: Swap[] = [
  [
    1,
    1,
    '骁翎换电·人民广场站',
    '黄浦区西藏中路268号',
    '021-6358-0101',
    31.2335,
    121.4776,
    '营业时间 08:00-22:00',
    36,
  ],
  [2, 1, '骁翎换电·陆家嘴站', '浦东新区银城中路501号', '021-5878-0102', 31.2362, 121.502, '24小时营业', 58],
  [
    3,
    1,
    '骁翎换电·徐家汇站',
    '徐汇区漕溪北路88号',
    '021-6468-0103',
    31.1925,
    121.437,
    '营业时间 07:00-23:00',
    12,
  ],
  [
    4,
    1,
    '骁翎换电·滨江站',
    '徐汇区龙腾大道2555号',
    '021-6422-0104',
    31.177,
    121.461,
    '营业时间 07:00-23:00',
    21,
  ],
  [5, 1, '骁翎换电·虹桥站', '闵行区申长路688号', '021-5433-0105', 31.195, 121.32, '营业时间 06:00-24:00', 44],
  [
    6,
    1,
    '骁翎换电·五角场站',
    '杨浦区淞沪路8号',
    '021-6511-0106',
    31.301,
    121.514,
    '营业时间 08:00-22:00',
    17,
  ],
  [
    7,
    2,
    '骁翎换电·王府井站',
    '东城区王府井大街138号',
    '010-6525-0201',
    39.9147,
    116.4108,
    '营业时间 08:00-22:00',
    25,
  ],
  [8, 2, '骁翎换电·国贸站', '朝阳区建国门外大街1号', '010-6505-0202', 39.9087, 116.4605, '24小时营业', 40],
  [
    9,
    2,
    '骁翎换电·中关村站',
    '海淀区中关村大街27号',
    '010-8261-0203',
    39.9834,
    116.3162,
    '营业时间 07:00-23:00',
    19,
  ],
  [
    10,
    3,
    '骁翎换电·天河站',
    '天河区天河路208号',
    '020-3888-0301',
    23.1327,
    113.3236,
    '营业时间 08:00-22:00',
    22,
  ],
  [
    11,
    3,
    '骁翎换电·北京路站',
    '越秀区北京路168号',
    '020-8333-0302',
    23.1253,
    113.2693,
    '营业时间 08:00-22:00',
    9,
  ],
  [12, 4, '骁翎换电·福田站', '福田区深南大道6008号', '0755-8291-0401', 22.5406, 114.0556, '24小时营业', 31],
  [
    13,
    4,
    '骁翎换电·南山站',
    '南山区科技园科苑路15号',
    '0755-8660-0402',
    22.5405,
    113.9455,
    '营业时间 07:00-23:00',
    14,
  ],
  [
    14,
    5,
    '骁翎换电·西湖站',
    '上城区湖滨路28号',
    '0571-8702-0501',
    30.2571,
    120.1635,
    '营业时间 08:00-22:00',
    11,
  ],
]

/** The station that is under maintenance, and for how long from the moment of seeding. */
export const MAINTENANCE_STATION = 3
const MAINTENANCE_HOURS = 72

type Charging = [...Place, energyFen: number, hourFen: number, connectors: number[]]

// Connector states: 0 out of order, 1 charging, 2 free; every state occurs in the first city.
const chargings: Charging[] = [
  [
    1,
    1,
    '骁翎充电·静安寺站',
    '静安区南京西路1601号',
    '021-6247-1101',
    31.2235,
    121.448,
    120,
    800,
    [2, 1, 0, 2],
  ],
  [
    2,
    1,
    '骁翎充电·世纪公园站',
    '浦东新区锦绣路1001号',
    '021-5833-1102',
    31.215,
    121.547,
    115,
    750,
    [2, 2, 1, 1, 2, 0],
  ],
  [3, 1, '骁翎充电·中山公园站', '长宁区长宁路1018号', '021-6212-1103', 31.22, 121.418, 125, 800, [1, 1, 1]],
  [4, 1, '骁翎充电·外滩站', '黄浦区中山东一路18号', '021-6323-1104', 31.24, 121.49, 130, 900, [2, 2, 2]],
  [5, 2, '骁翎充电·三里屯站', '朝阳区三里屯路19号', '010-6416-1201', 39.9335, 116.4546, 125, 850, [2, 1, 0]],
  [
    6,
    2,
    '骁翎充电·西单站',
    '西城区西单北大街131号',
    '010-6602-1202',
    39.9096,
    116.3737,
    120,
    800,
    [2, 2, 1, 1],
  ],
  [
    7,
    3,
    '骁翎充电·珠江新城站',
    '天河区花城大道85号',
    '020-3825-1301',
    23.1192,
    113.3255,
    110,
    700,
    [2, 1, 2],
  ],
  [
    8,
    4,
    '骁翎充电·华强北站',
    '福田区华强北路1019号',
    '0755-8377-1401',
    22.5465,
    114.0864,
    110,
    700,
    [2, 0, 1, 2],
  ],
  [
    9,
    5,
    '骁翎充电·钱江新城站',
    '上城区富春路789号',
    '0571-8689-1501',
    30.2456,
    120.2118,
    115,
    750,
    [2, 2, 1],
  ],
]

export function buildEnergySeed(seedAt: number) {
  const maintenanceEnd = new Date(Math.ceil(seedAt / 3_600_000) * 3_600_000 + MAINTENANCE_HOURS * 3_600_000)
  const swapRows: Array<Insertable<SwapStationsTable>> = swaps.map(
    ([bm_id, bm_city_id, bm_name, bm_address, bm_phone, bm_lat, bm_lng, bm_business, bm_number]) => {
      const maintained = bm_id === MAINTENANCE_STATION
      return {
        bm_id,
        bm_city_id,
        bm_name,
        bm_address,
        bm_phone,
        bm_path: SWAP_PICTURE,
        bm_status: maintained ? 0 : 1,
        // The hours the bookings are checked against, and the text made from them.
        ...openingColumns(hoursOfText(bm_business)),
        bm_maintain: maintained ? maintenanceEnd.toISOString() : '',
        bm_number,
        bm_lat,
        bm_lng,
      }
    },
  )
  const chargingRows: Array<Insertable<ChargingStationsTable>> = []
  const connectorRows: Array<Insertable<ConnectorsTable>> = []
  let connectorId = 0
  for (const [
    cm_id,
    cm_city_id,
    cm_name,
    cm_address,
    cm_phone,
    cm_lat,
    cm_lng,
    energyFen,
    hourFen,
    states,
  ] of chargings) {
    chargingRows.push({
      cm_id,
      cm_city_id,
      cm_name,
      cm_address,
      cm_phone,
      cm_path: CHARGING_PICTURE,
      cm_electricity_fen: energyFen,
      cp_price_fen: hourFen,
      cm_lat,
      cm_lng,
    })
    states.forEach((cg_status, index) => {
      connectorId += 1
      connectorRows.push({
        cg_id: connectorId,
        cg_cm_id: cm_id,
        cg_name: `${index + 1}号枪`,
        cg_status,
        cg_sort: index,
      })
    })
  }
  return { swapRows, chargingRows, connectorRows }
}

export async function seedEnergy(db: Db, seedAt = Date.now()): Promise<void> {
  const { swapRows, chargingRows, connectorRows } = buildEnergySeed(seedAt)
  await insertMissing(db, [
    { table: 'swap_stations', key: 'bm_id', rows: swapRows },
    { table: 'charging_stations', key: 'cm_id', rows: chargingRows },
    { table: 'connectors', key: 'cg_id', rows: connectorRows },
  ])
}

/** The cities the network serves: the city lookup and the station lists need them with no demo data too. */
export async function seedServedCities(db: Db): Promise<void> {
  await insertMissing(db, [{ table: 'cities', key: 'city_id', rows: seedCities }])
}
