/*
 * Plays the daily work of staff through the admin endpoints and checks three sides of it: the
 * reply, the rows it leaves in the database, and what the user concerned then sees. The members
 * `support`, `finance` and `content` are enrolled once; customers are made per test from the
 * running number `nextUser`, with bookings, charges, feedback or bindings as needed. Actions are
 * checked against `staff_audit`, read newest first through `auditRows`. The database is shared by
 * all tests and nothing is cleared between them, so assertions look for their own ids instead of
 * counting whole tables.
 */
import type { FastifyInstance } from 'fastify'
import { SwapOrderState } from '@xl/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ChargingState } from '../../db/tables/energy-orders.ts'
import { testServer } from '../../testing/server.ts'
import { member, publish, type Member } from '../community/testing.ts'
import { FEEDBACK_ANSWER_TITLE } from '../mine/answer-feedback.ts'
import { chargingOrder, payThroughSimulator, swapOrder } from '../orders/testing.ts'
import { ContentTexts } from './content.ts'
import { staffMember, type StaffMember } from './testing.ts'
import { SupportTexts } from './support.ts'
import { LOGIN_EXPIRED } from '../route.ts'

let app: FastifyInstance
let support: StaffMember
let finance: StaffMember
let content: StaffMember
/**
 * The next free user id, shared by the whole file. Whoever makes a member must move it on, or two
 * tests would ask for the same account. It also feeds the phone numbers, where four digits fill
 * the gap up to eleven.
 */
let nextUser = 9400
beforeAll(async () => {
  app = await testServer()
  // The names matter: they end up in `au_staff`, and the audit checks below compare them.
  support = await staffMember(app, 'support1', ['support'])
  finance = await staffMember(app, 'finance1', ['finance'])
  content = await staffMember(app, 'content1', ['content'])
})
afterAll(() => app.close())

/**
 * A function, so that the hour is counted from when each booking is made and not from when the
 * file is loaded.
 */
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString()

/**
 * The phone number is written straight into the row after the member is made. An argument that
 * reads `nextUser` is evaluated before the increment in here, so the number contains the very id
 * this customer gets: id 9400 gives 13994002222.
 */
async function customer(phone: string, nickname: string): Promise<Member> {
  const who = await member(app, nextUser++, nickname)
  await app.db.updateTable('users').set({ u_phone: phone }).where('u_id', '=', who.id).execute()
  return who
}

async function paidBooking(who: Member) {
  const id = await swapOrder(app, who.id, { r_shop_date: inAnHour() })
  // Takes the order through payment, so that it can be cancelled, swapped or refunded. The 45 is
  // stored as 4500 fen, and the refund figures in the tests below (4501, or 1000 and then 3500)
  // are built on it.
  await payThroughSimulator(app, who, 2, id, 45)
  return id
}

/**
 * Inserted directly, without the app's own feedback form. No answer is set, so it counts as
 * waiting until support answers it.
 */
async function feedbackOf(who: Member, opinion: string) {
  const row = await app.db
    .insertInto('feedback')
    .values({
      fb_u_id: who.id,
      fb_opinion: opinion,
      fb_contact: '',
      fb_path: '[]',
      fb_sub_date: new Date().toISOString(),
    })
    .returning('fb_id')
    .executeTakeFirstOrThrow()
  return row.fb_id
}

/**
 * Newest first, so `[0]` is the row of the action a test has just performed. That holds because
 * the tests of this file run one after another.
 */
const auditRows = (action: string) =>
  app.db
    .selectFrom('staff_audit')
    .selectAll()
    .where('au_action', '=', action)
    .orderBy('au_id', 'desc')
    .execute()

