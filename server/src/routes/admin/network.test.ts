/*
 * Tests the console's network endpoints against a running test app, mostly by changing something
 * as a staff member and then reading it back through the app's own endpoints and the audit table.
 * The app, the staff session and the city 南京市 are made once and shared, and rows are not cleaned
 * up between tests. Several cases therefore lean on earlier ones, such as the retired 镇江市, and the
 * order of the tests matters. Refusals are checked by comparing whole tables before and after.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/index.ts'
import { SwapOrderState } from '@xl/protocol'
import { post, testServer } from '../../testing/server.ts'
import { member } from '../community/testing.ts'
import { swapOrder } from '../orders/testing.ts'
import { staffMember, uploadAsStaff, type StaffMember } from './testing.ts'

let app: FastifyInstance
/**
 * Holds only the network role, so a passing request also shows that this role is enough for the
 * endpoint.
 */
let staff: StaffMember
/** A city of this file's own, with its centre. */
let cityId: number
/**
 * The stations and stores below lie near this point, as a position outside the city's radius is
 * refused.
 */
const CENTRE = { lat: 32.06, lng: 118.79 }
// The city must exist before any form is sent: swap() and charging() carry its id and store() its
// name.
beforeAll(async () => {
  app = await testServer()
  staff = await staffMember(app, 'net-1', ['network'])
  const added = await staff.send('networkCityAdd', { name: '南京市', ...CENTRE, radius_km: 40 })
  cityId = (added.body?.data as { id: number }).id
})
afterAll(() => app.close())

/**
 * Unwraps a reply and asserts success on the way. Calls that ignore the returned value use it for
 * that check alone, so a failed step shows up where it happens.
 */
const data = <T>(reply: { body: Record<string, unknown> | null }) => {
  expect(reply.body).toMatchObject({ code: 1 })
  return reply.body?.data as T
}
/**
 * Number evens out drivers that return a count as a string or bigint.
 */
const auditCount = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('staff_audit')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * The newest entry is the one with the highest id, so this has to be read before another audited
 * request is sent.
 */
const lastAudit = (db: Db) =>
  db.selectFrom('staff_audit').selectAll().orderBy('au_id', 'desc').limit(1).executeTakeFirstOrThrow()

/** What the app lists near the city's centre. */
const near = { longitude: CENTRE.lat, latitude: CENTRE.lng }
/**
 * An empty name sets no particular station; the tests then look for their own id, since stations
 * of other tests are in the list too.
 */
const appSwaps = async () =>
  data<Array<{ bm_id: number; bm_name: string }>>(
    await post(app, 'web_getWebMapInfo', { bm_name: '', bm_city: '南京市', ...near }),
  )
/**
 * `number` is compared below as the count of free connectors and `allnumber` as the count of those
 * in service.
 */
const appChargings = async () =>
  data<Array<{ cm_id: number; number: number; allnumber: number }>>(
    await post(app, 'app_getChargingMap', { cm_name: '', cm_city: '南京市', ...near }),
  )

/**
 * Builds a copy without the named fields, to send a form the way the console does when an input is
 * empty.
 */
const without = (fields: Record<string, string | number>, ...names: string[]) =>
  Object.fromEntries(Object.entries(fields).filter(([name]) => !names.includes(name)))

/**
 * About 2 km from the centre, well inside the 40 km radius.
 */
const place = { name: '新街口换电站', address: '中山路1号', phone: '025-12345678', lat: 32.04, lng: 118.78 }
/**
 * A function rather than a constant, because cityId gets its value only in beforeAll.
 */
const swap = () => ({ ...place, city_id: cityId, hours: '08:00-22:00', swaps_per_hour: 12 })
const charging = () => ({
  ...place,
  name: '鼓楼充电站',
  city_id: cityId,
  price_fen: 150,
  electricity_fen: 120,
})
/**
 * A store names its city by text where stations carry the city's id, which is why the rename test
 * below matters.
 */
const store = () => ({
  ...place,
  name: '南京体验店',
  city: '南京市',
  business_hours: '09:00-18:00',
  sales: 1,
  sort: 0,
})

