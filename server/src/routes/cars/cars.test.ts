/*
 * Drives the linking of cars to users from request to removal, over the app's HTTP endpoints and
 * the operator's commands, against one server and one database. The usual path registers a car,
 * requests a link with a phone code, reads the pending link's id from the user's audit list and
 * approves it by command. The cases share the server and two users, so links and messages pile up
 * from case to case. Cars and phones are therefore made fresh, and checks on shared lists look at
 * the last entries, at one id, or at what was added.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { runSeed } from '../../db/seed/index.ts'
import { post, testServer } from '../../testing/server.ts'
import { sendCode } from '../account/testing.ts'
import { member, records, type Member } from '../community/testing.ts'
import { OpsError } from '../../ops/options.ts'
import { carCommands } from './ops.ts'
import { PayKind, PaymentState } from '../../db/tables/payments.ts'
import { openAttempt } from '../orders/repository/payments.ts'

let app: FastifyInstance
let ann: Member
let bob: Member
beforeAll(async () => {
  app = await testServer()
  ann = await member(app, 9201, '安安')
  bob = await member(app, 9202, '小波')
  // The sharing case names this phone as the authoriser of a car registered without one, so the
  // match there can only come from the account of the owner who bound it.
  await app.db.updateTable('users').set({ u_phone: '13900009202' }).where('u_id', '=', bob.id).execute()
})
afterAll(() => app.close())
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/** A fresh sold car for each case, so that cases do not share their cars. */
let serial = 0
/**
 * Registers through the operator's own command, so the car passes the same checks as a real one.
 * The prefix of five letters and the serial padded to twelve digits give the required 17
 * characters: serial 1 becomes LXLTT000000000001. An empty ownerPhone leaves the register without
 * an owner's phone.
 */
async function soldCar(model = 1, ownerPhone = ''): Promise<string> {
  serial += 1
  const vin = `LXLTT${String(serial).padStart(12, '0')}`
  await carCommands['cars:register'].run(app.db, [
    '--vin',
    vin,
    '--model',
    String(model),
    '--phone',
    ownerPhone,
  ])
  return vin
}

/** Unique phones: a phone may ask for one code a minute. */
let phoneSerial = 0
/**
 * Seven fixed digits and a serial padded to four make a phone of eleven digits; the serial must
 * stay below 10000 to keep that length.
 */
const freshPhone = () => `1370000${String(++phoneSerial).padStart(4, '0')}`

/**
 * Requests a code for the purpose 'binding' and spends it at once in the request. The default
 * phone is made anew on each call, so repeated requests do not run into the limit on codes. For a
 * sharing the phone is the authoriser's, so the caller has to pass the owner's. Nothing is
 * asserted here; refusals come back to the caller in the reply.
 */
async function requestLink(
  who: Member,
  endpoint: 'web_saveUserInfo' | 'app_updateUserCarShare',
  vin: string,
  phone = freshPhone(),
) {
  const code = await sendCode(app, phone, 'binding')
  return who.send(endpoint, { vin, phone, code })
}

/**
 * Both lists hold model ids, not link ids: a car of model 2 shows up as 2, and two cars of one
 * model look alike.
 */
const carsOf = async (who: Member) => {
  const { body } = await who.send('web_getWebUserCar')
  return {
    data: records({ body } as never).map((car) => car.ct_id),
    audit: records({ body } as never, 'audit').map((car) => car.ct_id),
  }
}
/**
 * Sorted by id, so that a case can note the length beforehand and slice off only the messages that
 * came later.
 */
const bobsMessages = async () =>
  (
    await app.db
      .selectFrom('system_messages')
      .select('sm_content')
      .where('sm_u_id', '=', bob.id)
      .orderBy('sm_id')
      .execute()
  ).map((row) => row.sm_content)
/**
 * Takes the last audit entry as the newest request, so call it right after the request meant,
 * before the same user sends another. With an empty audit list the result is NaN.
 */
const pendingIdOf = async (who: Member) =>
  Number(records(await who.send('web_getWebUserCar'), 'audit').at(-1)?.uv_id)