describe('finding a user', () => {
  // Four digits are too few to find someone by; they need the beginning of the right name beside
  // them. The full number in the first case only marks that case, and the test swaps in the
  // customer's real one.
  it.each([
    ['the whole phone number', { q: '13911112222' }, true],
    ['the last four digits with the name', { q: '2222', name: '王小' }, true],
    ['the last four digits alone', { q: '2222' }, false],
    ['the last four digits with another name', { q: '2222', name: '李' }, false],
    ['the nickname', { q: '王小明' }, true],
  ])('finds by %s', async (_name, fields, found) => {
    const who = await customer(`139${String(nextUser).padStart(4, '0')}2222`, '王小明')
    // Rebuilds the number from `who.id`, which equals the `nextUser` that was read when the phone
    // was put together.
    const query = fields.q === '13911112222' ? { q: `139${String(who.id).padStart(4, '0')}2222` } : fields
    const { body } = await support.send('userFind', query)
    const ids = (body?.data as { u_id: number }[]).map((user) => user.u_id)
    // Customers of the earlier cases stay in the database with the same last digits and name, so
    // the test asks whether this one is among the results, not whether it is alone.
    expect(ids.includes(who.id)).toBe(found)
  })

  // A name is found by its beginning, whatever the case, but not by a part from its middle. As a
  // wildcard `Xiao_` would match `XiaoL` and `%` would match everyone; taken literally they match
  // nothing here.
  it.each([
    ['its beginning in another case', 'xIAO', true],
    ['the whole name, with a character above the basic plane', 'XiaoLin😀', true],
    ['the beginning of the WeChat name', '微信昵', true],
    ['a part from its middle', 'Lin', false],
    ['a LIKE wildcard, taken as itself', 'Xiao_', false],
    ['a lone %', '%', false],
  ])('finds a nickname by %s', async (_name, q, found) => {
    const who = await customer(`138${String(nextUser).padStart(8, '0')}`, 'XiaoLin😀')
    // Gives the customer two names: this one in `u_nickname`, and the one passed to `customer`,
    // which the first cases still find afterwards. The search must therefore look at both.
    await app.db.updateTable('users').set({ u_nickname: '微信昵称' }).where('u_id', '=', who.id).execute()
    const { body } = await support.send('userFind', { q })
    const ids = (body?.data as { u_id: number }[]).map((user) => user.u_id)
    expect(ids.includes(who.id)).toBe(found)
  })

  it('finds by id and shows the page with bookings, payments, feedback and sessions', async () => {
    const who = await customer('13922223333', '赵六')
    const booking = await paidBooking(who)
    await feedbackOf(who, '换电站排队太久')
    // The id has four digits, yet it is not taken for the end of a phone number, as no name is
    // given. The expected array has one element and its length counts, so nobody else may be
    // found.
    expect((await support.send('userFind', { q: String(who.id) })).body?.data).toMatchObject([
      { u_id: who.id },
    ])
    const { body } = await support.send('userGet', { u_id: who.id })
    // `sessions: [{}]` asks for exactly one session, whatever is in it; the other lists are
    // likewise fixed in length, since this customer did each thing once.
    expect(body?.data).toMatchObject({
      user: { u_id: who.id, u_phone: '13922223333' },
      swaps: [{ r_id: booking, r_status: SwapOrderState.Paid }],
      payments: [{ pm_amount_fen: 4500 }],
      feedback: [{ fb_opinion: '换电站排队太久', fb_answer: '' }],
      sessions: [{}],
    })
    expect((await support.send('userGet', { u_id: 999999 })).body).toMatchObject({ msg: SupportTexts.noUser })
  })
})