/** A picture uploaded through the console, by its stored path. */
async function uploaded(): Promise<string> {
  // A real JPEG is generated, so the upload goes through with image bytes instead of a made-up
  // text.
  const bytes = await sharp({ create: { width: 800, height: 430, channels: 3, background: '#48c' } })
    .jpeg()
    .toBuffer()
  const reply = await uploadAsStaff(app, staff.cookie, bytes)
  return data<{ path: string }>(reply).path
}

describe('the network in the console', () => {
  it('adds a swap station that the app lists at once, audited as the staff member', async () => {
    // No bm_id is sent, which makes this an addition; the same endpoint with a bm_id edits, as
    // further down.
    const { id } = data<{ id: number }>(await staff.send('networkSwapSave', swap()))
    expect((await appSwaps()).map((row) => row.bm_id)).toContain(id)
    expect(await lastAudit(app.db)).toMatchObject({
      au_staff: 'net-1',
      au_role: 'network',
      au_action: 'station:add',
      au_target: `swap:${id}`,
    })
    // The filter 新街口 is only part of the name, so this also covers the search within names.
    const listed = data<Array<{ id: number; hours: string; business: string }>>(
      await staff.send('networkStations', { kind: 'swap', city_id: cityId, q: '新街口' }),
    )
    // An exact array: the filter must leave this one station and no other, which holds as long as
    // no earlier test adds a name with 新街口.
    expect(listed).toEqual([
      expect.objectContaining({ id, hours: '08:00-22:00', business: '营业时间 08:00-22:00' }),
    ])

    // The reply is not checked here; the audit entry read next would not be an edit if the save
    // had failed.
    await staff.send('networkSwapSave', { ...swap(), bm_id: id, name: '新街口换电站二', hours: '24h' })
    const edit = await lastAudit(app.db)
    expect(edit.au_action).toBe('station:edit')
    // Only what changed, as before and after.
    expect(JSON.parse(edit.au_change)).toEqual({
      bm_name: ['新街口换电站', '新街口换电站二'],
      bm_open_min: [480, 0],
      bm_close_min: [1320, 1440],
      bm_business: ['营业时间 08:00-22:00', '24小时营业'],
    })
  })

  it('numbers the connectors it adds, counts the free ones in the app, and leaves a retired one out', async () => {
    const { id } = data<{ id: number }>(await staff.send('networkChargingSave', charging()))
    // Two calls, so that the second has to continue the numbering: 2 and then 1 connector give 1,
    // 2 and 3.
    data(await staff.send('networkConnectorAdd', { cm_id: id, count: 2 }))
    data(await staff.send('networkConnectorAdd', { cm_id: id, count: 1 }))
    const connectors = data<Array<{ cg_id: number; cg_name: string }>>(
      await staff.send('networkConnectors', { cm_id: id }),
    )
    expect(connectors.map((row) => row.cg_name)).toEqual(['1号枪', '2号枪', '3号枪'])
    // New connectors count as free at once, so both numbers are 3.
    expect((await appChargings()).find((row) => row.cm_id === id)).toMatchObject({ number: 3, allnumber: 3 })

    data(await staff.send('networkConnectorRetire', { cg_id: connectors[2]!.cg_id, reason: '损坏' }))
    expect(await lastAudit(app.db)).toMatchObject({ au_action: 'connector:retire', au_reason: '损坏' })
    // The app's detail lists its connectors under `gun`, beside `data`, so the body is read
    // directly.
    const detail = await post(app, 'app_getChargingMapInfo', { cm_id: id })
    expect((detail.body?.gun as Array<{ cg_name: string }>).map((row) => row.cg_name)).toEqual([
      '1号枪',
      '2号枪',
    ])
    // Retiring lowers the total as well as the free count; a drop in the free count alone would
    // make it look occupied.
    expect((await appChargings()).find((row) => row.cm_id === id)).toMatchObject({ number: 2, allnumber: 2 })
    // A connector once numbered keeps its number: the next one is 4.
    data(await staff.send('networkConnectorAdd', { cm_id: id, count: 1 }))
    // The console's list still holds the retired number 3, so the new connector is the fourth row
    // and the last in order.
    const after = data<Array<{ cg_name: string }>>(await staff.send('networkConnectors', { cm_id: id }))
    expect(after.at(-1)?.cg_name).toBe('4号枪')
  })

  it('takes a station out of the app and its bookings, and back', async () => {
    const { id } = data<{ id: number }>(
      await staff.send('networkSwapSave', { ...swap(), name: '停用测试站' }),
    )
    // One endpoint works both ways: `retired` 1 takes the station out and 0 brings it back.
    data(await staff.send('networkStationRetire', { kind: 'swap', id, retired: 1, reason: '场地到期' }))
    expect((await appSwaps()).map((row) => row.bm_id)).not.toContain(id)
    // Leaving the list is not enough: a client that still knows the id must not get hours to book.
    expect((await post(app, 'app_getBookableHours', { bm_id: id })).body).toMatchObject({
      msg: '该换电站不存在',
    })
    expect(await lastAudit(app.db)).toMatchObject({ au_action: 'station:retire', au_reason: '场地到期' })
    // A second retirement is refused instead of passing silently, so it cannot add another audit
    // entry for no change.
    const again = await staff.send('networkStationRetire', { kind: 'swap', id, retired: 1, reason: '' })
    expect(again.body).toMatchObject({ code: 0, msg: '该换电站已停止服务' })
    data(await staff.send('networkStationRetire', { kind: 'swap', id, retired: 0, reason: '' }))
    expect((await appSwaps()).map((row) => row.bm_id)).toContain(id)
  })

  it('keeps a station in service while a booking there is still to be served', async () => {
    const { id } = data<{ id: number }>(
      await staff.send('networkSwapSave', { ...swap(), name: '有预约的站' }),
    )
    const owner = await member(app, 9700)
    const order = await swapOrder(app, owner.id, { r_status: SwapOrderState.Paid })
    // Set straight in the table, because the order has to belong to the station this test made.
    // Paid is a state in which the swap is still owed.
    await app.db.updateTable('swap_orders').set({ r_bm_id: id }).where('r_id', '=', order).execute()
    // Counted after the setup, whose save is itself audited; the refusal must leave the number as
    // it is.
    const before = await auditCount(app.db)
    const refused = await staff.send('networkStationRetire', { kind: 'swap', id, retired: 1, reason: '撤站' })
    expect(refused.body).toMatchObject({
      code: 0,
      msg: '该换电站还有1个未完成的订单，请待其完成或取消后再停止服务',
    })
    expect((await appSwaps()).map((row) => row.bm_id)).toContain(id)
    expect(await auditCount(app.db)).toBe(before)
    // Once the order is completed nothing is left to serve, and the very same request goes
    // through.
    await app.db
      .updateTable('swap_orders')
      .set({ r_status: SwapOrderState.Completed })
      .where('r_id', '=', order)
      .execute()
    data(await staff.send('networkStationRetire', { kind: 'swap', id, retired: 1, reason: '撤站' }))
  })

  it('puts a swap station under maintenance until a China time, and ends it', async () => {
    const { id } = data<{ id: number }>(
      await staff.send('networkSwapSave', { ...swap(), name: '维护测试站' }),
    )
    // The time is sent without a zone and read as China time, which is UTC+8.
    data(await staff.send('networkSwapMaintain', { bm_id: id, until: '2099-05-01 08:00' }))
    // The cast is needed as appSwaps types only the id and name, while the checks read further
    // columns.
    const listed = (await appSwaps()).find((row) => row.bm_id === id) as unknown as Record<string, unknown>
    expect(listed).toMatchObject({ bm_status: 0, bm_maintain: '2099-05-01 08:00:00' })
    // The audit stores the moment in UTC: 08:00 in China is 00:00Z on the same day, eight hours
    // earlier.
    expect(JSON.parse((await lastAudit(app.db)).au_change)).toEqual({ until: '2099-05-01T00:00:00.000Z' })
    // Ends the maintenance before its time; the app then shows status 1 and an empty end.
    data(await staff.send('networkSwapOpen', { bm_id: id }))
    expect((await appSwaps()).find((row) => row.bm_id === id)).toMatchObject({
      bm_status: 1,
      bm_maintain: '',
    })
    // Opening a station that is already open is refused, so the first call must have cleared the
    // maintenance.
    expect((await staff.send('networkSwapOpen', { bm_id: id })).body).toMatchObject({
      msg: '该换电站不在维护中',
    })
  })

  it('adds a store that the app lists in its city, and follows the city when it is renamed', async () => {
    const { id } = data<{ id: number }>(await staff.send('networkStoreSave', store()))
    expect(await lastAudit(app.db)).toMatchObject({ au_action: 'store:add', au_target: `store:${id}` })
    // Sent without radius_km, which covers that the field may be left out. The store added next
    // lies about 1 km from this centre.
    data(await staff.send('networkCityAdd', { name: '无锡', lat: 31.49, lng: 120.31 }))
    data(
      await staff.send('networkStoreSave', {
        ...store(),
        name: '无锡店',
        city: '无锡',
        lat: 31.5,
        lng: 120.3,
      }),
    )
    // Stores hold the city's name, so the rename has to reach their rows too; otherwise the store
    // would stay under 无锡 and vanish from the app's list.
    data(await staff.send('networkCityRename', { name: '无锡', to: '无锡市' }))
    const stores = await post(app, 'app_getStoresMap', {
      sm_name: '',
      sm_city: '无锡市',
      u_id: '',
      longitude: 31.49,
      latitude: 120.31,
    })
    // The exact list shows that the store moved with its city and that the 南京市 store did not slip
    // in.
    expect(data<Array<{ sm_name: string }>>(stores).map((row) => row.sm_name)).toEqual(['无锡店'])
  })

  it('lists retired cities marked, the served ones in the app', async () => {
    // This city stays retired for the rest of the run; the refusals of a store in it and of a move
    // of it depend on that.
    data(await staff.send('networkCityAdd', { name: '镇江市', lat: 32.19, lng: 119.42 }))
    data(await staff.send('networkCityRetire', { name: '镇江市', reason: '暂停运营' }))
    const listed = data<Array<{ city_name: string; city_retired: number }>>(await staff.send('networkCities'))
    expect(listed.find((city) => city.city_name === '镇江市')).toMatchObject({ city_retired: 1 })
    expect(await lastAudit(app.db)).toMatchObject({ au_action: 'city:retire', au_role: 'network' })
    const served = data<Array<{ name: string }>>(await post(app, 'app_getServedCities', {}))
    // The city still served is checked as well, so an empty list would not pass.
    expect(served.map((city) => city.name)).toContain('南京市')
    expect(served.map((city) => city.name)).not.toContain('镇江市')
  })
})

