/*
 * These tests run operator commands through one shared `cli` and judge them by exit code, stdout
 * and stderr, reading rows back through `cli.db` where output alone is not enough. The database is
 * opened once for the file, so rows written by one test are there for the next, and the expected
 * ids and counts rest on the data it starts with. Tests that change shared rows therefore either
 * put them back or leave a state that later tests do not look at. Times are compared in
 * Asia/Shanghai, whatever the zone of the machine.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openOpsCli, type OpsCli } from './testing/ops-cli.ts'
import { countRows } from './testing/rows.ts'

/**
 * Assigned in `beforeAll`, so it may be read only inside tests and helpers called from them, not
 * while the `describe` bodies are being collected.
 */
let cli: OpsCli
beforeAll(async () => {
  cli = await openOpsCli()
})
afterAll(() => cli.close())

const article = (id: number) =>
  cli.db.selectFrom('news').selectAll().where('m_id', '=', id).executeTakeFirstOrThrow()
/**
 * The id comes from the command's own success line. When that line is missing the result is NaN,
 * which matches no article, so `article` throws instead of returning some other row.
 */
const publishedId = (stdout: string) => Number(/published news (\d+)/.exec(stdout)?.[1])

describe('news commands', () => {
  it("publishes an article into a card's list with its picture and body", async () => {
    const body = join(cli.dataDir, 'body.html')
    writeFileSync(body, '<p>正文<img src="static/seed/news-02.jpg"></p>')
    // The title is passed with a space on either side and expected back without them, so this run
    // also covers trimming.
    const run = await cli.run(
      'news:publish',
      '--type',
      '2',
      '--card',
      '3',
      '--title',
      ' 新春福利 ',
      '--subtitle',
      '限时',
      '--icon',
      'static/seed/news-01.jpg',
      '--body-file',
      body,
    )
    expect(run.code).toBe(0)
    // `toMatchObject` checks just the columns listed here. The date is matched by shape, a plain
    // day with no time, so the test does not depend on the day it runs.
    expect(await article(publishedId(run.stdout))).toMatchObject({
      m_type: 2,
      m_fi_id: 3,
      m_title: '新春福利',
      m_subtitle: '限时',
      m_icon: 'static/seed/news-01.jpg',
      m_description: '<p>正文<img src="static/seed/news-02.jpg"></p>',
      m_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      m_status_top: 0,
    })
  })

  it('stores a local picture given as the icon as an upload', async () => {
    const file = join(cli.dataDir, 'cover.png')
    // A real 8 by 8 PNG is generated, so the command gets image data that can be decoded and not
    // merely a file with the right extension.
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } })
      .png()
      .toFile(file)
    const run = await cli.run('news:publish', '--type', '1', '--title', '有图', '--icon', file)
    const row = await article(publishedId(run.stdout))
    // The stored name is made of hex digits and hyphens, so `cover.png` must not survive as the
    // file name. For this type 1 article the same upload also serves as `m_icon_top`.
    expect(row.m_icon).toMatch(/^uploads\/[a-f0-9-]+\.png$/)
    expect(row.m_icon_top).toBe(row.m_icon)
  })

  it('stores a picture for a row added by hand, and refuses a file that is not one', async () => {
    const file = join(cli.dataDir, 'store.png')
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#654321' } })
      .png()
      .toFile(file)
    const stored = await cli.run('picture:add', file)
    expect(stored.stdout.trim()).toMatch(/^uploads\/[a-f0-9-]+\.png$/)
    // The name ends in `.png` but the content is the text `hello`, so a check of the extension
    // alone would let it through.
    const text = join(cli.dataDir, 'not-a-picture.png')
    writeFileSync(text, 'hello')
    expect(await cli.run('picture:add', text)).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('is not a picture'),
    })
  })

  it('pins one article of its type at a time, and unpins it', async () => {
    const run = await cli.run(
      'news:publish',
      '--type',
      '1',
      '--title',
      '置顶候选',
      '--icon',
      'static/seed/top-02.jpg',
    )
    const id = publishedId(run.stdout)
    // Reads every pinned type 1 article, not just the new one, so a second pin left behind would
    // show up as an extra id.
    const pinned = async () =>
      (
        await cli.db
          .selectFrom('news')
          .select('m_id')
          .where('m_type', '=', 1)
          .where('m_status_top', '=', 1)
          .execute()
      ).map((row) => row.m_id)
    // Article 1 must be the pinned one at the start. Pinning the new article replaces it, and
    // unpinning leaves none: article 1 does not get its pin back, so tests placed after this one
    // cannot count on it.
    expect(await pinned()).toEqual([1])
    expect((await cli.run('news:pin', String(id))).code).toBe(0)
    expect(await pinned()).toEqual([id])
    expect((await cli.run('news:unpin', String(id))).code).toBe(0)
    expect(await pinned()).toEqual([])
    // Three starts of the command line, each of which loads the whole server's code.
  }, 60_000)

  // Refusals change nothing, so they may run side by side.
  it.concurrent.each([
    [['news:publish', '--type', '4', '--title', 'x'], '--type must be'],
    [['news:publish', '--type', '2'], '--title is required'],
    [['news:publish', '--type', '1', '--title', 'x', '--card', '1'], '--card goes with --type 2 only'],
    [['news:publish', '--type', '2', '--title', 'x', '--card', '99'], 'no publicity card 99'],
    [['news:publish', '--type', '2', '--title', 'x', '--icon', 'uploads/none.png'], 'no picture is served'],
    [['news:publish', '--type', '2', '--title', 'x', '--colour', 'red'], "Unknown option '--colour'"],
    [['news:publish', '--type', '1', '--title', 'x'], '--icon is required with --type 1'],
    [['news:publish', '--type', '2', '--title', 'x', '--card', '2'], '--icon is required with --type 2'],
    // A hot news article: its picture is for the grid, it has none for the pinned card.
    [['news:pin', '4'], 'news 4 has no picture'],
    [['news:pin', 'abc'], 'give the m_id'],
    [['news:unpin', '99999'], 'no news article 99999'],
  ])('refuses %j with a message and no stack', async (args, message) => {
    // The count covers the whole table while the other refusals run alongside. It holds only as
    // long as no case in this list adds or removes an article, so a case that succeeds does not
    // belong here.
    const before = await countRows(cli.db, 'news')
    const run = await cli.run(...args)
    expect(run.code).toBe(1)
    expect(run.stderr).toContain(message)
    // Matches the indented `at ...` lines of a stack trace, which would mean the error was printed
    // whole and not as its message.
    expect(run.stderr).not.toMatch(/\n\s+at /)
    expect(await countRows(cli.db, 'news')).toBe(before)
  })
})

