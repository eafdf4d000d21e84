/*
 * Exercises reporting, hiding, blocking, write caps, mutes, bans and filtered words through the
 * HTTP endpoints, and reads the database where a response alone would not prove that nothing was
 * stored. Most cases share one server, on which only the number of reports that hides content is
 * set; the cap cases have a second server with low caps, and the last group runs two instances
 * together. Fresh users come from one rising id counter, so caps and blocks of one case do not
 * leak into another. Within a group the order of cases can matter, since they share the group's
 * setup.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, post, testInstances, testServer } from '../../testing/server.ts'
import { loginByCode, simulatedPhone, simulatedProfile } from '../account/testing.ts'
import { banUser, muteUser, unbanUser } from '../../services/safety/standing.ts'
import { addWords, removeWords } from '../../services/safety/words.ts'
import { LOGIN_EXPIRED } from '../route.ts'
import { member, publish, records, type Member } from './testing.ts'
import { moderate } from './moderation.ts'
import { BLOCKED_BY_TARGET, BLOCKED_BY_VIEWER, REPORTED } from './safety.ts'

/**
 * The messages are written out here instead of imported, so a changed wording shows up as a
 * failing case.
 */
const TOO_OFTEN = '操作太频繁，请稍后再试'
const WORDS = '内容包含违规词语，请修改后再发布'
/**
 * Environment values, hence strings. They are low so that a few writes reach a cap: with
 * POSTS_PER_HOUR at 3, the fourth post is the first refused.
 */
const LIMITS = {
  REPORTS_TO_HIDE: '2',
  POSTS_PER_HOUR: '3',
  COMMENTS_PER_HOUR: '3',
  FOLLOWS_PER_DAY: '2',
  REPORTS_PER_DAY: '4',
}

let app: FastifyInstance
// The caps' own cases run on a server of their own, with low caps.
let capped: FastifyInstance
/**
 * Shared by both servers and increased on each use, so no two fresh users get the same id.
 */
let nextId = 9300
/** A fresh logged-in user, so that each case starts with empty caps. */
const someone = (name?: string) => member(app, nextId++, name)

beforeAll(async () => {
  // Only the hiding threshold is passed, as the cases on this server write more than the low caps
  // would allow.
  app = await testServer({ env: { REPORTS_TO_HIDE: LIMITS.REPORTS_TO_HIDE } })
  capped = await testServer({ env: LIMITS })
})
afterAll(async () => {
  await app.close()
  await capped.close()
})

/**
 * Returns the body without checking it, so that cases can also read the message of a refused
 * comment. Despite its name, `ur_replyuser_id` carries the id of the answered comment, not of a
 * user; it is left out for a first comment.
 */
async function comment(by: Member, postId: number, text = '评论', answering?: number) {
  return (
    await by.send('web_saveUserComments', {
      id: postId,
      ud_content: text,
      type: 0,
      ...(answering === undefined ? {} : { ur_replyuser_id: answering }),
    })
  ).body
}
/**
 * Throws when `data` is null, so a comment refused during a setup fails there and not in a later
 * check.
 */
const commentId = (body: Record<string, unknown> | null | undefined) =>
  (body?.data as { ur_id: number }).ur_id

const feedIds = async (viewer: Member) =>
  records(await viewer.send('app_getWebDynamicInfo')).map((row) => row.ud_id)
const detail = async (viewer: Member, postId: number) => viewer.send('app_getDynamicView', { ud_id: postId })
/**
 * Puts each first comment before its own answers in one flat list, so a single comparison covers
 * both levels.
 */
const commentTexts = async (viewer: Member, postId: number) =>
  records(await detail(viewer, postId), 'rot').flatMap((row) => [
    row.ur_content,
    ...(row.replyuser as Array<{ ur_content: string }>).map((answer) => answer.ur_content),
  ])
/**
 * The `u_id` in the body names whose page is wanted, while the cookie tells who is looking.
 */
const pageOf = (viewer: Member, author: Member) =>
  post(app, 'app_getUserDynamicInfo', { u_id: author.id }, { cookie: viewer.cookie })
/**
 * The nicknames behind the viewer's notices of type 2, which is where a like on their post
 * appears.
 */