describe('what support does, each with its audit row', () => {
  it('cancels a paid booking: the user gets the notice and the money back', async () => {
    const who = await customer('13933334444', '钱七')
    const booking = await paidBooking(who)
    const reply = await support.send('bookingCancel', { u_id: who.id, r_id: booking, reason: '用户来电取消' })
    expect(reply.body).toMatchObject({ code: 1 })
    // The refund goes on after the reply has been sent. Reading the tables before the follow-ups
    // have settled could miss it.
    await app.followUps.settled()
    const order = await app.db
      .selectFrom('swap_orders')
      .select('r_status')
      .where('r_id', '=', booking)
      .executeTakeFirstOrThrow()
    expect(order.r_status).toBe(SwapOrderState.Cancelled)
    const refunds = await app.db
      .selectFrom('refunds')
      .select(['rf_amount_fen'])
      .where('rf_u_id', '=', who.id)
      .execute()
    // One refund over the full 4500 fen. `toEqual` on the whole list also rules out a second one
    // for this customer.
    expect(refunds).toEqual([{ rf_amount_fen: 4500 }])
    // Asked as the customer, to see the notices the way the app receives them.
    const notices = await who.send('app_getUserInformation', { type: 1 })
    // Narrowed to this booking, so that a notice about anything else cannot satisfy the checks
    // below.
    const names = (notices.body?.data as { name: string; order_id: number }[])
      .filter((notice) => notice.order_id === booking)
      .map((notice) => notice.name)
    expect(names).toContain(`您的换电预约订单${booking}已取消`)
    // The refund notice is matched by its beginning only; the cancellation notice must match in
    // full.
    expect(names.some((name) => name.startsWith('您的换电预约订单已退款'))).toBe(true)
    // The reason typed by staff is kept word for word, along with who acted, in which role, on
    // what and from which address; requests made inside the test come from 127.0.0.1.
    expect((await auditRows('booking:cancel'))[0]).toMatchObject({
      au_staff: 'support1',
      au_role: 'support',
      au_target: `swap:${booking}`,
      au_reason: '用户来电取消',
      au_address: '127.0.0.1',
    })
    // Once: a cancelled booking cannot be cancelled again, and writes no row for the refusal.
    const again = await support.send('bookingCancel', { u_id: who.id, r_id: booking, reason: '再次' })
    expect(again.body).toMatchObject({ msg: SupportTexts.notCancellable })
    expect((await auditRows('booking:cancel')).filter((row) => row.au_reason === '再次')).toEqual([])
  })

  it("refuses to cancel another user's booking", async () => {
    const owner = await customer('13944445555', '孙八')
    const other = await customer('13944446666', '周九')
    const booking = await paidBooking(owner)
    // The booking is real, paid and could be cancelled by its owner's id, so the mismatch of
    // `u_id` is all there is to refuse. The answer is the same as for a booking already cancelled.
    const reply = await support.send('bookingCancel', { u_id: other.id, r_id: booking, reason: '错号' })
    expect(reply.body).toMatchObject({ msg: SupportTexts.notCancellable })
  })

  it('answers feedback once: it shows answered and the answer is in the system messages', async () => {
    const who = await customer('13955556666', '吴十')
    // The angle brackets are there for the check on the message further down.
    const fb = await feedbackOf(who, '希望增加<夜间>换电')
    expect(
      (await support.send('feedbackAnswer', { fb_id: fb, answer: '已安排夜间服务' })).body,
    ).toMatchObject({ code: 1 })
    const messages = await app.db
      .selectFrom('system_messages')
      .selectAll()
      .where('sm_u_id', '=', who.id)
      .execute()
    expect(messages).toMatchObject([{ sm_title: FEEDBACK_ANSWER_TITLE }])
    expect(messages[0]?.sm_content).toContain('已安排夜间服务')
    // The message quotes the user's own words, with `<` and `>` written as the numeric entities 60
    // and 62, so they show as text and do not act as tags.
    expect(messages[0]?.sm_content).toContain('&#60;夜间&#62;')
    const row = await app.db
      .selectFrom('feedback')
      .select(['fb_answer', 'fb_answered_at'])
      .where('fb_id', '=', fb)
      .executeTakeFirstOrThrow()
    expect(row.fb_answer).toBe('已安排夜间服务')
    expect(row.fb_answered_at).not.toBe('')
    // The first answer stands; a second one is refused and does not overwrite it.
    expect((await support.send('feedbackAnswer', { fb_id: fb, answer: '再答' })).body).toMatchObject({
      msg: SupportTexts.answered,
    })
    expect((await auditRows('feedback:answer'))[0]).toMatchObject({
      au_target: `feedback:${fb}`,
      au_staff: 'support1',
    })
  })

  it('marks a paid booking swapped: completed, with the notice, and once', async () => {
    // Seven fixed digits and the four of the coming id make eleven. The second customer's prefix
    // differs as well as the id, so the two numbers cannot meet.
    const who = await customer(`1393333${String(nextUser).padStart(4, '0')}`, '换电')
    const booking = await paidBooking(who)
    const other = await customer(`1393334${String(nextUser).padStart(4, '0')}`, '别人')
    // Tried before the real swap on purpose: once the booking is completed the same text would
    // come back for that reason, and the wrong user would prove nothing.
    expect((await support.send('swapDone', { u_id: other.id, r_id: booking })).body).toMatchObject({
      msg: SupportTexts.notSwappable,
    })
    expect((await support.send('swapDone', { u_id: who.id, r_id: booking })).body).toMatchObject({ code: 1 })
    const order = await app.db
      .selectFrom('swap_orders')
      .select('r_status')
      .where('r_id', '=', booking)
      .executeTakeFirstOrThrow()
    expect(order.r_status).toBe(SwapOrderState.Completed)
    // Completed is final for this action, so a second click does not get through.
    expect((await support.send('swapDone', { u_id: who.id, r_id: booking })).body).toMatchObject({
      msg: SupportTexts.notSwappable,
    })
    expect((await auditRows('swap:done'))[0]).toMatchObject({
      au_target: `swap:${booking}`,
      au_staff: 'support1',
    })
  })

  it("ends a live charge of the user's, and only that", async () => {
    const who = await customer(`1393335${String(nextUser).padStart(4, '0')}`, '充电')
    const { rcId } = await chargingOrder(app, who.id, { rc_pay_status: 1 })
    // Held in one place because the audit row must repeat it exactly.
    const reason = '用户来电结束充电'
    // Ids are handed out in order, so the one after the newest customer belongs to nobody made
    // here. The refusal must leave the charge running, or the proper call that follows would fail.
    expect((await support.send('chargeEnd', { u_id: who.id + 1, rc_id: rcId, reason })).body).toMatchObject({
      msg: SupportTexts.notCharging,
    })
    expect((await support.send('chargeEnd', { u_id: who.id, rc_id: rcId, reason })).body).toMatchObject({
      code: 1,
    })
    const order = await app.db
      .selectFrom('charging_orders')
      .select('rc_status')
      .where('rc_id', '=', rcId)
      .executeTakeFirstOrThrow()
    expect(order.rc_status).toBe(ChargingState.Completed)
    expect((await support.send('chargeEnd', { u_id: who.id, rc_id: rcId, reason })).body).toMatchObject({
      msg: SupportTexts.notCharging,
    })
    // The row is filed under `charging:finish`, not under a name taken from the endpoint
    // `chargeEnd`.
    expect((await auditRows('charging:finish'))[0]).toMatchObject({
      au_target: `charging:${rcId}`,
      au_reason: reason,
    })
  })

  it("ends one of the user's sessions", async () => {
    const who = await customer('13966667777', '郑一')
    // Making a member also logs them in, so there is a session to end without a login in this
    // test.
    const session = await app.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', who.id)
      .executeTakeFirstOrThrow()
    expect((await support.send('sessionRevoke', { u_id: who.id, id: session.id })).body).toMatchObject({
      code: 1,
    })
    // A write needs a live session, so the customer's next post shows whether the session is
    // really gone.
    const write = await who.send('web_saveUserDynamic', { ud_content: '还在吗' })
    expect(write.body?.msg).toBe(LOGIN_EXPIRED)
    expect((await support.send('sessionRevoke', { u_id: who.id, id: session.id })).body).toMatchObject({
      msg: SupportTexts.noSession,
    })
    // The target is the user and not the session, unlike the rows for bookings and charges, which
    // name the order.
    expect((await auditRows('session:revoke'))[0]).toMatchObject({ au_target: `user:${who.id}` })
  })
})