describe('the list of cars', () => {
  it('gives the demo account two approved cars of both battery kinds and one under review, and nobody nothing', async () => {
    const { body } = await post(app, 'web_getWebUserCar', { u_id: '' })
    expect(body).toMatchObject({ code: 0, msg: '请先登录' })
    const demo = await member(app, 101)
    // Loading the demo data again adds no second link.
    await runSeed(app.db)
    const reply = await demo.send('web_getWebUserCar')
    // Whole lists are compared, so a link doubled by the second seeding would fail here.
    expect(
      records(reply).map(({ ct_name, uv_status, ct_battery_type }) => [ct_name, uv_status, ct_battery_type]),
    ).toEqual([
      ['骁翎 S1', 1, 2],
      ['骁翎 Mini', 1, 1],
    ])
    expect(records(reply, 'audit').map(({ ct_name, uv_status }) => [ct_name, uv_status])).toEqual([
      ['骁翎 S2', 0],
    ])
  })

  it("refuses another user's list without that user's session", async () => {
    // The u_id names one user and the cookie belongs to another. Unlike the anonymous call above,
    // which is checked by its code and message, this one must also carry the HTTP status 401.
    const { status, body } = await post(app, 'web_getWebUserCar', { u_id: ann.id }, { cookie: bob.cookie })
    expect([status, body?.code]).toEqual([401, 0])
  })
})

