import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadPicture } from '../../testing/multipart.ts'
import { captureLogs } from '../../testing/logs.ts'
import { post, testServer } from '../../testing/server.ts'
import { member, publish, records, type Member } from './testing.ts'

const logs = captureLogs()
let app: FastifyInstance
let ann: Member
let bob: Member
let cat: Member
beforeAll(async () => {
  app = await testServer({ env: { LOG_LEVEL: 'info' }, logStream: logs.stream })
  ann = await member(app, 9001, '安安')
  bob = await member(app, 9002, '小波')
  cat = await member(app, 9003, '猫猫')
})
afterAll(() => app.close())

const upload = (cookie?: string) => uploadPicture(app, 'savePostImg', { cookie })

const feed = async (viewer: Member | null, content = '') =>
  records(
    viewer
      ? await viewer.send('app_getWebDynamicInfo', { content })
      : await post(app, 'app_getWebDynamicInfo', { u_id: '', content }),
  )

describe('the feed', () => {
  it('marks likes and follows for each viewer, and none for an anonymous one', async () => {
    const postId = await publish(ann, '各看各的标记')
    await bob.send('app_saveDynamicRecord', { id: postId, type: 0 })
    await bob.send('app_saveUserFocus', { uf_f_id: ann.id })

    const markOf = async (viewer: Member | null) => {
      const found = (await feed(viewer)).find((row) => row.ud_id === postId)
      return { status: found?.status, focus: found?.focus, likes: found?.ud_give_like }
    }
    expect(await markOf(bob)).toEqual({ status: 1, focus: 1, likes: 1 })
    expect(await markOf(cat)).toEqual({ status: 0, focus: 0, likes: 1 })
    expect(await markOf(null)).toEqual({ status: 0, focus: 0, likes: 1 })
  })

  it.each([
    ['a percent sign', '100%', ['满电100%出发']],
    ['an underscore', 'a_b', ['变量a_b的故事']],
    ['a backslash', 'c\\d', ['路径c\\d']],
    ['plain words', '出发', ['满电100%出发', '满电1000出发']],
  ])('matches %s in the search text literally', async (_case, search, expected) => {
    const texts = ['满电100%出发', '满电1000出发', '变量a_b的故事', '变量axb的故事', '路径c\\d', '路径cd']
    const wanted = new Set(texts)
    if ((await feed(null)).every((row) => !wanted.has(String(row.ud_content)))) {
      for (const text of texts) await publish(cat, text)
    }
    const found = (await feed(null, search)).map((row) => row.ud_content)
    expect(found.sort()).toEqual([...expected].sort())
  })

  it('gives at most the newest 100 posts, newest first', async () => {
    const base = Date.parse('2099-01-01T00:00:00Z')
    const rows = Array.from({ length: 105 }, (_, i) => ({
      ud_u_id: ann.id,
      ud_content: `未来的第${i}条`,
      ud_release_date: new Date(base + i * 60_000).toISOString(),
    }))
    await app.db.insertInto('posts').values(rows).execute()

    const list = await feed(null)
    expect(list).toHaveLength(100)
    expect(list[0]?.ud_content).toBe('未来的第104条')
    expect(list[99]?.ud_content).toBe('未来的第5条')
    const dates = list.map((row) => String(row.ud_release_date))
    expect(dates).toEqual([...dates].sort().reverse())
    await app.db.deleteFrom('posts').where('ud_release_date', '>=', '2099').execute()
  })
})

describe('app_getDynamicView', () => {
  it('gives the post with its pictures, marks and comments with their answers', async () => {
    const cookie = ann.cookie
    const paths = [(await upload(cookie)).data?.[0], (await upload(cookie)).data?.[0]]
    const postId = await publish(ann, '两张图', paths as string[])
    await bob.send('app_saveCollection', { id: postId, type: 0 })
    const first = await bob.send('web_saveUserComments', {
      id: postId,
      ud_content: '好看',
      ur_replyuser_id: '',
      type: 0,
    })
    const firstId = (first.body?.data as { ur_id: number }).ur_id
    await ann.send('web_saveUserComments', {
      id: postId,
      ud_content: '谢谢',
      ur_replyuser_id: firstId,
      type: 0,
    })

    const view = await bob.send('app_getDynamicView', { ud_id: postId })
    expect(view.body).toMatchObject({
      code: 1,
      data: {
        ud_id: postId,
        ud_u_id: ann.id,
        collection: 1,
        ud_collection: 1,
        reply_num: 2,
        u_app_nickname: '安安',
      },
      img: paths.map((path) => ({ di_path: path })),
      comments: 2,
    })
    expect(records(view, 'rot')).toEqual([
      expect.objectContaining({
        ur_id: firstId,
        ur_content: '好看',
        u_app_nickname: '小波',
        status: 0,
        replyuser: [expect.objectContaining({ ur_content: '谢谢', u_app_nickname: '安安' })],
      }),
    ])
    const other = await cat.send('app_getDynamicView', { ud_id: postId })
    expect(other.body?.data).toMatchObject({ collection: 0 })
  })

  it('counts a logged-in viewer once and an anonymous read each time', async () => {
    const postId = await publish(ann, '浏览次数')
    const views = async () =>
      (
        (await post(app, 'app_getDynamicView', { ud_id: postId, u_id: '' })).body?.data as {
          ud_view_num: number
        }
      ).ud_view_num
    await bob.send('app_getDynamicView', { ud_id: postId })
    await bob.send('app_getDynamicView', { ud_id: postId })
    expect(await views()).toBe(2)
    expect(await views()).toBe(3)
  })

  it.each([
    ['an anonymous reader', null],
    ['a logged-in viewer', 'bob'],
  ] as const)('refuses a post that does not exist to %s without a logged error', async (_who, viewer) => {
    const before = logs.errors().length
    const view = viewer
      ? await bob.send('app_getDynamicView', { ud_id: 987654 })
      : await post(app, 'app_getDynamicView', { ud_id: 987654, u_id: '' })
    expect(view.body).toEqual({ code: 0, msg: '动态不存在' })
    expect(logs.errors().slice(before)).toEqual([])
  })
})