const noticeActors = async (viewer: Member) =>
  records(await viewer.send('app_getUserInformation', { type: 2 })).map((row) => row.u_app_nickname)

describe('app_saveReport', () => {
  let author: Member
  let reporter: Member
  let postId: number
  let firstComment: number
  let answer: number
  beforeAll(async () => {
    author = await someone('作者')
    reporter = await someone('举报人')
    postId = await publish(author, '被举报的动态')
    firstComment = commentId(await comment(author, postId, '被举报的评论'))
    answer = commentId(await comment(author, postId, '被举报的回复', firstComment))
  })

  // The ids are functions because the table is built while the tests are collected, before
  // `beforeAll` has created anything. Comments and answers share type 1, as both are rows of
  // `comments`.
  it.each([
    ['a post', 0, () => postId, '垃圾广告', ''],
    ['a comment', 1, () => firstComment, '人身攻击', ''],
    ['an answer', 1, () => answer, '色情低俗', ''],
    ['a user', 2, () => author.id, '其他', '冒充官方客服'],
  ])('keeps one report of %s per reporter', async (_case, type, id, reason, text) => {
    // An empty text is not sent at all; the check of the stored row then shows that a missing text
    // is kept as ''.
    const fields = { type, id: id(), reason, ...(text ? { text } : {}) }
    expect((await reporter.send('app_saveReport', fields)).body).toEqual({
      code: 1,
      msg: REPORTED,
      data: null,
    })
    // The same report again is refused, and the query below must still find a single row.
    expect((await reporter.send('app_saveReport', fields)).body).toMatchObject({
      code: 0,
      msg: '您已举报过，我们会尽快处理',
    })
    // The position in this list is the `type` number the endpoint takes. The cast below only
    // satisfies the column's type; the value may be any of the three.
    const kind = ['post', 'comment', 'user'][type]!
    const rows = await app.db
      .selectFrom('reports')
      .select(['rp_reason', 'rp_text', 'rp_state'])
      .where('rp_u_id', '=', reporter.id)
      .where('rp_kind', '=', kind as 'post')
      .where('rp_target_id', '=', id())
      .execute()
    expect(rows).toEqual([{ rp_reason: reason, rp_text: text, rp_state: 'open' }])
  })

  // An id of -1 marks the place of the real post, whose id is not known yet when this table is
  // built; the case swaps it in. The 其他 rows need an existing target, so that the missing text is
  // the only thing wrong.
  it.each([
    ['what does not exist', { type: 0, id: 987654, reason: '垃圾广告' }, '内容不存在'],
    ['a user who does not exist', { type: 2, id: 987654, reason: '垃圾广告' }, '用户不存在'],
    ['其他 without a text', { type: 0, id: -1, reason: '其他' }, '请填写举报说明'],
    ['其他 with blanks alone', { type: 0, id: -1, reason: '其他', text: '   ' }, '请填写举报说明'],
  ])('refuses %s', async (_case, fields, msg) => {
    const body = { ...fields, id: fields.id === -1 ? postId : fields.id }
    expect((await reporter.send('app_saveReport', body)).body).toMatchObject({ code: 0, msg })
  })

  // These fail on the form of the request, so only a message with Chinese characters is asked for,
  // not an exact wording. 201 characters is one over the limit.
  it.each([
    ['a reason not in the list', { type: 0, reason: '不喜欢' }],
    ['a text over 200 characters', { type: 0, reason: '其他', text: '长'.repeat(201) }],
    ['an unknown kind', { type: 3, reason: '垃圾广告' }],
  ])('refuses %s with a readable message', async (_case, fields) => {
    const { body } = await reporter.send('app_saveReport', { ...fields, id: postId })
    // Checks only that the code is not success, without fixing which failure code is used.
    expect(body?.code).not.toBe(1)
    expect(body?.msg).toMatch(/\p{Script=Han}/u)
  })

  it("refuses a report of one's own post", async () => {
    expect(
      (await author.send('app_saveReport', { type: 0, id: postId, reason: '垃圾广告' })).body,
    ).toMatchObject({ code: 0, msg: '不能举报自己' })
  })

  it('needs a login', async () => {
    const { body } = await post(app, 'app_saveReport', { u_id: '', type: 0, id: postId, reason: '垃圾广告' })
    expect(body).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

// Here two reporters are enough to hide content, as REPORTS_TO_HIDE is 2 on this server.
describe('content reported by enough users', () => {
  let author: Member
  let reader: Member
  let postId: number
  let otherPost: number
  beforeAll(async () => {
    author = await someone('被举报者')
    reader = await someone('读者')
    postId = await publish(author, '广告动态')
    otherPost = await publish(author, '正常动态')
    // The favourite and the like are made while the post still shows, so the cases can watch both
    // disappear and return with it.
    await reader.send('app_saveCollection', { id: postId, type: 0 })
    await reader.send('app_saveDynamicRecord', { id: postId, type: 0 })
  })

  // Reports as a new user each time, because one user's second report of a target is refused and
  // would not bring the count to two.
  const report = async (kind: 0 | 1, id: number) => {
    const by = await someone()
    expect((await by.send('app_saveReport', { type: kind, id, reason: '垃圾广告' })).body?.code).toBe(1)
  }
  const favourites = async () => records(await reader.send('app_getUserCollection')).map((row) => row.id)
  const pagePosts = async () => records(await pageOf(reader, author)).map((row) => row.ud_id)

  // The author's number of posts and the reader's number of favourites, the two totals that a
  // hidden post must drop out of.
  const counters = async () => {
    const [authors] = records(await author.send('app_getUserDynamicNum'))
    const [readers] = records(await reader.send('app_getUserDynamicNum'))
    return [authors?.publish, readers?.collection]
  }

  it('hides a post everywhere at the second reporter, until the staff restore it', async () => {
    await report(0, postId)
    expect(await feedIds(reader)).toContain(postId)
    // Taken after the first report, while the post is still shown, as the baseline for both the
    // hiding and the restoring.
    const counted = await counters()

    await report(0, postId)
    expect(await feedIds(reader)).not.toContain(postId)
    // The author gets no exception: the hidden post leaves their own feed too.
    expect(await feedIds(author)).not.toContain(postId)
    expect((await detail(reader, postId)).body).toMatchObject({ code: 0, msg: '动态不存在' })
    expect(await pagePosts()).toEqual([otherPost])
    expect(await favourites()).not.toContain(postId)
    expect(await noticeActors(author)).not.toContain('读者')
    // One post is hidden, so each of the two totals falls by exactly one.
    expect(await counters()).toEqual([Number(counted[0]) - 1, Number(counted[1]) - 1])
    expect((await comment(reader, postId))?.msg).toBe('动态不存在')
    expect((await reader.send('app_saveDynamicRecord', { id: postId, type: 0 })).body?.msg).toBe('内容不存在')

    // `moderate` is called directly, as the staff's decision; the likes and favourites were never
    // deleted, so they show again without being made anew.
    expect(await moderate(app.db, { kind: 'post', id: postId, hide: false, reason: '' })).toBe('done')
    expect(await feedIds(reader)).toContain(postId)
    expect(await favourites()).toContain(postId)
    expect(await noticeActors(author)).toContain('读者')
    expect(await counters()).toEqual(counted)
    // The review closed the reports: one more alone does not hide it again.
    await report(0, postId)
    expect(await feedIds(reader)).toContain(postId)
  })

  it('hides a comment with its answers, and counts them out of the post', async () => {
    // The post gets a first comment, an answer to it and another first comment, so it starts at 3.
    // Hiding the first takes out 1 + 1 shown answer, which leaves 3 - 2 = 1.
    const target = await publish(author, '评论区')
    const first = commentId(await comment(reader, target, '坏评论'))
    await comment(author, target, '回复坏评论', first)
    await comment(author, target, '好评论')
    const count = async () => (await detail(reader, target)).body?.comments
    expect(await count()).toBe(3)

    await report(1, first)
    await report(1, first)
    expect(await commentTexts(reader, target)).toEqual(['好评论'])
    expect(await count()).toBe(1)
    // The feed shows the stored `ud_reply_num`, so this checks the counter itself as well as the
    // number on the post's own page.
    expect(
      records(await reader.send('app_getWebDynamicInfo')).find((row) => row.ud_id === target),
    ).toMatchObject({
      ud_reply_num: 1,
    })
    // A hidden comment cannot be answered, so the total is not disturbed before the restore below.
    expect((await comment(author, target, '再回复', first))?.msg).toBe('回复的评论不存在')

    await moderate(app.db, { kind: 'comment', id: first, hide: false, reason: '' })
    // Restoring adds back the comment and its one shown answer: 1 + 2 = 3.
    expect(await count()).toBe(3)
  })

  it('tells the author why the staff hid the post', async () => {
    const target = await publish(author, '要被隐藏的')
    // This post has no reports: the staff can hide content without any, and the reason given goes
    // into the message to the author.
    expect(await moderate(app.db, { kind: 'post', id: target, hide: true, reason: '发布广告' })).toBe('done')
    expect(await feedIds(reader)).not.toContain(target)
    const messages = records(await author.send('app_getUserInformation', { type: 0 }))
    expect(messages[0]).toMatchObject({ sm_title: '您的动态已被隐藏' })
    expect(String(messages[0]?.sm_content)).toContain('发布广告')
    expect(await moderate(app.db, { kind: 'post', id: 987654, hide: true, reason: 'x' })).toBe('missing')
  })
})

describe('blocking a user', () => {
  let blocker: Member
  let blocked: Member
  let third: Member
  let blockedPost: number
  let blockerPost: number
  let thirdPost: number
  let blockerComment: number
  // Comments, a like and follows in both directions are made before the block, since several of
  // them are refused after it. The cases then show what the block takes out of view or ends.
  beforeAll(async () => {
    blocker = await someone('拉黑者')
    blocked = await someone('被拉黑者')
    third = await someone('路人')
    blockedPost = await publish(blocked, '被拉黑者的动态')
    blockerPost = await publish(blocker, '拉黑者的动态')
    thirdPost = await publish(third, '路人的动态')
    blockerComment = commentId(await comment(blocker, thirdPost, '拉黑者的评论'))
    await comment(blocked, thirdPost, '被拉黑者的评论')
    await comment(blocked, thirdPost, '被拉黑者的回复', blockerComment)
    await blocked.send('app_saveDynamicRecord', { id: blockerPost, type: 0 })
    await blocker.send('app_saveUserFocus', { uf_f_id: blocked.id })
    await blocked.send('app_saveUserFocus', { uf_f_id: blocker.id })
    expect((await blocker.send('app_saveUserBlock', { bl_b_id: blocked.id })).body).toEqual({
      code: 1,
      msg: '已拉黑',
      data: null,
    })
  })

  it("takes the blocked user's posts, comments, answers and notices out of the blocker's view", async () => {
    expect(await feedIds(blocker)).not.toContain(blockedPost)
    expect((await pageOf(blocker, blocked)).body?.msg).toBe(BLOCKED_BY_VIEWER)
    expect((await detail(blocker, blockedPost)).body?.msg).toBe('动态不存在')
    // Both the blocked user's own comment and their answer under the blocker's comment are gone,
    // leaving the blocker's comment alone.
    expect(await commentTexts(blocker, thirdPost)).toEqual(['拉黑者的评论'])
    expect(await noticeActors(blocker)).not.toContain('被拉黑者')
    // Others still see them.
    expect(await feedIds(third)).toContain(blockedPost)
    // The three are the blocker's comment, the answer to it and the blocked user's comment: the
    // block changes only the blocker's view.
    expect(await commentTexts(third, thirdPost)).toHaveLength(3)
  })

  // Each action is tried by the blocked user and then by a third one, whose success shows that the
  // request itself is valid. The answer is written under the third user's post, so there it is the
  // author of the answered comment that matters, not the owner of the post.
  it.each([
    ['follow the blocker', (m: Member) => m.send('app_saveUserFocus', { uf_f_id: blocker.id })],
    [
      'comment on the blocker’s post',
      (m: Member) => m.send('web_saveUserComments', { id: blockerPost, ud_content: '嗨', type: 0 }),
    ],
    [
      'answer the blocker’s comment',
      (m: Member) =>
        m.send('web_saveUserComments', {
          id: thirdPost,
          ud_content: '嗨',
          type: 0,
          ur_replyuser_id: blockerComment,
        }),
    ],
    ['see the blocker’s page', (m: Member) => pageOf(m, blocker)],
  ])('lets the blocked user not %s, and a third user still', async (_case, act) => {
    expect((await act(blocked)).body).toMatchObject({ code: 0, msg: BLOCKED_BY_TARGET })
    expect((await act(third)).body?.code).toBe(1)
  })

  it('ends the follows between the two either way', async () => {
    // Both columns are limited to the two ids, so a follow left in either direction would be
    // found.
    const follows = await app.db
      .selectFrom('follows')
      .select('uf_id')
      .where((eb) => eb.or([eb('uf_u_id', 'in', [blocker.id, blocked.id])]))
      .where('uf_f_id', 'in', [blocker.id, blocked.id])
      .execute()
    expect(follows).toEqual([])
  })

  it('lists the blocked users, and 解除拉黑 brings everything back', async () => {
    const list = records(await blocker.send('app_getUserBlockInfo'))
    expect(list).toEqual([expect.objectContaining({ bl_b_id: blocked.id, u_app_nickname: '被拉黑者' })])
    expect((await blocker.send('app_delUserBlock', { bl_b_id: blocked.id })).body).toMatchObject({
      code: 1,
      msg: '已解除拉黑',
    })
    // The posts, comments and notices come back without being written again, which shows that the
    // block filters them on reading and deletes none of them.
    expect(await feedIds(blocker)).toContain(blockedPost)
    expect(await commentTexts(blocker, thirdPost)).toEqual(
      expect.arrayContaining(['被拉黑者的评论', '被拉黑者的回复']),
    )
    expect(await noticeActors(blocker)).toContain('被拉黑者')
    expect((await pageOf(blocked, blocker)).body?.code).toBe(1)
    // With the block gone there is no row to delete, and the endpoint says so instead of reporting
    // success again.
    expect((await blocker.send('app_delUserBlock', { bl_b_id: blocked.id })).body?.msg).toBe(
      '该用户不在黑名单中',
    )
    // Puts the block back, so the group's state is again the one its setup made.
    await blocker.send('app_saveUserBlock', { bl_b_id: blocked.id })
  })

  it.each([
    ['oneself', () => blocker.id, '不能拉黑自己'],
    ['a user who does not exist', () => 987654, '用户不存在'],
  ])('refuses to block %s', async (_case, id, msg) => {
    expect((await blocker.send('app_saveUserBlock', { bl_b_id: id() })).body).toMatchObject({ code: 0, msg })
  })

  it("answers a page of one's own blocks only", async () => {
    expect(records(await third.send('app_getUserBlockInfo'))).toEqual([])
    // The cookie is the third user's while `u_id` names the blocker; the mismatch is answered like
    // an expired login, without showing the list.
    const { body } = await post(app, 'app_getUserBlockInfo', { u_id: blocker.id }, { cookie: third.cookie })
    expect(body?.msg).toBe(LOGIN_EXPIRED)
  })
})

describe('the caps on writes per user', () => {
  // Hides the outer helper of the same name, whose users live on the other server and would not be
  // subject to the low caps.
  const someone = () => member(capped, nextId++)
  // Reads the new id straight from the response, so a refused post throws here instead of handing
  // on an undefined id.
  const publish = async (author: Member, content: string) =>
    ((await author.send('web_saveUserDynamic', { ud_content: content })).body?.data as { ud_id: number })
      .ud_id
  // Comments and answers draw on one cap: with even numbers as comments and odd ones as answers,
  // writes 0, 1 and 2 fill it and the answer 3 is refused.
  it.each([['posts'], ['comments and answers together']] as const)(
    'refuses %s beyond the hour’s cap and stores nothing',
    async (kind) => {
      const writer = await someone()
      // The owner makes the post and the comment to be answered, so the writer begins with nothing
      // counted.
      const owner = await someone()
      const target = await publish(owner, '目标')
      const answered = commentId(
        (await owner.send('web_saveUserComments', { id: target, ud_content: '被回复', type: 0 })).body,
      )
      const write = (by: Member, i: number) =>
        kind === 'posts'
          ? by.send('web_saveUserDynamic', { ud_content: `第${i}条` })
          : by.send('web_saveUserComments', {
              id: target,
              ud_content: `第${i}条`,
              type: 0,
              ...(i % 2 === 1 ? { ur_replyuser_id: answered } : {}),
            })
      for (const i of [0, 1, 2]) expect((await write(writer, i)).body?.code).toBe(1)
      expect((await write(writer, 3)).body).toMatchObject({ code: 0, msg: TOO_OFTEN })
      const stored =
        kind === 'posts'
          ? await capped.db.selectFrom('posts').select('ud_id').where('ud_u_id', '=', writer.id).execute()
          : await capped.db.selectFrom('comments').select('ur_id').where('ur_u_id', '=', writer.id).execute()
      // Three rows for four attempts: the refused write was not stored.
      expect(stored).toHaveLength(3)
      // Another user's cap is their own.
      expect((await write(owner, 4)).body?.code).toBe(1)
    },
  )

  it('refuses follows beyond the day’s cap', async () => {
    const follower = await someone()
    // Three different targets, so the third follow can be refused only for the cap of 2.
    const targets = [await someone(), await someone(), await someone()]
    const follow = (target: Member) => follower.send('app_saveUserFocus', { uf_f_id: target.id })
    expect((await follow(targets[0]!)).body?.code).toBe(1)
    expect((await follow(targets[1]!)).body?.code).toBe(1)
    expect((await follow(targets[2]!)).body).toMatchObject({ code: 0, msg: TOO_OFTEN })
  })

  it('refuses reports beyond the day’s cap', async () => {
    const reporter = await someone()
    const author = await someone()
    // Five different posts are needed, as a repeated report would be refused for being a repeat.
    // Each has its own author, which also keeps every author below the cap of 3 posts.
    const ids = [
      await publish(author, '帖'),
      await publish(await someone(), '帖'),
      await publish(await someone(), '帖'),
    ]
    ids.push(await publish(await someone(), '帖'), await publish(await someone(), '帖'))
    for (const id of ids.slice(0, 4)) {
      expect((await reporter.send('app_saveReport', { type: 0, id, reason: '垃圾广告' })).body?.code).toBe(1)
    }
    // Four reports fill the day's cap of 4, and the fifth is refused although its post has not
    // been reported before.
    expect(
      (await reporter.send('app_saveReport', { type: 0, id: ids[4]!, reason: '垃圾广告' })).body,
    ).toMatchObject({
      code: 0,
      msg: TOO_OFTEN,
    })
  })
})

describe('a muted or banned user', () => {
  const ahead = () => new Date(Date.now() + 3 * 24 * 3600 * 1000)
  // The Swedish locale writes dates as 2027-01-10 12:00, the form used in the refusal messages.
  // Seconds are dropped, so the comparison does not depend on when within the minute the test
  // runs.
  const chinaMinute = (at: Date) =>
    new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(at)

  // Each action takes the target post and the answered comment as arguments, since both are
  // created afresh inside the case.
  it.each([
    ['a post', (m: Member) => m.send('web_saveUserDynamic', { ud_content: '禁言中' })],
    [
      'a comment',
      (m: Member, target: number) =>
        m.send('web_saveUserComments', { id: target, ud_content: '禁言中', type: 0 }),
    ],
    [
      'an answer',
      (m: Member, target: number, answered: number) =>
        m.send('web_saveUserComments', {
          id: target,
          ud_content: '禁言中',
          type: 0,
          ur_replyuser_id: answered,
        }),
    ],
    ['a like', (m: Member, target: number) => m.send('app_saveDynamicRecord', { id: target, type: 0 })],
  ])(
    'is refused %s with the end and the reason while muted, and may again once unmuted',
    async (_case, act) => {
      const user = await someone()
      const owner = await someone()
      const target = await publish(owner, '目标')
      const answered = commentId(await comment(owner, target, '被回复'))
      const until = ahead()
      // The mute is set after the setup and before the action, with its end as an ISO string in
      // UTC; the message must show that moment in China time.
      await muteUser(app.db, user.id, until.toISOString(), '发布广告')
      expect((await act(user, target, answered)).body).toMatchObject({
        code: 0,
        msg: `您的账号已被禁言至${chinaMinute(until)}：发布广告`,
      })
      // Together with the query below, this shows that the mute is checked before anything is
      // written, not merely reported afterwards.
      expect(
        await app.db.selectFrom('likes').select('lk_u_id').where('lk_u_id', '=', user.id).execute(),
      ).toEqual([])
      expect(
        await app.db.selectFrom('comments').select('ur_id').where('ur_u_id', '=', user.id).execute(),
      ).toEqual([])
      await unbanUser(app.db, user.id)
      // The very same action succeeds after the unban, so nothing but the mute had stopped it.
      expect((await act(user, target, answered)).body?.code).toBe(1)
    },
  )

  it('writes again once the mute has run out', async () => {
    const user = await someone()
    // The end already lies a minute in the past: a mute lapses by its time alone, without an
    // unban.
    await muteUser(app.db, user.id, new Date(Date.now() - 60_000).toISOString(), '过期')
    expect((await user.send('web_saveUserDynamic', { ud_content: '又能发了' })).body?.code).toBe(1)
  })

  it('loses the session at the ban and is refused the SMS and WeChat logins, until unbanned', async () => {
    const phone = '13712340001'
    // Made with an id of the series, so that no later fresh user takes the login's new id.
    await createTestUser(app, { u_id: nextId++, u_phone: phone })
    const { userId, cookie } = await loginByCode(app, phone)
    // These two calls tie the simulated WeChat identity to the account with this phone, so that
    // the WeChat logins below reach the banned user.
    await post(app, 'userLoginWX', simulatedProfile('banned-openid'))
    await post(app, 'userLoginPhone', simulatedPhone('banned-openid', phone))
    const until = ahead()
    expect(await banUser(app.db, userId, until.toISOString(), '多次违规')).toBe(true)
    const banned = `您的账号已被封禁至${chinaMinute(until)}：多次违规`

    // The codes' own resend interval is not what this case is about.
    const resend = () => app.db.deleteFrom('sms_codes').execute()
    // The cookie was issued before the ban, so this shows that the ban ended a session already
    // open.
    const write = await post(app, 'web_saveUserDynamic', { u_id: userId, ud_content: '还在吗' }, { cookie })
    expect(write.body?.msg).toBe(LOGIN_EXPIRED)
    await resend()
    // `loginByCode` throws when the login is refused, and the error must carry the server's
    // message with the end and the reason.
    await expect(loginByCode(app, phone)).rejects.toThrow(banned)
    expect((await post(app, 'userLoginWX', simulatedProfile('banned-openid'))).body).toMatchObject({
      msg: banned,
    })
    expect((await post(app, 'userLoginPhone', simulatedPhone('banned-openid', phone))).body).toMatchObject({
      msg: banned,
    })

    await unbanUser(app.db, userId)
    await resend()
    // The same id comes back, so the unbanned user returns to the old account and no new one was
    // made.
    expect((await loginByCode(app, phone)).userId).toBe(userId)
  })
})

describe('filtered words', () => {
  // Removes the word even if a case fails before its own removal, since the server is shared with
  // the other groups.
  afterAll(() => removeWords(app.db, ['代开发票']))

  // Dots, blanks and an asterisk are put between the characters to show that matching looks past
  // them; the last two rows take the checks beyond posts and comments.
  it.each([
    ['a post', (m: Member) => m.send('web_saveUserDynamic', { ud_content: '专业 代.开.发.票' })],
    [
      'a comment',
      (m: Member, target: number) =>
        m.send('web_saveUserComments', { id: target, ud_content: '代 开 发 票', type: 0 }),
    ],
    [
      'an answer',
      (m: Member, target: number, answered: number) =>
        m.send('web_saveUserComments', {
          id: target,
          ud_content: '代开*发票',
          type: 0,
          ur_replyuser_id: answered,
        }),
    ],
    [
      'a nickname',
      (m: Member) => m.send('app_updatePersonalDetails', { nickname: '代开发票王', icon: '', phone: '' }),
    ],
    [
      'feedback',
      (m: Member) => m.send('web_saveOpinion', { opinion: '我要代开发票', contact: 'qq 1', path: '[]' }),
    ],
  ])('refuses %s that holds one, and stores nothing', async (_case, act) => {
    // The word is added anew for every row, because each case removes it at the end to show that
    // the same text is then accepted.
    await addWords(app.db, ['代开发票'], new Date().toISOString())
    const user = await someone('原名')
    const owner = await someone()
    const target = await publish(owner, '目标')
    const answered = commentId(await comment(owner, target, '被回复'))
    expect((await act(user, target, answered)).body).toMatchObject({ code: 0, msg: WORDS })
    // All four places are read whichever action was tried, so one list of expectations serves
    // every row; the nickname must still be the one from before.
    const [posts, comments, feedback, named] = await Promise.all([
      app.db.selectFrom('posts').select('ud_id').where('ud_u_id', '=', user.id).execute(),
      app.db.selectFrom('comments').select('ur_id').where('ur_u_id', '=', user.id).execute(),
      app.db.selectFrom('feedback').select('fb_id').where('fb_u_id', '=', user.id).execute(),
      app.db
        .selectFrom('users')
        .select('u_app_nickname')
        .where('u_id', '=', user.id)
        .executeTakeFirstOrThrow(),
    ])
    expect([posts, comments, feedback, named.u_app_nickname]).toEqual([[], [], [], '原名'])

    await removeWords(app.db, ['代开发票'])
    expect((await act(user, target, answered)).body?.code).toBe(1)
  })
})

// The instances work on one database, so what one stores, the other must take into account, even
// where it keeps something in memory.
describe('on several instances', () => {
  let pair: Awaited<ReturnType<typeof testInstances>>
  beforeAll(async () => {
    pair = await testInstances(2, { env: LIMITS })
  })
  afterAll(() => pair.close())

  it('refuses a word that the other instance added after this one built its matcher', async () => {
    const [a, b] = pair.instances as [FastifyInstance, FastifyInstance]
    const writerOnB = await member(b, 9501)
    // This first post makes instance b build its matcher before the word exists; without it b
    // would first read the words after the change and the case would prove nothing.
    expect((await writerOnB.send('web_saveUserDynamic', { ud_content: '今天天气不错' })).body?.code).toBe(1)
    await addWords(a.db, ['天气'], new Date().toISOString())
    expect((await writerOnB.send('web_saveUserDynamic', { ud_content: '今天 天 气 不错' })).body?.msg).toBe(
      WORDS,
    )
    // The removal has to reach b in the same way as the addition did.
    await removeWords(a.db, ['天气'])
    expect((await writerOnB.send('web_saveUserDynamic', { ud_content: '今天天气不错' })).body?.code).toBe(1)
  })

  it('counts one cap over both instances', async () => {
    const [a, b] = pair.instances as [FastifyInstance, FastifyInstance]
    const onA = await member(a, 9502)
    // The same user with the session opened on a, but with requests sent to b.
    const onB = {
      ...onA,
      send: (endpoint: string, fields = {}) =>
        post(b, endpoint, { u_id: onA.id, ...fields }, { cookie: onA.cookie }),
    }
    const results = []
    // Writes 0 and 2 go to a, 1 and 3 to b. Neither instance sees more than two, so the fourth is
    // refused only if they count together.
    for (let i = 0; i < 4; i++)
      results.push(
        (await (i % 2 ? onB : onA).send('web_saveUserDynamic', { ud_content: `第${i}条` })).body?.msg,
      )
    expect(results).toEqual(['成功', '成功', '成功', TOO_OFTEN])
  })

  it('counts racing writes once each', async () => {
    const [a, b] = pair.instances as [FastifyInstance, FastifyInstance]
    const user = await member(a, 9503)
    const target = await publish(await member(a, 9504), '目标')
    // The parameter hides the shared `app`, so each request goes to the instance passed in.
    const send = (app: FastifyInstance, i: number) =>
      post(
        app,
        'web_saveUserComments',
        { u_id: user.id, id: target, ud_content: `并发${i}`, type: 0 },
        { cookie: user.cookie },
      )
    // Six comments start together, three on each instance, against a cap of 3. Exactly three must
    // get through: counting and then writing in separate steps could let more pass, and counting
    // refused ones against each other could let fewer.
    const answers = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => send(i % 2 ? b : a, i)))
    expect(answers.filter((one) => one.body?.code === 1)).toHaveLength(3)
  })
})