describe('binding a car', () => {
  it('stores the request for review, lists it in audit, and makes it a car once approved', async () => {
    const vin = await soldCar(2)
    // The register command got the number in capitals; sending it in lower case shows that the
    // lookup does not depend on case.
    const { body } = await requestLink(ann, 'web_saveUserInfo', vin.toLowerCase())
    expect(body).toMatchObject({ code: 1 })
    // Holds only while ann has no other links, so this case must run before those that leave her
    // with a car or a pending request.
    expect(await carsOf(ann)).toEqual({ data: [], audit: [2] })
    await carCommands['cars:approve'].run(app.db, [String(await pendingIdOf(ann))])
    expect(await carsOf(ann)).toEqual({ data: [2], audit: [] })
  })

  it.each([
    { name: 'a malformed phone', fields: { phone: '12800000000' }, msg: '手机号格式不正确' },
    { name: 'no frame number', fields: { vin: ' ' }, msg: '请输入车架号' },
    {
      name: 'an unknown frame number',
      fields: { vin: 'LXLXX000000000000' },
      msg: '未找到该车架号对应的车辆，请核对后重新输入',
    },
    { name: 'a wrong code', fields: { code: 'wrong' }, msg: '验证码不正确' },
  ])('refuses $name and keeps the code for a corrected request', async ({ fields, msg }) => {
    const vin = await soldCar()
    const phone = freshPhone()
    const code = await sendCode(app, phone, 'binding')
    // The case's fields are spread last and replace the valid ones, while the code was sent to the
    // valid phone. The corrected request reuses that code, which works only if the refusal did not
    // use it up; a new code for the same phone would have to wait.
    const refused = await ann.send('web_saveUserInfo', { vin, phone, code, ...fields })
    expect(refused.body).toMatchObject({ code: 0, msg })
    const corrected = await ann.send('web_saveUserInfo', { vin, phone, code })
    expect(corrected.body?.code).toBe(1)
  })

  it('refuses a code sent for the login', async () => {
    const vin = await soldCar()
    const phone = freshPhone()
    // Codes are kept apart by purpose: one sent as 'general' counts here as no code at all, hence
    // the message asking to get one first rather than the one for a wrong code.
    const code = await sendCode(app, phone, 'general')
    const { body } = await ann.send('web_saveUserInfo', { vin, phone, code })
    expect(body).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('refuses a second request for a car under review or already bound, and a car its owner bound', async () => {
    const vin = await soldCar()
    expect((await requestLink(ann, 'web_saveUserInfo', vin)).body?.code).toBe(1)
    // Every attempt in this case brings a fresh phone and its own valid code, so the refusals stem
    // from the state of the car: first ann's pending request, then her approved link, then, for
    // bob, another user's ownership.
    expect((await requestLink(ann, 'web_saveUserInfo', vin)).body?.msg).toBe(
      '该车辆的申请正在审核中，请耐心等待',
    )
    await carCommands['cars:approve'].run(app.db, [String(await pendingIdOf(ann))])
    expect((await requestLink(ann, 'web_saveUserInfo', vin)).body?.msg).toBe('该车辆已在您的爱车中')
    expect((await requestLink(bob, 'web_saveUserInfo', vin)).body?.msg).toBe(
      '该车辆已由车主绑定，如需使用请申请车分享',
    )
  })

  it('stores one request when the same one arrives twice at once', async () => {
    const vin = await soldCar()
    const phone = freshPhone()
    const code = await sendCode(app, phone, 'binding')
    // Either request may win, so the codes are sorted before comparing. The row count then shows
    // that the loser left nothing behind.
    const replies = await Promise.all([1, 2].map(() => bob.send('web_saveUserInfo', { vin, phone, code })))
    expect(replies.map((r) => r.body?.code).sort()).toEqual([0, 1])
    const rows = await app.db.selectFrom('user_cars').select('uv_id').where('uv_vin', '=', vin).execute()
    expect(rows).toHaveLength(1)
  })

  it('refuses an anonymous request', async () => {
    const vin = await soldCar()
    const { body } = await post(app, 'web_saveUserInfo', {
      u_id: '',
      vin,
      phone: freshPhone(),
      code: '123456',
    })
    // No code was ever requested for this phone, yet the answer is about the login: the missing
    // user is reported ahead of the code.
    expect(body).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('sharing a car', () => {
  it("accepts the owner's phone as the authoriser, whether the register's or the bound owner's", async () => {
    const registered = await soldCar(1, '13900001111')
    expect((await requestLink(ann, 'app_updateUserCarShare', registered, '13900001111')).body?.code).toBe(1)

    const bound = await soldCar(2)
    // Bob's own request uses a fresh phone, not the one on his account, so the sharing below is
    // matched against the account's phone.
    expect((await requestLink(bob, 'web_saveUserInfo', bound)).body?.code).toBe(1)
    await carCommands['cars:approve'].run(app.db, [String(await pendingIdOf(bob))])
    expect((await requestLink(ann, 'app_updateUserCarShare', bound, '13900009202')).body?.code).toBe(1)
    // Ann's audit list may still hold requests of earlier cases; the two sharings are its last
    // entries. Kind 2 is a sharing and status 0 means under review.
    const audit = records(await ann.send('web_getWebUserCar'), 'audit').slice(-2)
    expect(audit.map(({ uv_kind, uv_status }) => [uv_kind, uv_status])).toEqual([
      [2, 0],
      [2, 0],
    ])
  })

  it('refuses an authoriser who is not the owner', async () => {
    const vin = await soldCar(1, '13900002222')
    // The default phone is fresh and its code is valid, so proving control of a phone is not
    // enough; it must be the owner's.
    const { body } = await requestLink(ann, 'app_updateUserCarShare', vin)
    expect(body).toMatchObject({ code: 0, msg: '授权人手机号须为该车辆车主的手机号' })
  })
})

describe('unbinding', () => {
  /** An approved link of the user to a fresh car of the model; its uv_id. */
  async function approvedLink(
    who: Member,
    endpoint: 'web_saveUserInfo' | 'app_updateUserCarShare',
    model: number,
  ) {
    // One phone serves as the owner's in the register and as the one in the request, which lets
    // the helper work for a binding and a sharing alike.
    const owner = freshPhone()
    const vin = await soldCar(model, owner)
    await requestLink(who, endpoint, vin, owner)
    const id = await pendingIdOf(who)
    await carCommands['cars:approve'].run(app.db, [String(id)])
    return { id, vin }
  }
  // The model defaults to 3 because the cars unbound in these cases are of that model; the
  // endpoint wants the model and the link to agree.
  const unbind = (who: Member, uv_id: number, ct_id = 3) => who.send('web_updateUserCar', { ct_id, uv_id })
  const linkIds = async (who: Member) => records(await who.send('web_getWebUserCar')).map((car) => car.uv_id)

  // Writes the order straight into the table, which allows any status without going through
  // booking and payment. The link id in r_uv_id ties it to the car being unbound. The cases use 0
  // for unpaid, 1 for paid and 4 for swapped but not yet paid.
  async function booking(who: Member, uv_id: number, r_status: number) {
    const row = await app.db
      .insertInto('swap_orders')
      .values({
        r_u_id: who.id,
        r_bm_id: 1,
        r_bm_name: '西湖换电站',
        r_ct_id: 3,
        r_uv_id: uv_id,
        r_status,
        r_submit_date: '2026-12-20T02:00:00.000Z',
        r_shop_date: '2026-12-20T04:00:00.000Z',
        r_price_fen: 4500,
        r_updated_at: '2026-12-20T02:00:00.000Z',
      })
      .returning('r_id')
      .executeTakeFirstOrThrow()
    return row.r_id
  }
  const orderState = async (r_id: number) =>
    app.db
      .selectFrom('swap_orders')
      .select(['r_status', 'r_cancel_status'])
      .where('r_id', '=', r_id)
      .executeTakeFirstOrThrow()
  const noticesOf = async (who: Member) =>
    (await app.db.selectFrom('order_notices').select('on_name').where('on_u_id', '=', who.id).execute()).map(
      (row) => row.on_name,
    )

  it('removes the link tapped, not the other car of that model, and never one of another user', async () => {
    const own = await approvedLink(bob, 'web_saveUserInfo', 3)
    const shared = await approvedLink(bob, 'app_updateUserCarShare', 3)
    // Another user's link gets the same answer as one that does not exist.
    expect((await unbind(ann, own.id)).body).toMatchObject({ code: 0, msg: '未找到该绑定车辆' })
    // The link must be of the model named beside it.
    expect((await unbind(bob, own.id, 2)).body).toMatchObject({ code: 0, msg: '未找到该绑定车辆' })

    expect((await unbind(bob, own.id)).body?.code).toBe(1)
    const left = await linkIds(bob)
    expect([left.includes(own.id), left.includes(shared.id)]).toEqual([false, true])
    expect((await unbind(bob, own.id)).body).toMatchObject({ code: 0, msg: '未找到该绑定车辆' })
    // The car is free again for a new binding.
    expect((await requestLink(ann, 'web_saveUserInfo', own.vin)).body?.code).toBe(1)
  })

  it('cancels an unpaid booking made with the car and tells the user', async () => {
    const link = await approvedLink(bob, 'web_saveUserInfo', 3)
    const booked = await booking(bob, link.id, 0)
    // A swap already done stays to be paid.
    const swapped = await booking(bob, link.id, 4)
    expect((await unbind(bob, link.id)).body?.code).toBe(1)
    // Status 2 together with cancel status 1 marks the cancelled booking, while the order at 4
    // keeps its status although it hangs on the same link.
    expect(await orderState(booked)).toEqual({ r_status: 2, r_cancel_status: 1 })
    expect((await orderState(swapped)).r_status).toBe(4)
    expect(await noticesOf(bob)).toContain(`车辆已解绑，您的换电预约订单${booked}已取消`)
  })

  it('closes the open prepay of a booking it cancels, so that it cannot be paid any more', async () => {
    const link = await approvedLink(bob, 'web_saveUserInfo', 3)
    const booked = await booking(bob, link.id, 0)
    // The attempt expires an hour from now, so when it is found closed, the unbinding closed it
    // and not the passing of time.
    const attempt = await openAttempt(app.db, {
      kind: PayKind.SwapOrder,
      channel: 'APP',
      orderId: booked,
      userId: bob.id,
      amountFen: 4500,
      at: new Date(),
      expiresAt: new Date(Date.now() + 3_600_000),
    })
    expect((await unbind(bob, link.id)).body?.code).toBe(1)
    const state = await app.db
      .selectFrom('payments')
      .select('pm_state')
      .where('pm_id', '=', attempt!.pm_id)
      .executeTakeFirstOrThrow()
    expect(state.pm_state).toBe(PaymentState.Closed)
  })

  it('refuses while a paid swap of the car is still to be done, and changes nothing', async () => {
    const link = await approvedLink(bob, 'web_saveUserInfo', 3)
    const paid = await booking(bob, link.id, 1)
    expect((await unbind(bob, link.id)).body).toMatchObject({
      code: 0,
      msg: '该车辆有已支付的换电预约，请完成换电后再解绑',
    })
    // The refusal is all or nothing: the link is still listed and the paid order is still at 1.
    expect(await linkIds(bob)).toContain(link.id)
    expect((await orderState(paid)).r_status).toBe(1)
  })

  it.each<Record<string, string | number>>([
    { ct_id: 'x', uv_id: 1 },
    { ct_id: 0, uv_id: 1 },
    { ct_id: 1 },
    {},
  ])('refuses the malformed fields %o', async (fields) => {
    // Posts directly, since the unbind helper fills in a model and could not leave fields out. Any
    // refusal short of a server error will do.
    const { status, body } = await post(
      app,
      'web_updateUserCar',
      { u_id: ann.id, ...fields },
      { cookie: ann.cookie },
    )
    expect(status).toBeLessThan(500)
    expect(body?.code).not.toBe(1)
  })
})

describe('the operator review', () => {
  it('rejects a request with its reason, and decides a request only once', async () => {
    const vin = await soldCar()
    await requestLink(ann, 'web_saveUserInfo', vin)
    const id = await pendingIdOf(ann)
    await carCommands['cars:reject'].run(app.db, [String(id), '--note', '手机号非车主'])
    const row = await app.db
      .selectFrom('user_cars')
      .selectAll()
      .where('uv_id', '=', id)
      .executeTakeFirstOrThrow()
    expect([row.uv_status, row.uv_review_note]).toEqual([2, '手机号非车主'])
    // A rejected request is final; a later approval throws instead of overturning it.
    await expect(carCommands['cars:approve'].run(app.db, [String(id)])).rejects.toThrow(OpsError)
    expect((await carsOf(ann)).audit).not.toContain(row.uv_id)
  })

  it("refuses the others who asked to bind a car once its owner's binding is approved, with a message", async () => {
    const vin = await soldCar()
    await requestLink(ann, 'web_saveUserInfo', vin)
    const annId = await pendingIdOf(ann)
    await requestLink(bob, 'web_saveUserInfo', vin)
    // Read before bob's sharing request goes out, because afterwards the last entry of his audit
    // list is the sharing.
    const bobId = await pendingIdOf(bob)
    // A sharing waits for its own review.
    await requestLink(bob, 'app_updateUserCarShare', await soldCar(1, '13900003333'), '13900003333')
    const sharingId = await pendingIdOf(bob)
    const messagesBefore = await bobsMessages()
    await carCommands['cars:approve'].run(app.db, [String(annId)])
    const row = await app.db
      .selectFrom('user_cars')
      .select(['uv_status', 'uv_review_note'])
      .where('uv_id', '=', bobId)
      .executeTakeFirstOrThrow()
    // Approving ann's link also decides bob's request for the same car: it goes to status 2, and
    // the note carries the same text as the message sent to him. His sharing request concerns
    // another car and stays in the audit list.
    expect(row).toEqual({ uv_status: 2, uv_review_note: '该车辆已由车主绑定，如需使用请申请车分享' })
    const bobsAudit = records(await bob.send('web_getWebUserCar'), 'audit').map((car) => car.uv_id)
    expect([bobsAudit.includes(bobId), bobsAudit.includes(sharingId)]).toEqual([false, true])
    expect((await bobsMessages()).slice(messagesBefore.length)).toEqual([
      '该车辆已由车主绑定，如需使用请申请车分享',
    ])
    expect((await carsOf(ann)).audit).not.toContain(annId)
  })

  it('will not approve a second owner of one car', async () => {
    const vin = await soldCar()
    await requestLink(ann, 'web_saveUserInfo', vin)
    await requestLink(bob, 'web_saveUserInfo', vin)
    // Bob's id has to be read before ann's approval, which takes his request off the audit list.
    // Approving it afterwards fails with an error naming the user who holds the car, 9201.
    const second = await pendingIdOf(bob)
    await carCommands['cars:approve'].run(app.db, [String(await pendingIdOf(ann))])
    await expect(carCommands['cars:approve'].run(app.db, [String(second)])).rejects.toThrow(
      /bound to user 9201/,
    )
  })

  // Each row breaks one rule. The second number has the full 17 characters, so only the unknown
  // model can stop it; the third does not come from soldCar, whose numbers start differently, but
  // is in the register from the start.
  it.each([
    [['--vin', 'SHORT', '--model', '1'], /17 letters/],
    [['--vin', 'LXLTT999999999999', '--model', '99'], /no car model 99/],
    [['--vin', 'LXLS1000000000101', '--model', '1'], /registered already/],
  ])('refuses to register %j', async (args, message) => {
    await expect(carCommands['cars:register'].run(app.db, args)).rejects.toThrow(message)
  })
})
