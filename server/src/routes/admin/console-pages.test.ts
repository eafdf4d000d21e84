/*
 * Tests the staff console end to end: a user's page, messages, the paged queues, the moderation
 * search, the day's figures and the indexes behind the lookups. Requests go through a running test
 * server as a support member, a content member or newly made customers, while some rows are
 * inserted straight into the tables. One server and its database serve the whole run, so rows left
 * by one test are visible to the next; the tests therefore pick out their own rows or compare
 * figures before and after. The index tests read the database's query plan, on SQLite or
 * PostgreSQL.
 */
import type { FastifyInstance } from 'fastify'
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres, type Db } from '../../db/index.ts'
import { CarLinkState } from '../../db/tables/user-cars.ts'
import { testServer } from '../../testing/server.ts'
import { member, publish, type Member } from '../community/testing.ts'
import { reserveCar, swapOrder } from '../orders/testing.ts'
import { ContentTexts } from './content.ts'
import { chinaDay, usersQuery } from './repository.ts'
import { SupportTexts } from './support.ts'
import { staffMember, type StaffMember } from './testing.ts'

let app: FastifyInstance
let support: StaffMember
let content: StaffMember
/**
 * Counts up by one for each customer, 9800, 9801 and so on, so that no two tests share a member
 * and one test's messages or points don't turn up in another's.
 */
let nextUser = 9800
beforeAll(async () => {
  app = await testServer()
  support = await staffMember(app, 'support2', ['support'])
  content = await staffMember(app, 'content2', ['content'])
})
afterAll(() => app.close())

const customer = (nickname?: string): Promise<Member> => member(app, nextUser++, nickname)

/**
 * Takes the row with the highest au_id for the action, whichever test wrote it, so a caller has to
 * read it right after its own request. The result is undefined when no such row exists yet.
 */
const lastAudit = (action: string) =>
  app.db
    .selectFrom('staff_audit')
    .selectAll()
    .where('au_action', '=', action)
    .orderBy('au_id', 'desc')
    .executeTakeFirst()

/**
 * Posts through the app's own endpoint as the given member and returns the new comment's id. A
 * refusal throws here with the reply's text; otherwise an undefined id would only surface later as
 * a puzzling mismatch in a search.
 */
async function comment(who: Member, postId: number, text: string): Promise<number> {
  const { body } = await who.send('web_saveUserComments', { id: postId, ud_content: text, type: 0 })
  const id = (body?.data as { ur_id?: number } | undefined)?.ur_id
  if (id === undefined) throw new Error(`comment refused: ${JSON.stringify(body)}`)
  return id
}

describe("the user's page", () => {
  it('shows points, coupons, messages, reservations and test drives, and records who looked', async () => {
    const who = await customer('积分用户')
    // The request names 0 points, yet the page below must show more than 0, so the amount credited
    // can't be the one the client sent.
    expect(
      (await who.send('app_saveTaskIntegral', { ti_id: 1, ti_integral: 0, type: 0 })).body,
    ).toMatchObject({ code: 1 })
    await app.db
      .insertInto('coupons')
      .values({
        up_u_id: who.id,
        up_describe: '换电8折券',
        up_price: 10,
        up_start_date: '2027-01-01T00:00:00.000Z',
        up_end_date: '2099-01-01T00:00:00.000Z',
        up_used_date: null,
        up_created_at: '2027-01-01T00:00:00.000Z',
      })
      .execute()
    const reservation = await reserveCar(app, who)
    await app.db
      .insertInto('drive_orders')
      .values({
        do_u_id: who.id,
        do_name: '试驾人',
        do_phone: '13800001111',
        do_city: '上海市',
        do_ct_id: 1,
        do_created_at: new Date().toISOString(),
      })
      .execute()
    await support.send('messageSend', { u_id: who.id, title: '客服通知', body: '您好' })

    // This request is itself what the audit check at the end looks for, so it has to come before
    // lastAudit is read.
    const { body } = await support.send('userGet', { u_id: who.id })
    const page = body?.data as Record<string, unknown[] | number>
    expect(page.points).toBeGreaterThan(0)
    // toMatchObject compares arrays by length as well, so each list must hold exactly one row. The
    // single ledger entry must also equal the points total, which ties the two figures together.
    expect(page).toMatchObject({
      ledger: [{ ti_integral: page.points }],
      coupons: [{ up_describe: '换电8折券', up_price: 10 }],
      messages: [{ sm_title: '客服通知', sm_content: '<p>您好</p>' }],
      reservations: [{ co_id: reservation, co_deposit_fen: 100000, co_state: 0 }],
      drives: [{ do_name: '试驾人', do_city: '上海市' }],
    })
    expect(await lastAudit('user:view')).toMatchObject({
      au_staff: 'support2',
      au_role: 'support',
      au_target: `user:${who.id}`,
    })
  })
})