describe('the binding queue', () => {
  let nextVin = 1
  // Leaves a request waiting for review. The car is written first because the binding refers to
  // its `uv_vin`. The status is not set, so it starts at the column's default, which is the state
  // the queue lists.
  async function pendingBinding(who: Member) {
    // Five letters and twelve digits make the 17 characters of a VIN, the first being
    // LXLAD000000000001. The counter keeps each car distinct.
    const vin = `LXLAD${String(nextVin++).padStart(12, '0')}`
    await app.db
      .insertInto('cars')
      .values({ car_vin: vin, car_ct_id: 1, car_owner_phone: '', car_created_at: new Date().toISOString() })
      .execute()
    const row = await app.db
      .insertInto('user_cars')
      .values({
        uv_u_id: who.id,
        uv_vin: vin,
        uv_ct_id: 1,
        uv_kind: 1,
        uv_phone: '13900000000',
        uv_created_at: new Date().toISOString(),
      })
      .returning('uv_id')
      .executeTakeFirstOrThrow()
    return row.uv_id
  }

  it('lists the requests under review and approves or rejects with the note the user reads', async () => {
    const who = await member(app, nextUser++)
    // The two awaits run in order, so `approved` gets the lower `uv_id`. The expected rows below,
    // sorted by that id, depend on it.
    const [approved, rejected] = [await pendingBinding(who), await pendingBinding(who)]
    const listed = ((await support.send('bindings')).body?.data as { uv_id: number }[]).map(
      (row) => row.uv_id,
    )
    // Other requests may be waiting in the queue too, so only the presence of these two is
    // checked.
    expect(listed).toEqual(expect.arrayContaining([approved, rejected]))

    // A rejection must tell the user why. This refused attempt leaves the request under review, so
    // the next one, with a note, succeeds.
    expect(
      (await support.send('bindingReview', { uv_id: rejected, approve: 0, note: '' })).body,
    ).toMatchObject({ msg: SupportTexts.noReason })
    expect(
      (await support.send('bindingReview', { uv_id: rejected, approve: 0, note: '行驶证照片不清晰' })).body,
    ).toMatchObject({ code: 1 })
    expect(
      (await support.send('bindingReview', { uv_id: approved, approve: 1, note: '' })).body,
    ).toMatchObject({ code: 1 })
    const rows = await app.db
      .selectFrom('user_cars')
      .select(['uv_id', 'uv_status', 'uv_review_note'])
      .where('uv_u_id', '=', who.id)
      .orderBy('uv_id')
      .execute()
    // Status 1 is an approval and 2 a rejection. The note is stored with the request, where the
    // user reads it.
    expect(rows).toEqual([
      { uv_id: approved, uv_status: 1, uv_review_note: '' },
      { uv_id: rejected, uv_status: 2, uv_review_note: '行驶证照片不清晰' },
    ])
    // A decision cannot be taken twice, not even the same one again.
    expect(
      (await support.send('bindingReview', { uv_id: approved, approve: 1, note: '' })).body,
    ).toMatchObject({ msg: SupportTexts.reviewed })
    // Each decision has its own action name, and the note given to the user doubles as the reason
    // in the audit.
    expect((await auditRows('binding:reject'))[0]).toMatchObject({
      au_target: `binding:${rejected}`,
      au_reason: '行驶证照片不清晰',
    })
    expect((await auditRows('binding:approve'))[0]).toMatchObject({ au_target: `binding:${approved}` })
  })
})