describe('pictures of stations and stores', () => {
  it('shows the uploaded picture in the app, and none once it is removed', async () => {
    // One upload serves all three forms, so the same stored path may be used by more than one
    // place.
    const picture = await uploaded()
    const swapId = data<{ id: number }>(
      await staff.send('networkSwapSave', { ...swap(), name: '有图换电站', path: picture }),
    ).id
    const chargingId = data<{ id: number }>(
      await staff.send('networkChargingSave', { ...charging(), name: '有图充电站', path: picture }),
    ).id
    const storeId = data<{ id: number }>(
      await staff.send('networkStoreSave', { ...store(), name: '有图门店', path: picture }),
    ).id
    // Asked again after the removal, so it is a function and not a value read once.
    const swapInApp = async () =>
      data<Array<{ bm_id: number; bm_path: string }>>(
        await post(app, 'web_getWebMapInfo', { bm_name: '有图', bm_city: '南京市', ...near }),
      ).find((row) => row.bm_id === swapId)?.bm_path
    expect(await swapInApp()).toBe(picture)
    const chargingInApp = await post(app, 'app_getChargingMapInfo', { cm_id: chargingId })
    expect(chargingInApp.body).toMatchObject({ code: 1, data: { cm_path: picture } })
    const storeInApp = await post(app, 'app_getStoresMapInfo', { sm_id: storeId })
    expect(storeInApp.body).toMatchObject({ code: 1, data: { sm_path: picture } })
    // The stored path has no leading slash and is joined to the app's base path; fetching it
    // proves that the file is there and not just its name in the row.
    const served = await app.inject({ method: 'GET', url: `${app.config.basePath}${picture}` })
    expect(served.statusCode).toBe(200)

    const listed = data<Array<{ id: number; path: string }>>(
      await staff.send('networkStores', { city: '南京市', q: '有图门店' }),
    )
    expect(listed).toEqual([expect.objectContaining({ id: storeId, path: picture })])
    // The console leaves an empty picture out: removing it sends none.
    data(await staff.send('networkSwapSave', { ...swap(), name: '有图换电站', bm_id: swapId }))
    // The edit sends the same values except for the path, so the audit holds just that pair, from
    // the picture to an empty string.
    expect(JSON.parse((await lastAudit(app.db)).au_change)).toEqual({ bm_path: [picture, ''] })
    expect(await swapInApp()).toBe('')
  })
})

