import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadPicture } from '../../testing/multipart.ts'
import { post, testServer } from '../../testing/server.ts'
import { noticeOrder } from '../../services/notices/index.ts'
import { recordTaskDone } from '../../services/points/index.ts'
import { sendSystemMessage } from '../../services/notices/index.ts'
import { member, publish, records, type Member } from '../community/testing.ts'
import { insertCoupon } from './repository/coupons.ts'

let app: FastifyInstance
let ann: Member
let bob: Member
beforeAll(async () => {
  app = await testServer()
  ann = await member(app, 9501, '安安')
  bob = await member(app, 9502, '小波')
})
afterAll(() => app.close())

const data = (posted: { body: Record<string, unknown> | null }) => posted.body?.data

describe('the counters of the Me tab', () => {
  it('counts posts, follows, fans, favourites and points', async () => {
    const cat = await member(app, 9503)
    const postId = await publish(cat, '一条')
    await publish(cat, '两条')
    await cat.send('app_saveUserFocus', { uf_f_id: ann.id })
    await bob.send('app_saveUserFocus', { uf_f_id: cat.id })
    await ann.send('app_saveUserFocus', { uf_f_id: cat.id })
    await cat.send('app_saveCollection', { id: postId, type: 0 })
    await cat.send('app_saveTaskIntegral', { ti_id: 1, type: 0, ti_integral: 5 })
    expect(data(await cat.send('app_getUserDynamicNum'))).toEqual([
      { integral: 5, publish: 2, focus: 1, fans: 2, collection: 1 },
    ])
  })

  it('answers zeros without a session, and refuses to show another user’s', async () => {
    expect(data(await post(app, 'app_getUserDynamicNum', { u_id: '' }))).toEqual([
      { integral: 0, publish: 0, focus: 0, fans: 0, collection: 0 },
    ])
    const foreign = await post(app, 'app_getUserDynamicNum', { u_id: bob.id }, { cookie: ann.cookie })
    expect(foreign.body?.code).not.toBe(1)
  })
})

describe('points endpoints', () => {
  it('credits the server’s points, not the number the app sends, and only once', async () => {
    const dan = await member(app, 9504)
    const first = await dan.send('app_saveTaskIntegral', { ti_id: 1, type: 0, ti_integral: 9999 })
    const again = await dan.send('app_saveTaskIntegral', { ti_id: 1, type: 0, ti_integral: 5 })
    expect([first.body?.code, again.body]).toEqual([1, { code: 0, msg: '今日已签到' }])
    const tasks = await dan.send('app_getTaskIntegral')
    expect(tasks.body?.count).toBe(5)
    expect(records(tasks).map((t) => [t.ti_id, t.status, t.type])).toEqual([
      [1, 1, 1],
      [2, 0, 0],
      [3, 0, 0],
      [4, 0, 0],
    ])
    expect(
      records(await dan.send('app_getTaskIntegralInfo')).map((l) => [l.ti_task, l.ti_integral, l.ut_status]),
    ).toEqual([['每日签到', 5, 1]])
  })

  it('marks the post and news tasks done by publishing and reading', async () => {
    const eve = await member(app, 9505)
    await publish(eve, '做任务')
    const article = await app.db.selectFrom('news').select('m_id').orderBy('m_id').executeTakeFirstOrThrow()
    await eve.send('web_getDetails', { id: article.m_id })
    const tasks = records(await eve.send('app_getTaskIntegral'))
    expect(tasks.map((t) => [t.status, t.type])).toEqual([
      [0, 0],
      [0, 0],
      [1, 0],
      [1, 0],
    ])
    expect((await eve.send('app_saveTaskIntegral', { ti_id: 4, type: 1, ti_integral: 5 })).body?.code).toBe(1)
    expect((await eve.send('app_saveTaskIntegral', { ti_id: 2, type: 1, ti_integral: 50 })).body).toEqual({
      code: 0,
      msg: '任务还未完成',
    })
    expect((await eve.send('app_getTaskIntegral')).body?.count).toBe(5)
  })
  it.each([
    { task: 'the one-time car binding', ti_id: 2, kind: 'car', msg: '任务已完成' },
    { task: 'the daily post', ti_id: 3, kind: 'post', msg: '今日已完成' },
  ] as const)('refuses $task claimed again with “$msg”', async ({ ti_id, kind, msg }) => {
    const taker = await member(app, 9530 + ti_id)
    await recordTaskDone(app.db, taker.id, kind)
    expect((await taker.send('app_saveTaskIntegral', { ti_id, type: 1, ti_integral: 0 })).body?.code).toBe(1)
    expect((await taker.send('app_saveTaskIntegral', { ti_id, type: 1, ti_integral: 0 })).body).toEqual({
      code: 0,
      msg,
    })
  })
})