describe('sending a message', () => {
  it('reaches the system messages as escaped plain text, with its audit row', async () => {
    const who = await customer()
    // Four lines, one of them blank, become three paragraphs: the blank line yields none. The
    // angle brackets and the ampersand must come back as numeric character references, so the
    // image tag reaches the reader as text and not as an element.
    const body = '您好：\n<img src=x onerror=alert(1)> 已为您处理 & 退款\n\n祝好'
    expect((await support.send('messageSend', { u_id: who.id, title: '售后回访', body })).body).toMatchObject(
      {
        code: 1,
      },
    )
    const messages = await who.send('app_getUserInformation', { type: 0 })
    expect(messages.body?.data).toMatchObject([
      {
        sm_title: '售后回访',
        sm_content:
          '<p>您好：</p><p>&#60;img src=x onerror=alert(1)&#62; 已为您处理 &#38; 退款</p><p>祝好</p>',
      },
    ])
    // au_change is compared as a string, so the order of the keys counts too: title first, then
    // sent. The message's body must not be part of it.
    expect(await lastAudit('message:send')).toMatchObject({
      au_staff: 'support2',
      au_target: `user:${who.id}`,
      au_change: JSON.stringify({ title: '售后回访', sent: 1 }),
    })
  })

  it.each([
    ['an unknown user', { u_id: 999_999, title: '通知', body: '内容' }, SupportTexts.noUser],
    ['a title of blanks', { title: '   ', body: '内容' }, SupportTexts.noTitle],
    ['a body of blank lines', { title: '通知', body: ' \n \n' }, SupportTexts.noBody],
  ])('refuses %s and sends nothing', async (_name, fields, msg) => {
    const who = await customer()
    const before = await lastAudit('message:send')
    // The case's fields are spread after u_id, so the first case replaces the customer's id with
    // 999999, while the other two keep the real one and fail on their text alone.
    const reply = await support.send('messageSend', { u_id: who.id, ...fields })
    expect(reply.body).toMatchObject({ code: 0, msg })
    expect((await who.send('app_getUserInformation', { type: 0 })).body?.data).toEqual([])
    // Compares ids from before and after, because earlier tests may have left a message row. If
    // there was none, both sides are undefined and the check still holds.
    expect((await lastAudit('message:send'))?.au_id).toBe(before?.au_id)
  })
})

