/*
 * Runs the operator commands against one opened test CLI and checks both what they print and what
 * they leave in the database. A command's output is compared with the service functions that the
 * rest of the server calls, such as `writeRefusal` and `findFilteredWord`, so a command that
 * prints success without taking effect fails. The cases share that one CLI and its database, so
 * each undoes its own words, hiding or ban before the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openOpsCli, type OpsCli } from '../../testing/ops-cli.ts'
import { loginRefusal, writeRefusal } from '../../services/safety/standing.ts'
import { findFilteredWord } from '../../services/safety/words.ts'
import { insertReport } from './repository/safety.ts'

let cli: OpsCli
beforeAll(async () => {
  cli = await openOpsCli()
})
afterAll(() => cli.close())

// The demo user 102 and one of their posts.
const USER = 102
/**
 * No order is given, so this may be whichever post of the user the database returns; callers keep
 * the id instead of asking twice.
 */
const firstPost = async () =>
  (await cli.db.selectFrom('posts').select('ud_id').where('ud_u_id', '=', USER).executeTakeFirstOrThrow())
    .ud_id
const hidden = async (id: number) =>
  (await cli.db.selectFrom('posts').select('ud_hidden').where('ud_id', '=', id).executeTakeFirstOrThrow())
    .ud_hidden

describe('the operator commands of community safety', () => {
  it('adds, lists and removes filtered words, in the form they are matched', async () => {
    expect((await cli.run('words:add', 'ＶＸ加我', '代开 发票')).stdout).toContain('added vx加我 代开发票')
    // The output ends with a newline, so the split gives an empty last entry, which sorts to the
    // front.
    expect((await cli.run('words:list')).stdout.split('\n').sort()).toEqual(['', 'vx加我', '代开发票'])
    expect(await findFilteredWord(cli.db, '加 V X 加 我')).toBe('vx加我')
    expect((await cli.run('words:remove', 'vx加我')).stdout).toContain('removed vx加我')
    expect(await findFilteredWord(cli.db, 'vx加我')).toBeUndefined()
  })

  it('lists the reported targets, hides one with a reason and restores it', async () => {
    const postId = await firstPost()
    // Two different reporters are needed, since `insertReport` ignores a second report of one
    // target by the same user. It only stores the row, so the post is still shown when
    // `content:hide` runs.
    for (const reporter of [101, 103])
      await insertReport(cli.db, {
        userId: reporter,
        kind: 'post',
        targetId: postId,
        reason: '垃圾广告',
        text: '',
        at: new Date().toISOString(),
      })
    expect((await cli.run('reports:list')).stdout).toMatch(
      new RegExp(`^post ${postId}\\t2 reports\\t.*垃圾广告`),
    )
    expect((await cli.run('content:hide', 'post', String(postId), '--reason', '广告')).stdout).toContain(
      `hid post ${postId}`,
    )
    expect(await hidden(postId)).toBe(1)
    // Hiding also closes the target's open reports, so the queue is empty.
    expect((await cli.run('reports:list')).stdout).toBe('no open reports\n')
    await cli.run('content:restore', 'post', String(postId))
    expect(await hidden(postId)).toBe(0)
  })

  it('mutes until a China time, bans with sessions ended, and unbans', async () => {
    await cli.run('user:mute', String(USER), '--until', '2099-01-02 08:30', '--reason', '刷屏')
    expect(await writeRefusal(cli.db, USER)).toBe('您的账号已被禁言至2099-01-02 08:30：刷屏')
    // The ban needs a session to revoke: without this row the `every` below would pass on an empty
    // list.
    await cli.db
      .insertInto('sessions')
      .values({ token_hash: 'ops-test', user_id: USER, created_at: '2026-12-01', last_used_at: '2026-12-01' })
      .execute()
    expect((await cli.run('user:ban', String(USER), '--days', '30', '--reason', '多次违规')).stdout).toMatch(
      /^banned user 102 until \d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    )
    expect(await loginRefusal(cli.db, USER)).toMatch(/^您的账号已被封禁至.*：多次违规$/)
    const sessions = await cli.db
      .selectFrom('sessions')
      .select('revoked')
      .where('user_id', '=', USER)
      .execute()
    expect(sessions.every((one) => one.revoked === 1)).toBe(true)
    await cli.run('user:unban', String(USER))
    expect([await loginRefusal(cli.db, USER), await writeRefusal(cli.db, USER)]).toEqual([
      undefined,
      undefined,
    ])
  })

  // Each row passes the checks before the one it names: the mute without a reason has a valid
  // `--days`, for example.
  it.each([
    [['user:mute', '102', '--days', '7'], '--reason is required'],
    [['user:ban', '102', '--reason', 'x'], 'give --until'],
    [['user:ban', '102', '--until', '2020-01-01 00:00', '--reason', 'x'], '--until must lie ahead'],
    [['user:mute', '102', '--until', 'tomorrow', '--reason', 'x'], '--until must be'],
    [['user:unban', '987654'], 'no user 987654'],
    [['content:hide', 'post', '1'], '--reason is required'],
    [['content:hide', 'news', '1', '--reason', 'x'], 'give post or comment'],
    [['content:restore', 'comment', '987654'], 'no comment 987654'],
  ])('refuses %j', async (args, message) => {
    const run = await cli.run(...args)
    expect(run.code).not.toBe(0)
    expect(run.stderr).toContain(message)
  })
})
