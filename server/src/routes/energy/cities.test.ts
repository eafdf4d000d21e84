/*
 * Exercises the city commands against a test server and checks their effect through the public
 * endpoints, the cities table and the audit rows. The cases share one app and its database, so
 * they build on each other in the order written: the first expects the untouched demo cities, and
 * later refusals need 杭州市 to have been retired before them. Commands are called directly through
 * their run functions, while the city list is read back as the app would get it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { OpsError } from '../../ops/options.ts'
import { post, testServer } from '../../testing/server.ts'
import { addCity } from './cities.ts'
import { cityCommands } from './city-ops.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
  // The commands report success on the console; the mock keeps that out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterAll(() => app.close())

const served = async () => {
  const { body } = await post(app, 'app_getServedCities', {})
  expect(body?.code).toBe(1)
  return body?.data as Array<{ name: string; latitude: number; longitude: number }>
}
const names = async () => (await served()).map((city) => city.name)
const run = (command: keyof typeof cityCommands, ...args: string[]) => cityCommands[command].run(app.db, args)
/**
 * Ordered by id, so at(-1) in the cases below is the latest audit of that action.
 */
const audits = (action: string) =>
  app.db.selectFrom('staff_audit').selectAll().where('au_action', '=', action).orderBy('au_id').execute()