describe('the queues, paged by key', () => {
  /** Every page of a queue, two at a time, as the console's 加载更多 asks for them. */
  async function walk(staff: StaffMember, endpoint: string, idOf: (row: Record<string, unknown>) => string) {
    const pages: string[][] = []
    // Empty for the first request, which thus asks for the start of the queue. Afterwards it
    // carries the key and id that the previous reply gave as its end.
    let next: Record<string, string | number> = {}
    // Fifty pages of two cover up to 100 rows. A cursor that failed to move forward would
    // otherwise loop forever; this way it ends in the error below.
    for (let guard = 0; guard < 50; guard++) {
      const { body } = await staff.send(endpoint, { pageSize: 2, ...next })
      pages.push((body?.data as Record<string, unknown>[]).map(idOf))
      if (body?.more !== 1) return pages
      next = { last_key: String(body.next_key), last_id: Number(body.next_id) }
    }
    throw new Error('the pages never ended')
  }

  it('pages the unanswered feedback, oldest first, without the answered', async () => {
    const who = await customer()
    const ids: number[] = []
    for (const opinion of ['一', '二', '三', '四', '五']) {
      const row = await app.db
        .insertInto('feedback')
        .values({
          fb_u_id: who.id,
          fb_opinion: `队列反馈${opinion}`,
          fb_contact: '',
          fb_path: '[]',
          fb_sub_date: new Date().toISOString(),
        })
        .returning('fb_id')
        .executeTakeFirstOrThrow()
      ids.push(row.fb_id)
    }
    // The answered entry is the second of five, so leaving it out makes a gap inside the listing
    // and the four that remain still need at least two pages.
    await support.send('feedbackAnswer', { fb_id: ids[1]!, answer: '已处理' })
    const pages = await walk(support, 'feedback', (row) => String(row.fb_id))
    expect(pages.every((page) => page.length <= 2)).toBe(true)
    const listed = pages.flat().map(Number)
    // Only this test's rows are compared by exact value, since the queue may hold feedback from
    // elsewhere. The check that follows covers the order of the whole listing, joined across the
    // page breaks.
    expect(listed.filter((id) => ids.includes(id))).toEqual([ids[0], ids[2], ids[3], ids[4]])
    expect(listed).toEqual([...listed].sort((a, b) => a - b))
  })

  it('pages the bindings to review, oldest first', async () => {
    const who = await customer()
    const vins = ['LQUEUE00000000001', 'LQUEUE00000000002', 'LQUEUE00000000003']
    for (const vin of vins) {
      await app.db
        .insertInto('cars')
        .values({ car_vin: vin, car_ct_id: 1, car_owner_phone: '', car_created_at: '2027-01-01T00:00:00Z' })
        .execute()
    }
    // All three bindings carry the same creation time, so the time alone can't produce the
    // expected order. Three rows at two a page also force a second page.
    await app.db
      .insertInto('user_cars')
      .values(
        vins.map((vin) => ({
          uv_u_id: who.id,
          uv_vin: vin,
          uv_ct_id: 1,
          uv_kind: 1,
          uv_phone: '13800002222',
          uv_status: CarLinkState.Review,
          uv_created_at: '2027-01-01T00:00:00Z',
        })),
      )
      .execute()
    const pages = await walk(support, 'bindings', (row) => String(row.uv_vin))
    expect(pages.length).toBeGreaterThanOrEqual(2)
    expect(pages.flat().filter((vin) => vin.startsWith('LQUEUE'))).toEqual(vins)
  })

  it('pages the reports, the most reported first, each target once', async () => {
    const author = await customer()
    const reporters = [await customer(), await customer(), await customer()]
    const posts = [await publish(author, '举报队列一'), await publish(author, '举报队列二')]
    const third = await publish(author, '举报队列三')
    // Two reports on the first post, one each on the others.
    for (const [reporter, post] of [
      [reporters[0]!, posts[0]!],
      [reporters[1]!, posts[0]!],
      [reporters[0]!, posts[1]!],
      [reporters[2]!, third],
    ] as const)
      expect(
        (await reporter.send('app_saveReport', { type: 0, id: post, reason: '垃圾广告' })).body,
      ).toMatchObject({ code: 1 })
    // Kind and id are joined into one name because a post and some other reported thing could have
    // the same number.
    const pages = await walk(content, 'reports', (row) => `${String(row.kind)}:${String(row.id)}`)
    expect(pages.length).toBeGreaterThanOrEqual(2)
    expect(pages.every((page) => page.length <= 2)).toBe(true)
    const listed = pages.flat()
    // A set drops repeats, so equal sizes mean that no target was listed twice, neither for its
    // second report nor by falling on two pages.
    expect(new Set(listed).size).toBe(listed.length)
    const ours = listed.filter((target) => [...posts, third].some((id) => target === `post:${id}`))
    // The first post leads with two reports. The other two have one each, and there the third
    // post, which was both published and reported later, comes before the second.
    expect(ours).toEqual([`post:${posts[0]}`, `post:${third}`, `post:${posts[1]}`])
  })
})