describe('lists and help', () => {
  it('lists the stations of a city with their state in Asia/Shanghai time and their free connectors', async () => {
    const run = await cli.run('station:list', '--city', '上海市')
    const maintained = await cli.db
      .selectFrom('swap_stations')
      .select('bm_maintain')
      .where('bm_id', '=', 3)
      .executeTakeFirstOrThrow()
    // The `sv-SE` locale writes the date as year-month-day followed by a 24-hour time, the form
    // the command prints. The value is read from the row, so the test does not fix a maintenance
    // date.
    const until = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(new Date(maintained.bm_maintain))
    // `#1` appears twice in this test because swap stations and charging stations are numbered
    // separately; the name tells them apart.
    expect(run.stdout).toContain('  #1  骁翎换电·人民广场站  上海市  in service\n')
    expect(run.stdout).toContain(`  #3  骁翎换电·徐家汇站  上海市  under maintenance until ${until}\n`)
    expect(run.stdout).toContain('  #1  骁翎充电·静安寺站  上海市  2 of 4 connectors free\n')
    expect(run.stdout).not.toContain('北京市')
  })

  it('marks the stations out of service, counting only the connectors in service', async () => {
    await cli.db.updateTable('swap_stations').set({ bm_retired: 1 }).where('bm_id', '=', 2).execute()
    // Station 1 starts with 2 of 4 connectors free. Retiring those whose status is not 2 leaves
    // the two free ones, so the expected text becomes `2 of 2`: retired connectors drop out of the
    // total as well.
    await cli.db
      .updateTable('connectors')
      .set({ cg_retired: 1 })
      .where('cg_cm_id', '=', 1)
      .where('cg_status', '!=', 2)
      .execute()
    const run = await cli.run('station:list', '--city', '上海市')
    // The rows are put back before the assertions, so a failed expectation does not leave retired
    // stations or connectors to the tests that follow.
    await cli.db.updateTable('swap_stations').set({ bm_retired: 0 }).where('bm_id', '=', 2).execute()
    await cli.db.updateTable('connectors').set({ cg_retired: 0 }).where('cg_cm_id', '=', 1).execute()
    expect(run.stdout).toMatch(/ {2}#2 {2}\S+ {2}上海市 {2}out of service\n/)
    expect(run.stdout).toContain('  #1  骁翎充电·静安寺站  上海市  2 of 2 connectors free\n')
  })

  it('prints the times of pay:list and cars:pending, as of every list, in Asia/Shanghai', async () => {
    const paidAt = '2027-01-02T10:05:00.000Z'
    await cli.db
      .insertInto('payments')
      .values({
        pm_kind: 2,
        pm_order_id: 1,
        pm_u_id: 101,
        pm_out_trade_no: 'XLTIMES0001',
        pm_amount_fen: 4500,
        pm_prepay_id: null,
        pm_state: 1,
        pm_created_at: '2027-01-02T10:00:00.000Z',
        pm_expires_at: '2027-01-02T10:30:00.000Z',
        pm_paid_at: paidAt,
        pm_transaction_id: '4200000001',
      })
      .execute()
    const pending = await cli.db
      .selectFrom('user_cars')
      .select('uv_created_at')
      .where('uv_status', '=', 0)
      .executeTakeFirstOrThrow()
    const china = (iso: string) =>
      new Intl.DateTimeFormat('sv-SE', {
        timeZone: 'Asia/Shanghai',
        dateStyle: 'short',
        timeStyle: 'short',
      }).format(new Date(iso))
    // `Promise.all` keeps the order of the argument lists, so the first two results are the
    // payments and the cars whichever run ends first.
    const [payments, cars, ...lists] = await Promise.all(
      [
        ['pay:list', '--state', 'paid'],
        ['cars:pending'],
        ['drives:list'],
        ['reserves:list'],
        ['recycling:list'],
        ['feedback:list'],
      ].map((args) => cli.run(...args)),
    )
    // Created, paid and expiry times become 18:00, 18:05 and 18:30 in Shanghai, eight hours ahead
    // of UTC, so 18:05 at the end of the line can only be the paid time.
    expect(payments!.stdout).toMatch(/XLTIMES0001 .* 2027-01-02 18:05\n/)
    expect(cars!.stdout).toContain(`  ${china(pending.uv_created_at)}\n`)
    for (const run of [payments!, cars!, ...lists]) {
      expect(run.code).toBe(0)
      // A date joined to a time by `T` is the stored ISO form, which would mean that a list
      // printed the column without converting it.
      expect(run.stdout).not.toMatch(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/)
    }
  }, 60_000)

  // Each case gives the arguments, the texts that must appear and one that must not. For a city
  // without entries the absent text is `#`, which starts every listed entry; an empty result still
  // exits with 0.
  it.each([
    [
      ['store:list', '--city', '杭州市'],
      ['#1  骁翎汽车杭州西湖体验店  杭州市', '#2  骁翎汽车杭州滨江服务中心'],
      '上海市',
    ],
    [['station:list', '--city', '拉萨市'], ['no stations in 拉萨市'], '#'],
    [['store:list', '--city', '拉萨市'], ['no stores in 拉萨市'], '#'],
  ])('answers %j', async (args, shown, absent) => {
    const run = await cli.run(...args)
    expect(run.code).toBe(0)
    for (const text of shown) expect(run.stdout).toContain(text)
    expect(run.stdout).not.toContain(absent)
  })

  it('lists every command on one line each, as the README does', async () => {
    const { stdout } = await cli.run('help')
    // Only command rows are indented by two spaces; the usage line and the `commands:` heading
    // start at the margin and drop out.
    const lines = stdout.split('\n').filter((line) => line.startsWith('  '))
    const helpNames = lines.map((line) => line.trim().split(/\s+/)[0])
    expect(lines.every((line) => /^ {2}\S+( \[command\])?\s+\S/.test(line))).toBe(true)
    expect(helpNames).toEqual(
      expect.arrayContaining(['help', 'seed', 'backup', 'restore', 'station:list', 'store:list']),
    )
    const readme = readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8')
    // Takes the text from the heading to the next line starting with `#`. If the heading is
    // renamed the section is empty, and the comparison below fails instead of passing unnoticed.
    const section = readme.split("\n### The operator's commands\n")[1]?.split('\n#')[0] ?? ''
    // Takes the name at the start of the first cell and skips any arguments before the closing
    // backtick.
    const readmeNames = [...section.matchAll(/^\| `([a-z:]+)[^`]*` \|/gm)].map((match) => match[1])
    // Sets ignore order and let the README give one command several rows, yet a name missing on
    // either side still fails.
    expect(new Set(readmeNames)).toEqual(new Set(helpNames))
  })

  it('says what each type of news shows and where', async () => {
    const { stdout } = await cli.run('help', 'news:publish')
    for (const type of ['--type 1', '--type 2', '--type 3']) expect(stdout).toContain(type)
    expect(stdout).toContain('top of the home screen')
  })
})