describe('the card package', () => {
  it('gives each coupon its state and filters by it, expired from the end date', async () => {
    const fay = await member(app, 9506)
    const day = 86_400_000
    const iso = (offset: number) => new Date(Date.now() + offset).toISOString()
    const at = iso(0)
    const base = { userId: fay.id, price: 10, start: iso(-10 * day), at }
    await insertCoupon(app.db, { ...base, describe: 'unused', end: iso(day) })
    await insertCoupon(app.db, { ...base, describe: 'used', end: iso(day), used: iso(-day) })
    await insertCoupon(app.db, { ...base, describe: 'expired', end: iso(-60_000) })
    await insertCoupon(app.db, { ...base, describe: 'used late', end: iso(-day), used: iso(-2 * day) })
    const list = async (type: string | number) =>
      records(await fay.send('app_getUserPackage', { type })).map((c) => [c.up_describe, c.up_status])
    expect(await list('')).toEqual([
      ['used', 1],
      ['unused', 0],
      ['expired', 2],
      ['used late', 1],
    ])
    expect(await list(0)).toEqual([['unused', 0]])
    expect(await list(1)).toEqual([
      ['used', 1],
      ['used late', 1],
    ])
    expect(await list(2)).toEqual([['expired', 2]])
    expect(await bob.send('app_getUserPackage', { type: '' }).then(records)).toEqual([])
  })
})

describe('messages', () => {
  it('lists a user’s system messages and refuses to delete another user’s', async () => {
    await sendSystemMessage(app.db, [ann.id], {
      title: '给安安',
      content: '<p>一</p>',
      at: '2026-01-01T00:00:00.000Z',
    })
    await sendSystemMessage(app.db, [bob.id], {
      title: '给小波',
      content: '<p>二</p>',
      at: '2026-01-02T00:00:00.000Z',
    })
    const annList = records(await ann.send('app_getUserInformation', { type: 0 }))
    const bobList = records(await bob.send('app_getUserInformation', { type: 0 }))
    expect(annList.map((m) => m.sm_title)).toEqual(['给安安'])
    const bobMessage = bobList[0]?.sm_id as number
    expect((await ann.send('manage_saveSystemDel', { sm_id: bobMessage })).body).toEqual({
      code: 0,
      msg: '消息不存在',
    })
    expect(records(await bob.send('app_getUserInformation', { type: 0 }))).toHaveLength(1)
    expect((await bob.send('manage_saveSystemDel', { sm_id: bobMessage })).body?.code).toBe(1)
    expect(records(await bob.send('app_getUserInformation', { type: 0 }))).toEqual([])
  })

  it('makes one order notice per order change, however often it is reported', async () => {
    const made = await Promise.all(
      [1, 2, 3].map(() =>
        noticeOrder(app.db, { userId: ann.id, order: 'charging', orderId: 77, event: 'paid' }),
      ),
    )
    expect(made.filter(Boolean)).toHaveLength(1)
    await noticeOrder(app.db, { userId: ann.id, order: 'charging', orderId: 77, event: 'finished' })
    expect(
      records(await ann.send('app_getUserInformation', { type: 1 })).map((n) => [n.status, n.name]),
    ).toEqual([
      [2, '您的充电预约订单77已完成'],
      [2, '您的充电预约订单77已支付成功'],
    ])
  })

  it('tells the author of a like, a comment and a follow, and nobody of their own', async () => {
    const gus = await member(app, 9507, '阿古')
    const hal = await member(app, 9508, '小哈')
    const postId = await publish(gus, '我的动态')
    // Liked, taken back and liked again: one notice.
    for (let i = 0; i < 3; i += 1) await hal.send('app_saveDynamicRecord', { id: postId, type: 0 })
    const comment = await hal.send('web_saveUserComments', { id: postId, ud_content: '好', type: 0 })
    const commentId = (data(comment) as { ur_id: number }).ur_id
    await gus.send('web_saveUserComments', {
      id: postId,
      ud_content: '谢',
      type: 0,
      ur_replyuser_id: commentId,
    })
    await gus.send('app_saveDynamicRecord', { id: postId, type: 0 })
    await hal.send('app_saveUserFocus', { uf_f_id: gus.id })
    await hal.send('app_delUserFocus', { uf_f_id: gus.id })
    await hal.send('app_saveUserFocus', { uf_f_id: gus.id })
    const notices = (who: Member) =>
      who
        .send('app_getUserInformation', { type: 2 })
        .then(records)
        .then((list) => list.map((n) => [n.u_app_nickname, n.status, n.article_type, n.article]))
    expect(await notices(gus)).toEqual([
      ['小哈', '关注了你', 0, 0],
      ['小哈', '评论了你的动态', 0, postId],
      ['小哈', '赞了你的动态', 0, postId],
    ])
    expect(await notices(hal)).toEqual([['阿古', '回复了你的评论', 0, postId]])
  })
})