describe("moderation's search", () => {
  let author: Member
  let post: number
  let comments: { short: number; long: number; other: number }
  beforeAll(async () => {
    author = await customer('搜索作者')
    const commenter = await customer('评论者甲')
    post = await publish(author, '周末去换电站看看新车型')
    // The comments are awaited one after the other, so they are created in the order short, long,
    // other. The searches that find several expect the newest first, hence long before short.
    comments = {
      short: await comment(commenter, post, '加我领券'),
      long: await comment(commenter, post, '私信我，代办ABC驾照'),
      other: await comment(author, post, '谢谢大家'),
    }
  })

  const search = (fields: Record<string, string>) => content.send('contentSearch', fields)
  const ids = async (fields: Record<string, string>) =>
    ((await search(fields)).body?.data as { id: number }[]).map((row) => row.id)

  // Vitest reads this table while collecting the tests, before beforeAll has created the post and
  // comments. The expected ids are therefore functions, called only inside the test, and a q that
  // depends on an id is left blank here. The lower-case abc must find ABC, and the two-character
  // text has its own case because a trigram index needs at least three characters to match.
  it.each([
    ['a post by its text', { kind: 'post', by: 'text', q: '新车型' }, () => [post]],
    [
      'a comment by a text of three characters or more',
      { kind: 'comment', by: 'text', q: 'abc驾照' },
      () => [comments.long],
    ],
    [
      'a comment by a text of two characters',
      { kind: 'comment', by: 'text', q: '领券' },
      () => [comments.short],
    ],
    ['comments by the author id', { kind: 'comment', by: 'author', q: '' }, () => [comments.other]],
    [
      'comments by the nickname',
      { kind: 'comment', by: 'author', q: '评论者' },
      () => [comments.long, comments.short],
    ],
    ['a comment by its id', { kind: 'comment', by: 'id', q: '' }, () => [comments.long]],
    ['nothing for a text nobody wrote', { kind: 'comment', by: 'text', q: '不存在的内容' }, () => []],
  ])('finds %s', async (_name, fields, expected) => {
    // Fills in the blanks now that the ids exist: an empty author search gets the author's id, and
    // a search by id gets that of the long comment. Other cases keep their own text.
    const q =
      fields.by === 'author' && fields.q === ''
        ? String(author.id)
        : fields.by === 'id'
          ? String(comments.long)
          : fields.q
    expect(await ids({ ...fields, q })).toEqual(expected())
  })

  it('shows a hidden comment too, so that it can be restored, and the app no longer shows it', async () => {
    expect(
      (await content.send('moderate', { kind: 'comment', id: comments.long, hide: 1, reason: '广告' })).body,
    ).toMatchObject({ code: 1 })
    const found = (await search({ kind: 'comment', by: 'id', q: String(comments.long) })).body?.data
    expect(found).toMatchObject([{ id: comments.long, hidden: 1, author: '评论者甲', target: post }])
    // Asks as the post's author and searches the reply as one string, so the hidden text would be
    // noticed at whatever depth it was nested.
    const shown = await author.send('app_getWebReplyInfo', { m_id: post })
    expect(JSON.stringify(shown.body)).not.toContain('代办ABC驾照')
  })

  it('refuses an id that is not a number', async () => {
    // The text is the number twelve in Chinese characters, not digits. It must give a refusal with
    // its own message, not an empty result.
    expect((await search({ kind: 'post', by: 'id', q: '十二' })).body).toMatchObject({
      code: 0,
      msg: ContentTexts.badId,
    })
  })
})

describe("the first page's day", () => {
  // China is eight hours ahead of UTC, so its midnight is 16:00 UTC on the day before. For
  // example, 02:00 UTC on 4 January is 10:00 there, and that day began at 16:00 UTC on the 3rd.
  // The second case is the boundary itself, which belongs to the new day; the third, a millisecond
  // earlier, still belongs to the old one.
  it.each([
    ['the morning in China', '2027-01-04T02:00:00.000Z', '2027-01-03T16:00:00.000Z'],
    ['just after midnight in China', '2027-01-03T16:00:00.000Z', '2027-01-03T16:00:00.000Z'],
    ['just before midnight in China', '2027-01-03T15:59:59.999Z', '2027-01-02T16:00:00.000Z'],
  ])('starts at midnight in China: %s', (_name, now, from) => {
    const day = chinaDay(new Date(now))
    expect(day.from).toBe(from)
    // 86,400,000 milliseconds are 24 hours, so one day's end is the next day's start, with no gap
    // between them.
    expect(Date.parse(day.to) - Date.parse(day.from)).toBe(86_400_000)
  })

  it("counts today's bookings and payments, not yesterday's", async () => {
    // Other tests may already have added bookings or payments today, so the figures are taken
    // first and only the growth is checked.
    const before = (await support.send('home')).body?.data as Record<string, number>
    const who = await customer()
    const { from } = chinaDay(new Date())
    // One hour before China's midnight, which is 23:00 there: close enough that a day cut at the
    // wrong hour would count it as today.
    const yesterday = new Date(Date.parse(from) - 3600_000).toISOString()
    const today = new Date().toISOString()
    const orders = [
      await swapOrder(app, who.id, { r_status: 1, r_shop_date: today }),
      await swapOrder(app, (await customer()).id, { r_status: 1, r_shop_date: yesterday }),
    ]
    await app.db
      .insertInto('payments')
      .values(
        [today, yesterday].map((paid, i) => ({
          pm_kind: 2 as const,
          pm_order_id: orders[i]!,
          pm_u_id: who.id,
          pm_out_trade_no: `TODAY${who.id}${i}`,
          pm_amount_fen: 4500,
          pm_state: 1 as const,
          pm_created_at: paid,
          pm_expires_at: paid,
          pm_paid_at: paid,
        })),
      )
      .execute()
    const after = (await support.send('home')).body?.data as Record<string, number>
    expect(after.swaps_today! - before.swaps_today!).toBe(1)
    expect(after.payments_today! - before.payments_today!).toBe(1)
    expect(after.paid_fen_today! - before.paid_fen_today!).toBe(4500)
  })
})

