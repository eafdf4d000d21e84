import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openOpsCli, type OpsCli } from '../testing/ops-cli.ts'
import { countRows } from '../testing/rows.ts'

let cli: OpsCli
beforeAll(async () => {
  cli = await openOpsCli()
})
afterAll(() => cli.close())

const article = (id: number) =>
  cli.db.selectFrom('news').selectAll().where('m_id', '=', id).executeTakeFirstOrThrow()
const publishedId = (stdout: string) => Number(/published news (\d+)/.exec(stdout)?.[1])

describe('news commands', () => {
  it("publishes an article into a card's list with its picture and body", async () => {
    const body = join(cli.dataDir, 'body.html')
    writeFileSync(body, '<p>正文<img src="static/seed/news-02.jpg"></p>')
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
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } })
      .png()
      .toFile(file)
    const run = await cli.run('news:publish', '--type', '1', '--title', '有图', '--icon', file)
    const row = await article(publishedId(run.stdout))
    expect(row.m_icon).toMatch(/^uploads\/[a-f0-9-]+\.png$/)
    expect(row.m_icon_top).toBe(row.m_icon)
  })

  it('pins one article of its type at a time, and unpins it', async () => {
    const run = await cli.run('news:publish', '--type', '1', '--title', '置顶候选')
    const id = publishedId(run.stdout)
    const pinned = async () =>
      (
        await cli.db
          .selectFrom('news')
          .select('m_id')
          .where('m_type', '=', 1)
          .where('m_status_top', '=', 1)
          .execute()
      ).map((row) => row.m_id)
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
    [['news:pin', 'abc'], 'give the m_id'],
    [['news:unpin', '99999'], 'no news article 99999'],
  ])('refuses %j with a message and no stack', async (args, message) => {
    const before = await countRows(cli.db, 'news')
    const run = await cli.run(...args)
    expect(run.code).toBe(1)
    expect(run.stderr).toContain(message)
    expect(run.stderr).not.toMatch(/\n\s+at /)
    expect(await countRows(cli.db, 'news')).toBe(before)
  })
})