describe('the served cities', () => {
  it('answers the demo cities with their centres in true latitude and longitude, in the order opened', async () => {
    const cities = await served()
    // Compares the whole list, so this case has to run before any case that adds, renames or
    // retires a city.
    expect(cities.map((city) => city.name)).toEqual(['上海市', '北京市', '广州市', '深圳市', '杭州市'])
    expect(cities[0]).toEqual({ name: '上海市', latitude: 31.2304, longitude: 121.4737 })
  })

  it('lists a city added on the command line, its position found in it, and audits the change', async () => {
    await run('city:add', '南京市', '--lat', '32.06', '--lng', '118.79', '--radius-km', '40')
    // The list is ordered by city id, which puts the newest city last.
    expect((await served()).at(-1)).toEqual({ name: '南京市', latitude: 32.06, longitude: 118.79 })
    // The fields are swapped by convention: 32.1 is the latitude and 118.8 the longitude. That
    // lies about 4.5 km from the new centre, well within its 40 km.
    expect((await post(app, 'web_getCity', { longitude: 32.1, latitude: 118.8 })).body).toMatchObject({
      code: 1,
      city: '南京市',
    })
    const [row] = await audits('city:add')
    expect(row).toMatchObject({ au_staff: 'ops', au_target: expect.stringMatching(/^city:\d+$/) })
    expect(JSON.parse(row!.au_change)).toEqual({ name: '南京市', lat: 32.06, lng: 118.79, radiusKm: 40 })
  })

  it('renames a city in the list, audited', async () => {
    await run('city:add', '苏州', '--lat', '31.3', '--lng', '120.6')
    await run('city:rename', '苏州', '苏州市')
    expect(await names()).toContain('苏州市')
    expect(await names()).not.toContain('苏州')
    expect(JSON.parse((await audits('city:rename')).at(-1)!.au_change)).toEqual({
      from: '苏州',
      to: '苏州市',
    })
  })

  it('takes a city out of service: it leaves the list, its position is outside, its stations leave the lists', async () => {
    const list = () =>
      post(app, 'web_getWebMapInfo', {
        bm_name: '',
        bm_city: '杭州市',
        longitude: 30.2741,
        latitude: 120.1551,
      })
    // Stations must be listed before the retirement, or the empty list expected afterwards would
    // prove nothing.
    expect(((await list()).body?.data as unknown[]).length).toBeGreaterThan(0)
    await run('city:retire', '杭州市', '--reason', '停止运营')
    expect(await names()).not.toContain('杭州市')
    expect((await list()).body?.data).toEqual([])
    // The same position as the station query, at the city's centre; code 0 shows that no other
    // served city covers it.
    expect((await post(app, 'web_getCity', { longitude: 30.2741, latitude: 120.1551 })).body?.code).toBe(0)
    expect((await audits('city:retire')).at(-1)).toMatchObject({ au_reason: '停止运营' })
  })

  it('opens a city once when two add it at the same time, refusing the other', async () => {
    const noAudit = async () => {}
    const city = { name: '合肥市', lat: 31.82, lng: 117.23 }
    // Either addition may lose at the name lookup or at the unique rule on insert. Both paths give
    // the same message for a served city, so the expectations hold however the two interleave.
    const results = await Promise.all([addCity(app.db, city, noAudit), addCity(app.db, city, noAudit)])
    expect(results.filter((result) => result.ok)).toHaveLength(1)
    expect(results.find((result) => !result.ok)).toEqual({ ok: false, msg: '合肥市已开通，不能重复添加' })
    expect((await names()).filter((name) => name === '合肥市')).toHaveLength(1)
  })

  // Each row breaks one rule and keeps the rest valid, since addCity checks the name, then the
  // area, then whether the name is taken. 上海市 therefore comes with a usable position, to get as
  // far as the last check. The hex row matters because 0x1e would be 30, a valid latitude, if read
  // as a JavaScript number; the long name has 21 characters, one above the limit.
  it.each([
    ['no name', 'city:add', ['--lat', '30', '--lng', '120'], /city name/],
    ['no latitude', 'city:add', ['武汉市', '--lng', '114.3'], /--lat/],
    ['a latitude beyond the pole', 'city:add', ['武汉市', '--lat', '91', '--lng', '114.3'], /纬度/],
    ['a longitude beyond 180', 'city:add', ['武汉市', '--lat', '30', '--lng', '181'], /经度/],
    ['a position written as hex', 'city:add', ['武汉市', '--lat', '0x1e', '--lng', '114'], /--lat/],
    ['a radius of 0', 'city:add', ['武汉市', '--lat', '30', '--lng', '114', '--radius-km', '0'], /半径/],
    ['a name with a space', 'city:add', ['武 汉', '--lat', '30', '--lng', '114'], /空格/],
    ['a name too long', 'city:add', ['长'.repeat(21), '--lat', '30', '--lng', '114'], /20个字/],
    ['a city served already', 'city:add', ['上海市', '--lat', '30', '--lng', '114'], /已开通/],
    ['a retired name', 'city:add', ['杭州市', '--lat', '30', '--lng', '120'], /已停止服务/],
    ['an unknown option', 'city:add', ['武汉市', '--lat', '30', '--lng', '114', '--zoom', '3'], /zoom/],
    ['a rename of no city', 'city:rename', ['武汉市', '汉口市'], /没有名为武汉市/],
    ['a rename to a taken name', 'city:rename', ['北京市', '上海市'], /已开通/],
    ['a rename to the same name', 'city:rename', ['北京市', '北京市'], /相同/],
    ['a rename without the new name', 'city:rename', ['北京市'], /new name/],
    ['a retire of no city', 'city:retire', ['武汉市'], /没有名为武汉市/],
    ['a second retire', 'city:retire', ['杭州市'], /杭州市已停止服务/],
  ] as const)('refuses %s with a message and changes nothing', async (_, command, args, message) => {
    // Full rows are kept, so a changed centre, radius or retired flag would show as well as an
    // added city.
    const before = await app.db.selectFrom('cities').selectAll().orderBy('city_id').execute()
    const auditsBefore = (await app.db.selectFrom('staff_audit').select('au_id').execute()).length
    // The command runs once; both expectations below await the same rejected promise.
    const refusal = run(command, ...args)
    await expect(refusal).rejects.toBeInstanceOf(OpsError)
    await expect(refusal).rejects.toThrow(message)
    expect(await app.db.selectFrom('cities').selectAll().orderBy('city_id').execute()).toEqual(before)
    expect((await app.db.selectFrom('staff_audit').select('au_id').execute()).length).toBe(auditsBefore)
  })
})