describe('indexes', () => {
  /**
   * The plan of a statement, in one text; on PostgreSQL with table scans made dear, so that an
   * index that can serve shows on a small table too.
   */
  async function planOf(statement: { compile(db: Db): CompiledQuery } | CompiledQuery): Promise<string> {
    // A raw sql fragment still has to be compiled for this database, while a query that is already
    // compiled is used as it stands. Its parameters are passed along with the prefixed text, since
    // the placeholders remain in it.
    const compiled = 'compile' in statement ? statement.compile(app.db) : statement
    const explain = (prefix: string) =>
      CompiledQuery.raw(`${prefix} ${compiled.sql}`, [...compiled.parameters])
    if (!isPostgres(app.db)) {
      const { rows } = await app.db.executeQuery<{ detail: string }>(explain('explain query plan'))
      return rows.map((row) => row.detail).join(' ')
    }
    // The setting belongs to a database session, so the set, the explain and the reset must share
    // one connection; through the pool each could land on a different one.
    return app.db.connection().execute(async (db) => {
      await sql`set enable_seqscan = off`.execute(db)
      try {
        const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>(explain('explain'))
        return rows.map((row) => row['QUERY PLAN']).join(' ')
      } finally {
        // Runs even if the explain fails, because the connection goes back to the pool and later
        // queries on it would otherwise be planned with the changed setting.
        await sql`reset enable_seqscan`.execute(db)
      }
    })
  }

  it("finds a phone's last four digits, with a name, by their index", async () => {
    const found = usersQuery(app.db, { q: '2222', name: '王' }).compile()
    expect(await planOf(found)).toContain('users_phone_last_four')
  })

  it("finds a nickname's beginning by the two names' indexes", async () => {
    // A nickname may match in either of two columns, so the plan must name both indexes; one alone
    // would mean that the other column is searched without its own.
    const plan = await planOf(usersQuery(app.db, { q: '王小' }).compile())
    expect(plan).toContain('users_u_app_nickname_prefix')
    expect(plan).toContain('users_u_nickname_prefix')
  })

  // These statements are written out here, unlike the user search above, which takes its query
  // from usersQuery. A change to a lookup elsewhere doesn't reach them by itself.
  it.each([
    [
      'the unanswered feedback',
      sql`select fb_id from feedback where fb_answered_at = '' order by fb_id limit 21`,
      'feedback_unanswered',
    ],
    [
      'the bindings to review',
      sql`select uv_id from user_cars where uv_status = 0 order by uv_id limit 21`,
      'user_cars_to_review',
    ],
    [
      'comments by their author',
      sql`select ur_id from comments where ur_u_id = 5 order by ur_id desc limit 50`,
      'comments_author',
    ],
  ])('looks up %s by its index', async (_name, statement, index) => {
    expect(await planOf(statement)).toContain(index)
  })

  it("looks up a comment's text by the trigram index", async () => {
    // The two databases search text differently. PostgreSQL matches a pattern against the lowered
    // text, so the pattern is in lower case, and its leading wildcard rules out an ordinary prefix
    // lookup. SQLite asks a full-text table, where the inner quotes make the words one phrase, and
    // its plan reports a virtual table index instead of an index name.
    const plan = isPostgres(app.db)
      ? await planOf(sql`select ur_id from comments where lower(ur_content) like '%代办abc%'`)
      : await planOf(sql`select rowid from comments_search where comments_search match '"代办ABC"'`)
    expect(plan).toMatch(isPostgres(app.db) ? /comments_text_trigrams/ : /VIRTUAL TABLE INDEX/)
  })
})
