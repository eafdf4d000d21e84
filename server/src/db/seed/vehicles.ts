/*
 * Fills in what the vehicle pages show: settings for three existing models, their pictures and
 * versions, and the stores. The row lists are built once when the module loads, with ids taken
 * from their position, and seedVehicles then writes them. Model settings are updates guarded by a
 * check for untouched values, while the other rows are inserted only where their id is missing.
 */
import type { Db } from '../index.ts'
import { insertMissing } from './rows.ts'

// The models themselves come with the community's demo data; these are their showcase and versions.
const showcase = [
  { ct_id: 1, ct_video: 'static/seed/model-1-video.webm', ct_drive: 1, ct_orderable: 1 },
  { ct_id: 2, ct_video: '', ct_drive: 1, ct_orderable: 1 },
  { ct_id: 3, ct_video: '', ct_drive: 0, ct_orderable: 1 },
]

const SLIDE_HEIGHT = 500
/**
 * Heights of detail pictures 1, 2 and 3, which must match those drawn in draw-vehicles.ts. A
 * detail count above 3 in pictureCounts would find no height here.
 */
const DETAIL_HEIGHTS = [600, 420, 520]
// Per model: its carousel pictures (type 1) and its detail pictures (type 2).
const pictureCounts: Array<[ct: number, slides: number, details: number]> = [
  [1, 2, 3],
  [2, 3, 3],
  [3, 2, 2],
]
const numbered = (count: number) => Array.from({ length: count }, (_, i) => i + 1)
/**
 * cp_id runs through all models: model 1 takes 1 to 5 with its two slides and three details, so
 * model 2 starts at 6. One more slide for model 1 would shift every later id, and a database
 * seeded before would keep its old rows under those ids.
 */
const pictures = pictureCounts
  .flatMap(([ct, slides, details]) => [
    ...numbered(slides).map((n) => ({
      ct,
      type: 1,
      name: `model-${ct}-slide-${n}.jpg`,
      height: SLIDE_HEIGHT,
      n,
    })),
    ...numbered(details).map((n) => ({
      ct,
      type: 2,
      name: `model-${ct}-detail-${n}.jpg`,
      height: DETAIL_HEIGHTS[n - 1]!,
      n,
    })),
  ])
  .map((p, i) => ({
    cp_id: i + 1,
    cp_ct_id: p.ct,
    cp_path: `static/seed/${p.name}`,
    cp_type: p.type,
    cp_width: 750,
    cp_height: p.height,
    cp_sort: p.n,
  }))

/**
 * Position gives both cv_id and cv_sort, so a new version belongs at the end; one put in between
 * would renumber those after it.
 */
const versions = [
  [1, '标准续航版', 39800, '续航 210km', '换电 3 分钟'],
  [1, '长续航版', 45800, '续航 301km', '快充 30 分钟'],
  [1, '长续航智享版', 49800, '续航 301km', '智能座舱'],
  [2, '都市版', 52800, '续航 260km', '四座空间'],
  [2, '旅行版', 58800, '续航 360km', '全景天窗'],
  [3, '入门版', 29800, '续航 150km', '两座灵巧'],
  [3, '进阶版', 33800, '续航 200km', '换电 3 分钟'],
].map(([ct, version, price, start, life], i) => ({
  cv_id: i + 1,
  cv_ct_id: ct as number,
  cv_version: version as string,
  cv_price: price as number,
  cv_start: start as string,
  cv_life: life as string,
  cv_sort: i + 1,
}))

const HOURS = '09:00-21:00'
// A store or more in each served city, named as the city lookup and the region picker name it.
// Position convention: sm_longitude holds the latitude, sm_latitude the longitude.
const stores = [
  ['骁翎汽车杭州西湖体验店', '杭州市', '西湖区文三路 478 号', '0571-88886601', 30.2796, 120.1336, 1],
  ['骁翎汽车杭州滨江服务中心', '杭州市', '滨江区江南大道 3850 号', '0571-88886602', 30.2084, 120.2119, 0],
  ['骁翎汽车上海徐汇体验店', '上海市', '徐汇区漕溪北路 88 号', '021-66668801', 31.1906, 121.4372, 1],
  ['骁翎汽车深圳南山体验店', '深圳市', '南山区深南大道 9668 号', '0755-86668801', 22.5405, 113.9536, 1],
  ['骁翎汽车上海浦东服务中心', '上海市', '浦东新区张杨路 500 号', '021-66668802', 31.2317, 121.5266, 0],
  ['骁翎汽车北京朝阳体验店', '北京市', '朝阳区建国路 87 号', '010-85558801', 39.9087, 116.4737, 1],
  ['骁翎汽车北京海淀服务中心', '北京市', '海淀区中关村大街 27 号', '010-85558802', 39.9835, 116.3162, 0],
  ['骁翎汽车广州天河体验店', '广州市', '天河区天河路 383 号', '020-38888801', 23.1322, 113.3265, 1],
].map(([name, city, address, phone, lat, lng, sales], i) => ({
  sm_id: i + 1,
  sm_name: name as string,
  sm_city: city as string,
  sm_address: address as string,
  sm_phone: phone as string,
  sm_path: `static/seed/store-${(i % 4) + 1}.jpg`,
  sm_business_hours: HOURS,
  sm_longitude: lat as number,
  sm_latitude: lng as number,
  sm_sales: sales as number,
  sm_sort: i + 1,
}))

export async function seedVehicles(db: Db): Promise<void> {
  // ct_id is split off so that it only selects the row and is not written. After the first run
  // model 1 has ct_drive 1, so a second run matches nothing. A model that does not exist yet is
  // skipped without an error, so the models have to be seeded before this.
  for (const { ct_id, ...columns } of showcase) {
    // Only a model that nobody has set up yet: the operator's own settings stay.
    await db
      .updateTable('car_types')
      .set(columns)
      .where('ct_id', '=', ct_id)
      .where('ct_drive', '=', 0)
      .where('ct_orderable', '=', 0)
      .where('ct_video', '=', '')
      .execute()
  }
  await insertMissing(db, [
    { table: 'car_pictures', key: 'cp_id', rows: pictures },
    { table: 'car_versions', key: 'cv_id', rows: versions },
    { table: 'stores', key: 'sm_id', rows: stores },
  ])
}