describe('refunds by finance', () => {
  // 4501 is one fen more than the 4500 paid, the smallest excess there is.
  it.each([
    ['more than was paid', { amount_fen: 4501 }, /^退款金额超过可退金额/],
    ['an unknown order number', { out_trade_no: 'nope' }, /^支付记录不存在$/],
  ])('refuses %s', async (_name, fields, msg) => {
    const who = await customer(`1397777${String(nextUser).padStart(4, '0')}`, '冯二')
    await paidBooking(who)
    // The order number is made during payment, so it is looked up here by its customer.
    const payment = await app.db
      .selectFrom('payments')
      .select('pm_out_trade_no')
      .where('pm_u_id', '=', who.id)
      .executeTakeFirstOrThrow()
    // `fields` is spread last so that the second case can replace the real order number with an
    // unknown one, while the first only adds an amount.
    const reply = await finance.send('refund', {
      out_trade_no: payment.pm_out_trade_no,
      reason: '补偿',
      ...fields,
    })
    expect(reply.body?.msg).toMatch(msg)
  })

  it('gives back part, then the rest, each with its audit row', async () => {
    const who = await customer('13988889999', '陈三')
    await paidBooking(who)
    const { pm_out_trade_no } = await app.db
      .selectFrom('payments')
      .select('pm_out_trade_no')
      .where('pm_u_id', '=', who.id)
      .executeTakeFirstOrThrow()
    expect(
      (await finance.send('refund', { out_trade_no: pm_out_trade_no, amount_fen: 1000, reason: '排队补偿' }))
        .body,
    ).toMatchObject({ data: { amount_fen: 1000 } })
    // Without `amount_fen` the refund covers what is left: 4500 less the 1000 already returned
    // gives 3500.
    expect(
      (await finance.send('refund', { out_trade_no: pm_out_trade_no, reason: '余款' })).body,
    ).toMatchObject({ data: { amount_fen: 3500 } })
    await app.followUps.settled()
    // Other tests may refund as well, so the rows are narrowed to this payment.
    const rows = (await auditRows('refund')).filter((row) => row.au_target === `payment:${pm_out_trade_no}`)
    // Newest first, hence the remainder before the part. `au_change` is stored as JSON text and
    // must be parsed to read the amount.
    expect(rows.map((row) => [row.au_reason, JSON.parse(row.au_change).fen])).toEqual([
      ['余款', 3500],
      ['排队补偿', 1000],
    ])
    // The role recorded is the one the action was done under, beside the name of the member.
    expect(rows[0]).toMatchObject({ au_staff: 'finance1', au_role: 'finance' })
  })
})