describe('moving a city', () => {
  it('changes its centre and radius, refusing while a station or store would fall outside', async () => {
    // A city apart from the shared one, as moving 南京市 would affect the stations and stores of the
    // other tests.
    const centre = { lat: 31.81, lng: 119.97 }
    const city = data<{ id: number }>(
      await staff.send('networkCityAdd', { name: '常州市', ...centre, radius_km: 30 }),
    ).id
    // Lies 0.09 degrees north of the centre, about 10 km, so it fits the first radius of 30 km.
    const station = { ...swap(), city_id: city, name: '常州北站', lat: 31.9, lng: 119.97 }
    data(await staff.send('networkSwapSave', station))
    // Spreading the station over the store gives it the same position; the city and name come last
    // so that they win over the station's.
    data(await staff.send('networkStoreSave', { ...store(), ...station, city: '常州市', name: '常州店' }))

    // The new centre is 0.05 degrees from both places, under 6 km, so they stay inside even though
    // the radius shrinks to 20.
    data(await staff.send('networkCityMove', { name: '常州市', lat: 31.85, lng: 119.97, radius_km: 20 }))
    expect(await lastAudit(app.db)).toMatchObject({ au_action: 'city:move', au_target: `city:${city}` })
    // A move records all three pairs, the unchanged lng too, unlike a station's edit, which
    // records only what differs.
    expect(JSON.parse((await lastAudit(app.db)).au_change)).toEqual({
      lat: [31.81, 31.85],
      lng: [119.97, 119.97],
      radiusKm: [30, 20],
    })
    const listed = data<Array<{ city_name: string; city_lat: number; city_radius_km: number }>>(
      await staff.send('networkCities'),
    )
    expect(listed.find((row) => row.city_name === '常州市')).toMatchObject({
      city_lat: 31.85,
      city_radius_km: 20,
    })

    // 31.9 is about 11 km north of 31.8: outside a radius of 5 km, so both places are named.
    const before = await app.db.selectFrom('cities').selectAll().where('city_id', '=', city).execute()
    const refused = await staff.send('networkCityMove', {
      name: '常州市',
      lat: 31.8,
      lng: 119.97,
      radius_km: 5,
    })
    // The message joins a station and a store, so both kinds of place are searched.
    expect(refused.body).toMatchObject({
      msg: '常州北站、常州店将不在新的服务范围内，请先调整或停用后再修改',
    })
    // The whole row is compared, so a move that changed the centre but not the radius would be
    // caught too.
    expect(await app.db.selectFrom('cities').selectAll().where('city_id', '=', city).execute()).toEqual(
      before,
    )

    // A retired station stays where it was and does not hold the city back.
    const [row] = data<Array<{ id: number }>>(
      await staff.send('networkStations', { kind: 'swap', city_id: city }),
    )
    data(await staff.send('networkStationRetire', { kind: 'swap', id: row!.id, retired: 1, reason: '撤站' }))
    // The store is deleted directly in the table; with the station retired as well, nothing in
    // service lies outside the new circle.
    const storeRow = await app.db
      .selectFrom('stores')
      .select('sm_id')
      .where('sm_name', '=', '常州店')
      .executeTakeFirstOrThrow()
    await app.db.deleteFrom('stores').where('sm_id', '=', storeRow.sm_id).execute()
    // The same move that was refused above now passes, which shows that those two places were the
    // only obstacle.
    data(await staff.send('networkCityMove', { name: '常州市', lat: 31.8, lng: 119.97, radius_km: 5 }))
  })
})

