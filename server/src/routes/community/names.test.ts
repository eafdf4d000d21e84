import type { FastifyInstance } from 'fastify'
import { unnamedUserName } from '@xl/protocol/rules'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestSession, createTestUser, post, testServer } from '../../testing/server.ts'
import { member, publish, records, type Member } from './testing.ts'

let app: FastifyInstance
let ann: Member
let nameless: Member
let otherNameless: Member
let annPost: number
let namelessPost: number

/** A user as the code login makes one: a phone, and neither an app nor a WeChat name. */
async function newcomer(id: number, phone: string): Promise<Member> {
  await createTestUser(app, { u_id: id, u_phone: phone })
  const cookie = await createTestSession(app, id)
  return {
    id,
    cookie,
    send: (endpoint, fields = {}) => post(app, endpoint, { u_id: id, ...fields }, { cookie }),
  }
}

beforeAll(async () => {
  app = await testServer()
  ann = await member(app, 9701, '安安')
  nameless = await newcomer(9702, '13912345678')
  otherNameless = await newcomer(9703, '13987654321')
  annPost = await publish(ann, '安安的动态')
  namelessPost = await publish(nameless, '新人报到')
  const comment = await ann.send('web_saveUserComments', { id: namelessPost, ud_content: '欢迎', type: 0 })
  const commentId = (comment.body?.data as { ur_id: number }).ur_id
  await nameless.send('web_saveUserComments', { id: annPost, ud_content: '你好', type: 0 })
  await nameless.send('web_saveUserComments', {
    id: namelessPost,
    ud_content: '谢谢',
    type: 0,
    ur_replyuser_id: commentId,
  })
  await nameless.send('app_saveUserFocus', { uf_f_id: ann.id })
  await ann.send('app_saveUserFocus', { uf_f_id: nameless.id })
  await nameless.send('app_saveDynamicRecord', { id: annPost, type: 0 })
  await ann.send('app_saveCollection', { id: namelessPost, type: 0 })
})
afterAll(() => app.close())

type Row = Record<string, unknown>
const byName = (rows: Row[]) => rows.map((row) => row.u_nickname)

describe('a user with no name, as others see them', () => {
  it('is 骁翎用户 and one tag of six digits in every list, never the phone', async () => {
    const detail = await ann.send('app_getDynamicView', { ud_id: annPost })
    const own = await ann.send('app_getDynamicView', { ud_id: namelessPost })
    const answers = records(own, 'rot').flatMap((row) => row.replyuser as Row[])
    const mine = (field: string) => (rows: Row[]) => rows.filter((row) => row[field] === nameless.id)
    const seen: Record<string, Row[]> = {
      feed: mine('ud_u_id')((await ann.send('app_getWebDynamicInfo')).body?.data as Row[]),
      comments: mine('ur_u_id')(records(detail, 'rot')),
      answers: mine('ur_u_id')(answers),
      fans: mine('uf_u_id')(records(await ann.send('app_getUserFansInfo'))),
      follows: mine('uf_f_id')(records(await ann.send('app_getUserFriendInfo'))),
      'user page': records(await post(app, 'app_getUserDynamicInfo', { u_id: nameless.id })),
      notices: records(await ann.send('app_getUserInformation', { type: 2 })),
    }
    const names = Object.entries(seen).map(([where, rows]) => [where, [...new Set(byName(rows))]])
    const shown = names[0]?.[1]?.[0]
    expect(shown).toMatch(/^骁翎用户\d{6}$/)
    expect(names).toEqual(Object.keys(seen).map((where) => [where, [shown]]))
    expect(String(shown)).not.toMatch(/1234|5678/)
  })

  it('gives each nameless user a tag of their own', async () => {
    await publish(otherNameless, '我也来了')
    const feed = (await ann.send('app_getWebDynamicInfo')).body?.data as Row[]
    const tags = [nameless.id, otherNameless.id].map(
      (id) => feed.find((row) => row.ud_u_id === id)?.u_nickname,
    )
    expect(tags).toEqual([expect.stringMatching(/^骁翎用户\d{6}$/), expect.stringMatching(/^骁翎用户\d{6}$/)])
    expect(tags[0]).not.toBe(tags[1])
  })

  it('is the name the app gives its own user without a name, by the one rule of the protocol', async () => {
    const big = await newcomer(987_654_321, '13900000001')
    await publish(big, '大号新人')
    const feed = (await ann.send('app_getWebDynamicInfo')).body?.data as Row[]
    const shown = [nameless.id, otherNameless.id, big.id].map((id) => [
      id,
      feed.find((row) => row.ud_u_id === id)?.u_nickname,
    ])
    expect(shown).toEqual([nameless.id, otherNameless.id, big.id].map((id) => [id, unnamedUserName(id)]))
  })

  it('keeps a WeChat name where the user has one', async () => {
    await app.db
      .updateTable('users')
      .set({ u_nickname: '微信小白' })
      .where('u_id', '=', nameless.id)
      .execute()
    const fans = records(await ann.send('app_getUserFansInfo'))
    expect(byName(fans)).toEqual(['微信小白'])
  })

  it('names the author of a saved post by the same rule', async () => {
    await app.db.updateTable('users').set({ u_nickname: '' }).where('u_id', '=', nameless.id).execute()
    const saved = records(await ann.send('app_getUserCollection'))
    expect(saved.map((row) => row.title)).toEqual([expect.stringMatching(/^骁翎用户\d{6}$/)])
  })
})