describe('moderation and standing by content', () => {
  it('hides a post and restores it through the same decisions as the command line', async () => {
    const author = await member(app, nextUser++)
    const post = await publish(author, '一条会被隐藏的动态')
    expect(
      (await content.send('moderate', { kind: 'post', id: post, hide: 1, reason: '广告' })).body,
    ).toMatchObject({ code: 1 })
    const hidden = await app.db
      .selectFrom('posts')
      .select('ud_hidden')
      .where('ud_id', '=', post)
      .executeTakeFirstOrThrow()
    expect(hidden.ud_hidden).toBe(1)
    expect(
      (await content.send('moderate', { kind: 'post', id: post, hide: 0, reason: '误判' })).body,
    ).toMatchObject({ code: 1 })
    // One endpoint writes two kinds of row: `hide: 1` is recorded as `content:hide` and `hide: 0`
    // as `content:restore`, each with its own reason.
    expect((await auditRows('content:hide'))[0]).toMatchObject({
      au_target: `post:${post}`,
      au_reason: '广告',
    })
    expect((await auditRows('content:restore'))[0]).toMatchObject({
      au_target: `post:${post}`,
      au_reason: '误判',
    })
    // An id that belongs to no post is refused with a message of its own and not passed over as
    // done.
    expect(
      (await content.send('moderate', { kind: 'post', id: 999999, hide: 1, reason: '广告' })).body,
    ).toMatchObject({ msg: ContentTexts.noTarget })
  })

  // Every case takes a new member, so `active` is set on someone this test has neither muted nor
  // banned, and still writes its `user:unban` row. Only the two restrictions carry a number of
  // days.
  it.each([
    ['muted', 'user:mute', { days: 7 }],
    ['banned', 'user:ban', { days: 30 }],
    ['active', 'user:unban', {}],
  ] as const)('sets a user %s', async (state, action, extra) => {
    const who = await member(app, nextUser++)
    const reply = await content.send('standing', { u_id: who.id, state, reason: '多次违规', ...extra })
    expect(reply.body).toMatchObject({ code: 1 })
    const user = await app.db
      .selectFrom('users')
      .select('u_state')
      .where('u_id', '=', who.id)
      .executeTakeFirstOrThrow()
    expect(user.u_state).toBe(state)
    expect((await auditRows(action))[0]).toMatchObject({
      au_target: `user:${who.id}`,
      au_reason: '多次违规',
      au_role: 'content',
    })
  })

  // Whether the days are required depends on the state asked for: the `active` case above goes
  // through without them.
  it('refuses a mute without its length', async () => {
    const who = await member(app, nextUser++)
    expect(
      (await content.send('standing', { u_id: who.id, state: 'muted', reason: 'x' })).body,
    ).toMatchObject({ msg: ContentTexts.noDays })
  })
})

describe('the audit', () => {
  it('cannot be changed or deleted', async () => {
    // The queries go straight to the database and bypass the endpoints, so the rule has to hold at
    // that level, for code that never passes through a route as well.
    await expect(app.db.updateTable('staff_audit').set({ au_reason: 'changed' }).execute()).rejects.toThrow(
      /append-only/,
    )
    await expect(app.db.deleteFrom('staff_audit').execute()).rejects.toThrow(/append-only/)
  })

  it('lists for admins, filtered and newest first', async () => {
    // This member's own login is written to the audit too. The filter on `staff` must leave it
    // out, and what remains is the single login `support1` made in `beforeAll`.
    const admin = await staffMember(app, 'admin1', ['admin'])
    const { body } = await admin.send('audit', { action: 'login', staff: 'support1' })
    expect(body?.data).toMatchObject([{ au_action: 'login', au_staff: 'support1' }])
  })

  it('counts what waits on the first page', async () => {
    const { body } = await support.send('home')
    // The figures depend on what earlier tests left behind, so only the set of keys is fixed here;
    // one key missing or one too many fails the test.
    expect(body?.data).toEqual({
      reports: expect.any(Number),
      feedback: expect.any(Number),
      bindings: expect.any(Number),
      refunds: expect.any(Number),
      swaps_today: expect.any(Number),
      charges_today: expect.any(Number),
      payments_today: expect.any(Number),
      paid_fen_today: expect.any(Number),
    })
    // Measured as a difference for the same reason: one new unanswered feedback must raise the
    // count by exactly one.
    const before = (body?.data as { feedback: number }).feedback
    await feedbackOf(await member(app, nextUser++), '新的反馈')
    expect(((await support.send('home')).body?.data as { feedback: number }).feedback).toBe(before + 1)
  })
})
