/*
 * Runs the operators' commands through a test command line and checks their output, exit codes and
 * the rows they leave. The tests share one database and build on each other, so their order
 * matters: the first registers CP-OPS1, which the refusals, the password change, the listing and
 * the audit check then rely on. The last group runs the swap station commands and checks only how
 * they are audited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openOpsCli, type OpsCli } from '../../testing/ops-cli.ts'
import { verifyPassword } from '../../services/ocpp/passwords.ts'

let cli: OpsCli
let stationId: number
let connectors: number[]
// Sets up one station with three connectors that no charger drives yet, the stock the
// registrations below draw from.
beforeAll(async () => {
  cli = await openOpsCli()
  const station = await cli.db
    .insertInto('charging_stations')
    .values({
      cm_city_id: 1,
      cm_name: '桩站',
      cm_address: '桩路1号',
      cm_electricity_fen: 120,
      cp_price_fen: 1000,
      cm_lat: 31.2,
      cm_lng: 121.4,
    })
    .returning('cm_id')
    .executeTakeFirstOrThrow()
  stationId = station.cm_id
  const rows = await cli.db
    .insertInto('connectors')
    .values([1, 2, 3].map((n) => ({ cg_cm_id: stationId, cg_name: `${n}号枪`, cg_status: 2, cg_sort: n })))
    .returning('cg_id')
    .execute()
  // Index 2 and 0 go to CP-OPS1, in that order, which leaves index 1 as the only free one when
  // CP-OPS6 is added without a list.
  connectors = rows.map((row) => row.cg_id)
})
afterAll(() => cli.close())

describe('the charger registry commands', () => {
  it('registers a charger for the connectors given, shows its password once and keeps only its hash', async () => {
    // The connectors are given out of their natural order on purpose, to show that the order of
    // the argument decides the connectorIds.
    const run = await cli.run(
      'charger:add',
      'CP-OPS1',
      '--station',
      String(stationId),
      '--connectors',
      `${connectors[2]},${connectors[0]}`,
    )
    expect(run.code).toBe(0)
    // Without a match the password becomes an empty string, and the length check fails with a
    // plain message.
    const password = /password: (\S+)/.exec(run.stdout)?.[1] ?? ''
    expect(password).toHaveLength(24)
    const row = await cli.db
      .selectFrom('chargers')
      .selectAll()
      .where('ch_id', '=', 'CP-OPS1')
      .executeTakeFirstOrThrow()
    expect(row.ch_password).not.toContain(password)
    expect(await verifyPassword(Buffer.from(password), row.ch_password)).toBe(true)
    // One character more must fail, which rules out a check that compares only a beginning.
    expect(await verifyPassword(Buffer.from(`${password}x`), row.ch_password)).toBe(false)
    const linked = await cli.db
      .selectFrom('connectors')
      .select(['cg_id', 'cg_ch_connector'])
      .where('cg_ch_id', '=', 'CP-OPS1')
      .orderBy('cg_ch_connector')
      .execute()
    // The first cg_id given becomes connector 1 and the second connector 2, although the first has
    // the higher place in the station.
    expect(linked).toEqual([
      { cg_id: connectors[2], cg_ch_connector: 1 },
      { cg_id: connectors[0], cg_ch_connector: 2 },
    ])
  })

  // STATION and FIRST are placeholders, since the table is built before beforeAll knows the ids.
  // FIRST is a connector that CP-OPS1 drives already, and the registered id in the third row is
  // that of the first test too.
  it.each([
    [['charger:add', 'CP-OPS2'], 'give --station'],
    [['charger:add', 'CP/../x', '--station', 'STATION'], 'the charge point id'],
    [['charger:add', 'CP-OPS1', '--station', 'STATION'], 'registered already'],
    [['charger:add', 'CP-OPS3', '--station', '999999'], 'no charging station'],
    [
      ['charger:add', 'CP-OPS4', '--station', 'STATION', '--connectors', 'FIRST'],
      'each once, that no charger drives',
    ],
    [['charger:add', 'CP-OPS5', '--station', 'STATION', '--connectors', '1;2'], 'separated by commas'],
    [['charger:disable', 'CP-NONE'], 'no charger CP-NONE in service'],
    [['charger:password', 'CP-NONE'], 'no charger CP-NONE'],
  ])('refuses %j', async (args, message) => {
    const run = await cli.run(
      ...args.map((arg) => arg.replace('STATION', String(stationId)).replace('FIRST', String(connectors[0]))),
    )
    expect(run.code).not.toBe(0)
    expect(run.stderr).toContain(message)
    // A refused command must leave no trace: the table still holds just the one charger.
    expect(await cli.db.selectFrom('chargers').select('ch_id').execute()).toEqual([{ ch_id: 'CP-OPS1' }])
  })

  it('gives a charger a new password that replaces the old one', async () => {
    const before = await cli.db
      .selectFrom('chargers')
      .select('ch_password')
      .where('ch_id', '=', 'CP-OPS1')
      .executeTakeFirstOrThrow()
    const run = await cli.run('charger:password', 'CP-OPS1')
    const password = /password: (\S+)/.exec(run.stdout)?.[1] ?? ''
    const after = await cli.db
      .selectFrom('chargers')
      .select('ch_password')
      .where('ch_id', '=', 'CP-OPS1')
      .executeTakeFirstOrThrow()
    expect(await verifyPassword(Buffer.from(password), after.ch_password)).toBe(true)
    // The new password must match the new record and not the one read before the run; otherwise
    // the record was not really replaced.
    expect(await verifyPassword(Buffer.from(password), before.ch_password)).toBe(false)
  })

  it('takes the remaining free connector by default, lists the chargers and disables one', async () => {
    // No --connectors here, so the command takes what is free at the station, which is one
    // connector by now.
    expect((await cli.run('charger:add', 'CP-OPS6', '--station', String(stationId))).code).toBe(0)
    const list = await cli.run('charger:list')
    // A dash after the cg_id means the charger has not reported a status. The columns are
    // separated by tabs.
    expect(list.stdout).toMatch(
      new RegExp(
        `CP-OPS1\\tstation ${stationId}\\tnot connected\\tnever heard\\t1=cg ${connectors[2]} -, 2=cg ${connectors[0]} -`,
      ),
    )
    expect(list.stdout).toContain(
      `CP-OPS6\tstation ${stationId}\tnot connected\tnever heard\t1=cg ${connectors[1]} -`,
    )
    // Disabling keeps the row: the charger stays in the list, with its state shown as disabled.
    expect((await cli.run('charger:disable', 'CP-OPS6')).stdout).toContain('charger CP-OPS6 disabled')
    expect((await cli.run('charger:list')).stdout).toContain('CP-OPS6\tstation')
    expect((await cli.run('charger:list')).stdout).toMatch(/CP-OPS6\tstation \d+\tdisabled/)
  })

  it('audits each change as ops, and never the password', async () => {
    const rows = await cli.db
      .selectFrom('staff_audit')
      .select(['au_staff', 'au_action', 'au_target', 'au_change'])
      .where('au_target', 'like', 'charger:%')
      .orderBy('au_id')
      .execute()
    // The exact list also proves that the refused commands and the listings above left no audit
    // row.
    expect(rows.map((row) => [row.au_staff, row.au_action, row.au_target])).toEqual([
      ['ops', 'charger:add', 'charger:CP-OPS1'],
      ['ops', 'charger:password', 'charger:CP-OPS1'],
      ['ops', 'charger:add', 'charger:CP-OPS6'],
      ['ops', 'charger:disable', 'charger:CP-OPS6'],
    ])
    // The audit keeps the connectors in the order given, so the numbering can be read from it
    // later.
    expect(JSON.parse(rows[0]!.au_change)).toEqual({
      station: stationId,
      connectors: [connectors[2], connectors[0]],
    })
    // Checks the recorded change only; the action name charger:password contains the word by
    // design.
    for (const row of rows) expect(row.au_change).not.toMatch(/password/i)
  })
})

describe('the swap station commands', () => {
  it.each([
    [['station:maintain', 'BM', '--hours', '2'], 'station:maintain'],
    [['station:open', 'BM'], 'station:open'],
    [['station:hours', 'BM', '07:00-23:00'], 'station:hours'],
    [['station:key', 'BM'], 'station:key'],
    [['station:key', 'BM', '--renew'], 'station:key'],
  ])('audits %j as ops', async (args, action) => {
    // The first swap station takes the place of BM in the arguments, its id being unknown when the
    // table is built.
    const station = await cli.db
      .selectFrom('swap_stations')
      .select('bm_id')
      .orderBy('bm_id')
      .executeTakeFirstOrThrow()
    const run = await cli.run(...args.map((arg) => (arg === 'BM' ? String(station.bm_id) : arg)))
    expect(run.code).toBe(0)
    // The highest au_id is the row of the command that has just run.
    const last = await cli.db
      .selectFrom('staff_audit')
      .selectAll()
      .orderBy('au_id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    expect(last).toMatchObject({ au_staff: 'ops', au_action: action, au_target: `swap:${station.bm_id}` })
    // Whoever reads the audit must not learn the key the station signs with.
    const key = /report key of swap station \d+: (\S+)/.exec(run.stdout)?.[1]
    // Output without a report key gives undefined, and there is nothing to compare.
    if (key) expect(last.au_change).not.toContain(key)
  })
})