describe('publishing', () => {
  it('issues an upload path only to a logged-in user', async () => {
    expect(await upload()).toEqual({ code: 0, msg: '请先登录' })
    const stored = await upload(ann.cookie)
    expect(stored).toMatchObject({ code: 1, data: [expect.stringMatching(/^uploads\/[a-f0-9-]+\.png$/)] })
  })

  it('refuses bad picture lists and texts', async () => {
    const cookie = ann.cookie
    const issued = [] as string[]
    for (let i = 0; i < 5; i += 1) issued.push((await upload(cookie)).data?.[0] ?? '')
    const foreign = (await upload(bob.cookie)).data?.[0] ?? ''
    const cases: Array<[string, Record<string, string>, string]> = [
      ['five paths', { ud_content: '图多', path: JSON.stringify(issued) }, '最多上传4个图片'],
      [
        'a path not issued',
        { ud_content: '图', path: JSON.stringify(['uploads/0000.png']) },
        '图片不存在，请重新上传',
      ],
      [
        'a seed picture',
        { ud_content: '图', path: JSON.stringify(['static/seed/post-01.jpg']) },
        '图片不存在，请重新上传',
      ],
      [
        'a path outside',
        { ud_content: '图', path: JSON.stringify(['uploads/../secret']) },
        '图片不存在，请重新上传',
      ],
      [
        "another user's upload",
        { ud_content: '图', path: JSON.stringify([issued[0], foreign]) },
        '图片不存在，请重新上传',
      ],
      ['no JSON', { ud_content: '图', path: 'uploads/a.png' }, '图片参数无效'],
      ['not a list of texts', { ud_content: '图', path: '[1,2]' }, '图片参数无效'],
      ['an empty text', { ud_content: '', path: JSON.stringify(issued.slice(0, 1)) }, '发布内容不能为空'],
    ]
    for (const [name, fields, msg] of cases) {
      expect([name, (await ann.send('web_saveUserDynamic', fields)).body]).toEqual([name, { code: 0, msg }])
    }
    const ok = await ann.send('web_saveUserDynamic', {
      ud_content: ' ',
      path: JSON.stringify(issued.slice(0, 4)),
    })
    expect(ok.body).toMatchObject({ code: 1 })
  })

  it('refuses an anonymous post', async () => {
    expect((await post(app, 'web_saveUserDynamic', { u_id: '', ud_content: '匿名' })).body).toEqual({
      code: 0,
      msg: '请先登录',
    })
  })
})

describe('app_getUserDynamicInfo', () => {
  it("reads any user's posts anonymously, newest first, with their pictures", async () => {
    const dave = await member(app, 9004, '大卫')
    const path = (await upload(dave.cookie)).data?.[0] ?? ''
    await publish(dave, '第一条')
    await publish(dave, '第二条', [path])
    const list = records(await post(app, 'app_getUserDynamicInfo', { u_id: dave.id }))
    expect(list.map((row) => [row.ud_content, row.dynamicImg])).toEqual([
      ['第二条', [{ di_path: path }]],
      ['第一条', []],
    ])
    expect(list[0]).toMatchObject({ ud_u_id: dave.id, u_app_nickname: '大卫' })
  })
})

describe('ownership', () => {
  it.each([
    ['app_getWebDynamicInfo', { content: '' }],
    ['app_getDynamicView', { ud_id: 1 }],
    ['web_saveUserDynamic', { ud_content: '冒名' }],
    ['web_saveUserComments', { id: 1, ud_content: '冒名', type: 0 }],
    ['app_saveDynamicRecord', { id: 1, type: 0 }],
    ['app_saveUserFocus', { uf_f_id: 201 }],
    ['app_delUserFocus', { uf_f_id: 201 }],
    ['app_saveCollection', { id: 1, type: 0 }],
    ['app_delCollection', { id: 1, type: 0 }],
    ['app_getUserFriendInfo', {}],
    ['app_getUserFansInfo', {}],
    ['app_getUserCollection', {}],
    ['app_getWebReplyInfo', { m_id: 4 }],
  ])('%s naming another user than the session is refused', async (endpoint, fields) => {
    const asAnn = await ann.send(endpoint, { ...fields, u_id: bob.id })
    const noSession = await post(app, endpoint, { ...fields, u_id: bob.id })
    expect([asAnn.status, asAnn.body, noSession.status]).toEqual([
      401,
      { code: 0, msg: '登录已失效，请重新登录' },
      401,
    ])
  })
})
