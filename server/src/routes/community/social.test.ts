import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer } from '../../testing/server.ts'
import { member, publish, records, type Member } from './testing.ts'

let app: FastifyInstance
let ann: Member
let bob: Member
let cat: Member
let postId: number
let articleId: number
let commentId: number
let foreignCommentId: number
beforeAll(async () => {
  app = await testServer()
  ann = await member(app, 9101, '安安')
  bob = await member(app, 9102, '小波')
  cat = await member(app, 9103, '猫猫')
  postId = await publish(ann, '点赞我')
  const article = await app.db
    .insertInto('news')
    .values({
      m_type: 2,
      m_title: '测试资讯',
      m_time: '2026-12-22',
      m_release_date: new Date().toISOString(),
    })
    .returning('m_id')
    .executeTakeFirstOrThrow()
  articleId = article.m_id
  const comment = await bob.send('web_saveUserComments', { id: postId, ud_content: '沙发', type: 0 })
  commentId = (comment.body?.data as { ur_id: number }).ur_id
  const other = await publish(cat, '另一条')
  const foreign = await bob.send('web_saveUserComments', { id: other, ud_content: '别处', type: 0 })
  foreignCommentId = (foreign.body?.data as { ur_id: number }).ur_id
})
afterAll(() => app.close())

const likesOf = {
  async post(viewer: Member) {
    const data = (await viewer.send('app_getDynamicView', { ud_id: postId })).body?.data as Record<
      string,
      unknown
    >
    return [data.status, data.ud_give_like]
  },
  async comment(viewer: Member) {
    const rot = records(await viewer.send('app_getDynamicView', { ud_id: postId }), 'rot')
    const found = rot.find((row) => row.ur_id === commentId)
    return [found?.status, found?.ur_give_like]
  },
  async article(viewer: Member) {
    const data = (await viewer.send('web_getDetails', { id: articleId })).body?.data as Record<
      string,
      unknown
    >
    return [data.status, data.m_give_like]
  },
}