describe('the network forms refuse, naming why, and change nothing', () => {
  /** Every row of the network's tables and the audit: a refusal leaves them all as they were. */
  const snapshot = async () => ({
    cities: await app.db.selectFrom('cities').selectAll().orderBy('city_id').execute(),
    swaps: await app.db.selectFrom('swap_stations').selectAll().orderBy('bm_id').execute(),
    chargings: await app.db.selectFrom('charging_stations').selectAll().orderBy('cm_id').execute(),
    connectors: await app.db.selectFrom('connectors').selectAll().orderBy('cg_id').execute(),
    stores: await app.db.selectFrom('stores').selectAll().orderBy('sm_id').execute(),
    audits: await auditCount(app.db),
  })

  // Each row holds the test's title, the endpoint, a maker of its fields and the expected message.
  // The fields are made by a function since this array is built before beforeAll has set cityId.
  // Limits are probed one step past the edge: a radius of 301 against 300 km, 100,001 fen against
  // 1000 yuan, 10,001 fen against 100 yuan. Renaming to 上海市 needs that city in the test data
  // beforehand, as nothing here adds it.
  const cases: Array<[string, string, () => Record<string, string | number>, string]> = [
    ['a city without a name', 'networkCityAdd', () => ({ name: ' ', ...CENTRE }), '请填写城市名称'],
    [
      'a city served already',
      'networkCityAdd',
      () => ({ name: '南京市', ...CENTRE }),
      '南京市已开通，不能重复添加',
    ],
    [
      'a city too wide',
      'networkCityAdd',
      () => ({ name: '大城', ...CENTRE, radius_km: 301 }),
      '服务半径应大于0且不超过300公里',
    ],
    [
      'a rename to a taken name',
      'networkCityRename',
      () => ({ name: '南京市', to: '上海市' }),
      '上海市已开通，不能重复添加',
    ],
    [
      'a rename of no city',
      'networkCityRename',
      () => ({ name: '无此城', to: '有此城' }),
      '没有名为无此城的城市',
    ],
    ['a swap station without a name', 'networkSwapSave', () => ({ ...swap(), name: '' }), '请填写换电站名称'],
    // The console leaves out what is empty.
    [
      'a swap station whose name is left out',
      'networkSwapSave',
      () => without(swap(), 'name'),
      '请填写换电站名称',
    ],
    [
      'a store whose phone is left out',
      'networkStoreSave',
      () => without(store(), 'phone'),
      '请填写门店电话',
    ],
    [
      'a charging station not placed on the map',
      'networkChargingSave',
      () => without(charging(), 'lat', 'lng'),
      '请在地图上选择位置',
    ],
    [
      'a swap station without an address',
      'networkSwapSave',
      () => ({ ...swap(), address: ' ' }),
      '请填写换电站地址',
    ],
    [
      'hours it cannot read',
      'networkSwapSave',
      () => ({ ...swap(), hours: '8点到22点' }),
      '营业时间应为08:00-22:00或24h',
    ],
    [
      'no swaps an hour',
      'networkSwapSave',
      () => ({ ...swap(), swaps_per_hour: 0 }),
      '每小时换电次数应为1到120的整数',
    ],
    [
      'a phone with letters',
      'networkSwapSave',
      () => ({ ...swap(), phone: 'call me' }),
      '联系电话只能含数字、空格、+和-',
    ],
    [
      'a position outside the city',
      'networkSwapSave',
      () => ({ ...swap(), lat: 31.23, lng: 121.47 }),
      '位置不在南京市的服务范围内（距市中心270公里，服务半径40公里）',
    ],
    [
      'a city that is not served',
      'networkSwapSave',
      () => ({ ...swap(), city_id: 999_999 }),
      '请选择服务中的城市',
    ],
    ['an edit of no station', 'networkSwapSave', () => ({ ...swap(), bm_id: 999_999 }), '该换电站不存在'],
    [
      'a price above a thousand yuan',
      'networkChargingSave',
      () => ({ ...charging(), price_fen: 100_001 }),
      '每小时充电价格应在0到1000元之间',
    ],
    [
      'an energy price above a hundred',
      'networkChargingSave',
      () => ({ ...charging(), electricity_fen: 10_001 }),
      '每度电价应在0到100元之间',
    ],
    [
      'connectors for no station',
      'networkConnectorAdd',
      () => ({ cm_id: 999_999, count: 2 }),
      '该充电站不存在',
    ],
    [
      'retiring no connector',
      'networkConnectorRetire',
      () => ({ cg_id: 999_999, reason: '' }),
      '该充电枪不存在',
    ],
    [
      'a maintenance ending in the past',
      'networkSwapMaintain',
      () => ({ bm_id: 1, until: '2001-01-01 08:00' }),
      '预计结束时间应晚于现在',
    ],
    [
      'a maintenance without an end',
      'networkSwapMaintain',
      () => ({ bm_id: 1, until: 'soon' }),
      '请选择预计结束时间',
    ],
    ['a store without a phone', 'networkStoreSave', () => ({ ...store(), phone: '' }), '请填写门店电话'],
    [
      'a store without hours',
      'networkStoreSave',
      () => ({ ...store(), business_hours: ' ' }),
      '请填写营业时间',
    ],
    [
      'a store in no served city',
      'networkStoreSave',
      () => ({ ...store(), city: '镇江市' }),
      '请选择服务中的城市',
    ],
    [
      'a picture the server never stored',
      'networkSwapSave',
      () => ({ ...swap(), path: 'uploads/00000000-0000.jpg' }),
      '图片未上传，请重新上传',
    ],
    [
      'a picture path outside the pictures',
      'networkStoreSave',
      () => ({ ...store(), path: '../data/app.db' }),
      '参数 path 无效',
    ],
    [
      'a move of no city',
      'networkCityMove',
      () => ({ name: '无此城', ...CENTRE, radius_km: 40 }),
      '没有名为无此城的城市',
    ],
    [
      'a move too wide',
      'networkCityMove',
      () => ({ name: '南京市', ...CENTRE, radius_km: 301 }),
      '服务半径应大于0且不超过300公里',
    ],
    [
      'a move of a retired city',
      'networkCityMove',
      () => ({ name: '镇江市', lat: 32.19, lng: 119.42, radius_km: 40 }),
      '镇江市已停止服务',
    ],
    ['a latitude past the pole', 'networkStoreSave', () => ({ ...store(), lat: 91 }), '参数 lat 无效'],
  ]
  it.each(cases)('refuses %s', async (_case, endpoint, fields, msg) => {
    // Taken for each case anew, since earlier tests and cases share the same database.
    const before = await snapshot()
    const reply = await staff.send(endpoint, fields())
    expect(reply.body).toMatchObject({ msg })
    // Any code other than 1 will do, so the message is what tells a right refusal from a wrong
    // one.
    expect(reply.body?.code).not.toBe(1)
    // Covers the audit count too, so a refusal that wrote an entry would fail here.
    expect(await snapshot()).toEqual(before)
  })

  it('refuses to retire a connector while it charges', async () => {
    const { id } = data<{ id: number }>(
      await staff.send('networkChargingSave', { ...charging(), name: '占用测试站' }),
    )
    data(await staff.send('networkConnectorAdd', { cm_id: id, count: 1 }))
    const [connector] = data<Array<{ cg_id: number }>>(await staff.send('networkConnectors', { cm_id: id }))
    // Marks the connector as in use directly in the table, which spares the test a whole charging
    // order.
    await app.db
      .updateTable('connectors')
      .set({ cg_status: 1 })
      .where('cg_id', '=', connector!.cg_id)
      .execute()
    const before = await snapshot()
    // The connector is retired by its own id; its state is what forbids it, since the earlier test
    // retires a free one with the same request.
    const reply = await staff.send('networkConnectorRetire', { cg_id: connector!.cg_id, reason: '' })
    expect(reply.body).toMatchObject({ msg: '该充电枪正在使用中，请在充电结束后停用' })
    // The connector must keep both its status and its place in service, and no audit entry may
    // appear.
    expect(await snapshot()).toEqual(before)
  })
})