describe('the personal QR code', () => {
  it('draws the user code u_id:<id> in a picture served at the path it gives', async () => {
    const reply = await ann.send('app_getUserErweima')
    const path = (data(reply) as { u_qr_code: string }).u_qr_code
    const picture = await app.inject({ method: 'GET', url: `/api/${path}` })
    expect(picture.headers['content-type']).toBe('image/png')
    const { data: pixels, info } = await sharp(picture.rawPayload)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect(jsQR(new Uint8ClampedArray(pixels), info.width, info.height)?.data).toBe(`u_id:${ann.id}`)
    expect((await post(app, 'app_getUserErweima', { u_id: '' })).body?.code).not.toBe(1)
  })
})

describe('feedback', () => {
  const upload = (cookie?: string) => uploadPicture(app, 'web_saveOpinionImg', { cookie })

  it('stores the text, the contact and the uploaded screenshots for the operator', async () => {
    const shot = await upload(ann.cookie)
    expect(shot.path?.[0]).toMatch(/^uploads\/[a-f0-9-]+\.png$/)
    const sent = await ann.send('web_saveOpinion', {
      path: JSON.stringify(shot.path),
      opinion: '换电站排队太久',
      contact: 'a@b.cn',
    })
    expect(sent.body?.code).toBe(1)
    const stored = await app.db.selectFrom('feedback').selectAll().where('fb_u_id', '=', ann.id).execute()
    expect(stored.map((f) => [f.fb_opinion, f.fb_contact, JSON.parse(f.fb_path)])).toEqual([
      ['换电站排队太久', 'a@b.cn', shot.path],
    ])
  })

  it.each([
    ['an empty text', { path: '[]', opinion: ' ', contact: 'x' }, '反馈内容不能为空'],
    ['an empty contact', { path: '[]', opinion: 'x', contact: '' }, 'QQ、邮箱、手机不能为空'],
    [
      'four screenshots',
      { path: JSON.stringify(Array(4).fill('uploads/x.png')), opinion: 'x', contact: 'x' },
      '最多上传3个图片',
    ],
    [
      'a path not issued',
      { path: '["../secret.png"]', opinion: 'x', contact: 'x' },
      '图片不存在，请重新上传',
    ],
    ['paths that are no list', { path: '{"a":1}', opinion: 'x', contact: 'x' }, '图片参数无效'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect((await bob.send('web_saveOpinion', fields)).body).toEqual({ code: 0, msg })
  })

  it('refuses a screenshot that another user uploaded', async () => {
    const shot = await upload(ann.cookie)
    const sent = await bob.send('web_saveOpinion', {
      path: JSON.stringify(shot.path),
      opinion: 'x',
      contact: 'x',
    })
    expect(sent.body).toEqual({ code: 0, msg: '图片不存在，请重新上传' })
  })

  it('takes screenshots only from a logged-in user', async () => {
    expect((await upload()).code).not.toBe(1)
  })
})
