import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png, uploadPicture } from './testing/multipart.ts'
import { countRows } from './testing/rows.ts'
import { createTestSession, post, testInstances } from './testing/server.ts'

// Two instances over one database, as behind a load balancer; each request goes to either.
let a: FastifyInstance
let b: FastifyInstance
let close: () => Promise<void>
beforeAll(async () => {
  const started = await testInstances(2)
  ;[a, b] = started.instances as [FastifyInstance, FastifyInstance]
  close = started.close
})
afterAll(() => close())

interface User {
  id: number
  /** Sends through the instance given, with the user's session (made on one, valid on both). */
  send(
    via: FastifyInstance,
    endpoint: string,
    fields?: Record<string, string | number>,
  ): ReturnType<typeof post>
}
async function users(first: number, count: number): Promise<User[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const id = first + i
      const cookie = await createTestSession(a, id)
      return {
        id,
        send: (via, endpoint, fields = {}) => post(via, endpoint, { u_id: id, ...fields }, { cookie }),
      }
    }),
  )
}
const either = (i: number) => (i % 2 === 0 ? a : b)

async function newPost(author: User): Promise<number> {
  const { body } = await author.send(a, 'web_saveUserDynamic', { ud_content: '两台一起' })
  return (body?.data as { ud_id: number }).ud_id
}
const counters = (id: number) =>
  b.db
    .selectFrom('posts')
    .select(['ud_give_like', 'ud_reply_num', 'ud_collection', 'ud_view_num'])
    .where('ud_id', '=', id)
    .executeTakeFirstOrThrow()
const likesOf = (id: number) => countRows(b.db, 'likes', { lk_kind: 0, lk_target_id: id })

describe('two instances at once', () => {
  it('count every like, comment, save and view of many users', async () => {
    const [author, ...crowd] = await users(9300, 13)
    const postId = await newPost(author!)
    await Promise.all(
      crowd.flatMap((user, i) => [
        user.send(either(i), 'app_saveDynamicRecord', { id: postId, type: 0 }),
        user.send(either(i + 1), 'web_saveUserComments', { id: postId, type: 0, ud_content: `第${i}条` }),
        user.send(either(i), 'app_saveCollection', { id: postId, type: 0 }),
        user.send(either(i + 1), 'app_getDynamicView', { ud_id: postId }),
        post(either(i), 'app_getDynamicView', { ud_id: postId, u_id: '' }),
      ]),
    )
    // Each logged-in viewer counts once, each anonymous read once.
    expect(await counters(postId)).toEqual({
      ud_give_like: 12,
      ud_reply_num: 12,
      ud_collection: 12,
      ud_view_num: 24,
    })
  })

  it("keep one user's toggles right when the same request reaches both at once", async () => {
    const [author, user] = (await users(9400, 2)) as [User, User]
    const postId = await newPost(author)
    for (let round = 0; round < 8; round++) {
      const likes = await Promise.all(
        [a, b].map((via) => user.send(via, 'app_saveDynamicRecord', { id: postId, type: 0 })),
      )
      expect(likes.map((reply) => reply.status)).toEqual([200, 200])
      const saves = await Promise.all(
        [a, b].map((via) => user.send(via, 'app_saveCollection', { id: postId, type: 0 })),
      )
      expect(saves.map((reply) => reply.body?.code).sort()).toEqual([0, 1])
      const follows = await Promise.all(
        [a, b].map((via) => user.send(via, 'app_saveUserFocus', { uf_f_id: author.id })),
      )
      expect(follows.map((reply) => reply.body?.msg).sort()).toEqual(['已经关注过了', '成功'])
      const undo = await Promise.all([
        user.send(a, 'app_delCollection', { id: postId, type: 0 }),
        user.send(b, 'app_delUserFocus', { uf_f_id: author.id }),
      ])
      expect(undo.map((reply) => reply.body?.code)).toEqual([1, 1])
      // Whatever order the two likes took, the counter equals the likes kept.
      const { ud_give_like, ud_collection } = await counters(postId)
      expect(ud_give_like).toBe(await likesOf(postId))
      expect(ud_collection).toBe(0)
    }
  })

  it('serve a picture uploaded through one from the other, and publish it there', async () => {
    const [author] = (await users(9500, 1)) as [User]
    const cookie = await createTestSession(a, author.id)
    const uploaded = await uploadPicture(a, 'savePostImg', { cookie, bytes: await png(20, 10) })
    expect(uploaded).toMatchObject({ code: 1 })
    const [path] = uploaded.data as [string]

    const served = await b.inject(`/api/${path}`)
    expect([served.statusCode, served.headers['content-type'], served.headers['cache-control']]).toEqual([
      200,
      'image/png',
      'public, max-age=31536000, immutable',
    ])
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 20, height: 10 })
    const published = await author.send(b, 'web_saveUserDynamic', {
      ud_content: '有图',
      path: JSON.stringify([path]),
    })
    expect(published.body).toMatchObject({ code: 1 })
  })
})
