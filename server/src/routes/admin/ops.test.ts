/*
 * Runs the command line's commands in process against a test server's database and checks what
 * they print, what they refuse and which rows they leave in `staff_audit`. `run` captures a staff
 * command's output, `tokenOf` picks the enrolment token out of it, and `openEnrolment` then tells
 * whether that token still works. The cases share one server and its data, so they use staff names
 * and user ids of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openEnrolment } from '../../services/staff/accounts.ts'
import { testServer } from '../../testing/server.ts'
import { safetyCommands } from '../community/safety-ops.ts'
import { member, publish } from '../community/testing.ts'
import { mineCommands } from '../mine/ops.ts'
import { staffCommands } from './ops.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

/**
 * Stands in for the terminal: the text returned has one line for each `console.log`. The restore
 * sits in `finally` because several cases expect the command to reject, and a mock left behind
 * would swallow later output.
 */
async function run(command: keyof typeof staffCommands, ...args: string[]) {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  try {
    await staffCommands[command].run(app.db, args, app.config)
    return log.mock.calls.map((call) => call.join(' ')).join('\n')
  } finally {
    log.mockRestore()
  }
}

/**
 * Takes exactly 43 token characters up to the end of a line, which `m` lets `$` match; "" when the
 * text holds no such link.
 */
const tokenOf = (printed: string) => /#\/enrol\?token=([A-Za-z0-9_-]{43})$/m.exec(printed)?.[1] ?? ''

describe('the staff commands', () => {
  it('adds a member and prints a working link on the console address, once per name', async () => {
    const printed = await run('staff:add', 'wangwu', '--role', 'support,finance')
    expect(printed).toContain(`${app.config.admin.url}#/enrol?token=`)
    expect((await openEnrolment(app.db, app.config.serverSecret, tokenOf(printed))).kind).toBe('show')
    await expect(run('staff:add', 'wangwu', '--role', 'support')).rejects.toThrow(/already/)
    const rows = await app.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('au_target', '=', 'staff:wangwu')
      .execute()
    // `toMatchObject` also compares an array's length, so this proves that the refused second
    // `staff:add` left no row.
    expect(rows).toMatchObject([{ au_staff: 'ops', au_action: 'staff:add' }])
  })

  // Each case fails at one check only: a valid name without roles, a name of one character, one
  // unknown role beside a known one, and a second positional argument. The name is read before the
  // roles, so the cases about names give a valid role.
  it.each([
    [['nobody-has-roles'], /give the roles/],
    [['x', '--role', 'support'], /staff name/],
    [['lisi', '--role', 'support,boss'], /unknown role/],
    [['lisi', 'extra', '--role', 'support'], /staff name/],
  ])('refuses staff:add %j', async (args, message) => {
    await expect(run('staff:add', ...args)).rejects.toThrow(message)
  })

  it('resets a member with a new link that voids the old, and disables one', async () => {
    const first = tokenOf(await run('staff:add', 'zhaoliu', '--role', 'content'))
    const second = tokenOf(await run('staff:reset', 'zhaoliu', '--role', 'content,admin'))
    // The first link was never used, so only the reset can have made it invalid.
    expect((await openEnrolment(app.db, app.config.serverSecret, first)).kind).toBe('invalid')
    expect((await openEnrolment(app.db, app.config.serverSecret, second)).kind).toBe('show')
    // The pattern's two spaces are those `staff:list` prints between columns. The state is still
    // enrolling, as opening the link does not complete the enrolment.
    expect(await run('staff:list')).toMatch(/zhaoliu {2}content,admin {2}enrolling/)
    await run('staff:disable', 'zhaoliu')
    expect(await run('staff:list')).toMatch(/zhaoliu {2}content,admin {2}disabled/)
    await expect(run('staff:disable', 'nobody')).rejects.toThrow(/no staff member/)
  })
})

describe("the operator's other commands", () => {
  // Each case takes the next id, 9600 to 9607 for the eight rows, so none meets a user whom an
  // earlier case muted or banned.
  let nextUser = 9600
  // The body of `describe` runs while tests are collected, so the file exists before the first
  // case; the hook below removes its whole directory.
  const bodyFile = join(mkdtempSync(join(tmpdir(), 'xl-message-')), 'body.html')
  writeFileSync(bodyFile, '<p>您好</p>')
  afterAll(() => rmSync(dirname(bodyFile), { recursive: true, force: true }))
  // Each row holds a command, a function that makes its arguments from the id, and the kind of
  // target. `user:unban` and `content:restore` get a user never banned and a post never hidden,
  // and must write their row all the same.
  it.each([
    ['user:mute', (id: number) => [String(id), '--days', '3', '--reason', '刷屏'], 'user'],
    ['user:ban', (id: number) => [String(id), '--days', '3', '--reason', '广告'], 'user'],
    ['user:unban', (id: number) => [String(id)], 'user'],
    ['content:hide', (id: number) => ['post', String(id), '--reason', '广告'], 'post'],
    ['content:restore', (id: number) => ['post', String(id)], 'post'],
    ['words:add', () => ['代开发票', '刷单'], 'words'],
    ['words:remove', () => ['刷单'], 'words'],
    [
      'message:send',
      (id: number) => ['--user', String(id), '--title', '通知', '--body-file', bodyFile],
      'user',
    ],
  ] as const)('writes the audit row of %s as the console does', async (command, args, kind) => {
    const who = await member(app, nextUser++)
    // A post's case needs the id of a new post; the others get the member's, which the word
    // commands ignore.
    const id = kind === 'post' ? await publish(who, `一条动态 ${command}`) : who.id
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const commands = { ...safetyCommands, ...mineCommands }
      await commands[command].run(app.db, [...args(id)])
    } finally {
      log.mockRestore()
    }
    // The highest `au_id` is the row written last, should the action have earlier ones.
    const row = await app.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('au_action', '=', command)
      .orderBy('au_id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      au_staff: 'ops',
      au_target: kind === 'words' ? 'words' : `${kind}:${id}`,
      au_address: 'command line',
    })
  })
})