describe('app_saveDynamicRecord', () => {
  it.each([
    ['a post', 0, 'post'],
    ['a comment', 1, 'comment'],
    ['a news article', 2, 'article'],
  ] as const)('toggles the like of %s and moves its count', async (_case, type, kind) => {
    const id = { post: postId, comment: commentId, article: articleId }[kind]
    const like = async (viewer: Member) => (await viewer.send('app_saveDynamicRecord', { id, type })).body

    expect(await like(ann)).toEqual({ code: 1, msg: '点赞成功', status: 1 })
    expect(await like(cat)).toMatchObject({ status: 1 })
    expect([await likesOf[kind](ann), await likesOf[kind](bob)]).toEqual([
      [1, 2],
      [0, 2],
    ])
    expect(await like(ann)).toEqual({ code: 1, msg: '取消点赞', status: 0 })
    expect(await likesOf[kind](ann)).toEqual([0, 1])
    await like(cat)
  })

  it.each([
    ['a missing post', { id: 987654, type: 0 }, '内容不存在'],
    ['a missing comment', { id: 987654, type: 1 }, '内容不存在'],
    ['an unknown kind', { id: 1, type: 3 }, '参数 type 无效'],
    ['a text for the id', { id: 'abc', type: 0 }, '参数 id 无效'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect((await ann.send('app_saveDynamicRecord', fields)).body).toEqual({ code: 0, msg })
  })

  it('refuses an anonymous like', async () => {
    expect((await post(app, 'app_saveDynamicRecord', { u_id: '', id: postId, type: 0 })).body).toEqual({
      code: 0,
      msg: '请先登录',
    })
  })
})

describe('follows', () => {
  it('follows once, lists both ways with the mutual mark, and unfollows once', async () => {
    expect((await ann.send('app_saveUserFocus', { uf_f_id: cat.id })).body).toMatchObject({ code: 1 })
    // The scanned code arrives as a text.
    expect((await bob.send('app_saveUserFocus', { uf_f_id: String(cat.id) })).body).toMatchObject({ code: 1 })
    await cat.send('app_saveUserFocus', { uf_f_id: ann.id })

    const fans = records(await cat.send('app_getUserFansInfo'))
    expect(fans.map((row) => [row.uf_u_id, row.stuat, row.u_app_nickname])).toEqual([
      [bob.id, 0, '小波'],
      [ann.id, 1, '安安'],
    ])
    expect(records(await ann.send('app_getUserFriendInfo')).map((row) => row.uf_f_id)).toEqual([cat.id])

    expect((await ann.send('app_delUserFocus', { uf_f_id: cat.id })).body).toMatchObject({ code: 1 })
    expect((await ann.send('app_delUserFocus', { uf_f_id: cat.id })).body).toEqual({
      code: 0,
      msg: '还没有关注该用户',
    })
    expect(records(await ann.send('app_getUserFriendInfo'))).toEqual([])
  })

  it.each([
    ['oneself', () => ({ uf_f_id: ann.id }), '不能关注自己'],
    ['a user twice', () => ({ uf_f_id: bob.id }), '已经关注过了'],
    ['a user who does not exist', () => ({ uf_f_id: 987654 }), '用户不存在'],
  ])('refuses to follow %s', async (_case, fields, msg) => {
    await ann.send('app_saveUserFocus', { uf_f_id: bob.id })
    expect((await ann.send('app_saveUserFocus', fields())).body).toEqual({ code: 0, msg })
  })

  it.each(['u_id', '9'.repeat(65), '2147483648', '0', ''])(
    'refuses to follow %j, which is no id, as any id field refuses it',
    async (text) => {
      const answer = await ann.send('app_saveUserFocus', { uf_f_id: text })
      expect([answer.status, answer.body]).toEqual([400, { code: 0, msg: '参数 uf_f_id 无效' }])
    },
  )

  it('marks the author as followed in the feed only for the follower', async () => {
    const focusOf = async (viewer: Member) =>
      records(await viewer.send('app_getWebDynamicInfo', { content: '点赞我' }))[0]?.focus
    const eve = await member(app, 9105)
    await bob.send('app_saveUserFocus', { uf_f_id: ann.id })
    expect([await focusOf(bob), await focusOf(eve)]).toEqual([1, 0])
  })
})

describe('favourites', () => {
  it('saves a post and an article, lists them newest first and removes them', async () => {
    const dave = await member(app, 9104, '大卫')
    expect((await dave.send('app_saveCollection', { id: postId, type: 0 })).body).toMatchObject({ code: 1 })
    expect((await dave.send('app_saveCollection', { id: articleId, type: 1 })).body).toMatchObject({
      code: 1,
    })
    expect((await dave.send('app_saveCollection', { id: articleId, type: 1 })).body).toEqual({
      code: 0,
      msg: '已经收藏过了',
    })

    const list = records(await dave.send('app_getUserCollection'))
    expect(list.map((row) => [row.type, row.id, row.title])).toEqual([
      [1, articleId, '测试资讯'],
      [0, postId, '安安'],
    ])
    expect(list[1]?.content).toBe('<p>点赞我</p>')
    const article = (await dave.send('web_getDetails', { id: articleId })).body?.data
    expect(article).toMatchObject({ collection: 1, m_collection: 1 })

    expect((await dave.send('app_delCollection', { id: articleId, type: 1 })).body).toMatchObject({ code: 1 })
    expect((await dave.send('app_delCollection', { id: articleId, type: 1 })).body).toEqual({
      code: 0,
      msg: '还没有收藏',
    })
    expect((await dave.send('web_getDetails', { id: articleId })).body?.data).toMatchObject({
      collection: 0,
      m_collection: 0,
    })
    expect(records(await dave.send('app_getUserCollection')).map((row) => row.id)).toEqual([postId])
  })

  it('escapes the text of a saved post', async () => {
    const sly = await publish(cat, '<img src=x onerror=alert(1)>')
    await ann.send('app_saveCollection', { id: sly, type: 0 })
    const entry = records(await ann.send('app_getUserCollection')).find((row) => row.id === sly)
    expect(entry?.content).toBe('<p>&#60;img src=x onerror=alert(1)&#62;</p>')
  })

  it('refuses to save what does not exist', async () => {
    expect((await ann.send('app_saveCollection', { id: 987654, type: 0 })).body).toEqual({
      code: 0,
      msg: '内容不存在',
    })
  })
})

describe('web_saveUserComments', () => {
  it("joins an answer to an answer to its thread's first comment", async () => {
    const first = await ann.send('web_saveUserComments', { id: articleId, ud_content: '第一', type: 1 })
    const firstId = (first.body?.data as { ur_id: number }).ur_id
    const answer = await bob.send('web_saveUserComments', {
      id: articleId,
      ud_content: '回复',
      ur_replyuser_id: firstId,
      type: 1,
    })
    const answerId = (answer.body?.data as { ur_id: number }).ur_id
    await cat.send('web_saveUserComments', {
      id: articleId,
      ud_content: '再回复',
      ur_replyuser_id: answerId,
      type: 1,
    })

    const rot = records(await post(app, 'app_getWebReplyInfo', { m_id: articleId, u_id: '' }), 'rot')
    const thread = rot.find((row) => row.ur_id === firstId)
    expect((thread?.replyuser as Array<{ ur_content: string }>).map((row) => row.ur_content)).toEqual([
      '回复',
      '再回复',
    ])
    expect(rot.map((row) => row.ur_id)).not.toContain(answerId)
  })

  it.each([
    [
      'an answer to a comment of another post',
      () => ({ id: postId, ur_replyuser_id: foreignCommentId, type: 0 }),
    ],
    ['an answer to a comment that does not exist', () => ({ id: postId, ur_replyuser_id: 987654, type: 0 })],
    [
      'an answer to a post comment sent as an article comment',
      () => ({ id: articleId, ur_replyuser_id: commentId, type: 1 }),
    ],
  ])('refuses %s', async (_case, fields) => {
    expect((await ann.send('web_saveUserComments', { ud_content: '你好', ...fields() })).body).toEqual({
      code: 0,
      msg: '回复的评论不存在',
    })
  })

  it.each([
    ['a missing post', { id: 987654, type: 0, ud_content: '你好' }, '动态不存在'],
    ['a missing article', { id: 987654, type: 1, ud_content: '你好' }, '资讯不存在'],
    ['an empty text', { id: 1, type: 0, ud_content: '' }, '内容为空'],
    ['an unknown kind', { id: 1, type: 2, ud_content: '你好' }, '参数 type 无效'],
  ])('refuses a comment on %s', async (_case, fields, msg) => {
    expect((await ann.send('web_saveUserComments', fields)).body).toEqual({ code: 0, msg })
  })

  it('counts comments and answers on the post', async () => {
    const fresh = await publish(cat, '数评论')
    const first = await ann.send('web_saveUserComments', { id: fresh, ud_content: '一', type: 0 })
    await bob.send('web_saveUserComments', {
      id: fresh,
      ud_content: '二',
      ur_replyuser_id: (first.body?.data as { ur_id: number }).ur_id,
      type: 0,
    })
    const feed = records(await post(app, 'app_getWebDynamicInfo', { u_id: '', content: '数评论' }))
    expect(feed[0]?.ud_reply_num).toBe(2)
  })
})
