/*
 * Follows money from a paid prepay to its refund and checks what the order, the refund rows, the
 * owner's list and the owner's notices say at the end. The same scenarios run against the
 * simulator and against the real adapter, which talks to a local stub of WeChat Pay; the Wechat
 * interface hides the difference. A scenario books an order for a new member, has it paid, and
 * delivers the notification at the moment it chooses, which is how late and crossing events are
 * made. Follow-up calls must be awaited before refunds are finished, because they are what asks
 * for them. Further blocks cover refund notifications, two servers over one database, operator
 * commands and the change of signing keys.
 */
import { generateKeyPairSync } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { RefundState } from '../../db/tables/refunds.ts'
import { payCommands } from './ops.ts'
import { signAsPlatform } from '../../services/pay/crypto.ts'
import type { SimulatorPay } from '../../services/pay/index.ts'
import { createTestDatabase, type TestDatabase } from '../../testing/database.ts'
import { post, testServer } from '../../testing/server.ts'
import {
  deliver,
  startWechatPayStub,
  type StubNotification,
  type WechatPayStub,
} from '../../testing/wechatpay-stub.ts'
import { member, type Member } from '../community/testing.ts'
import { chargingOrder, swapOrder } from './testing.ts'
import { createRefunder, REFUND_QUERY_AFTER_MS } from './refunds.ts'
import { CANCELLED_REFUND_REASON, LAPSED_REFUND_REASON } from './lifecycle/swap.ts'
import { SERVER_REFUND_REASON } from './settle.ts'

/** WeChat Pay as each kind of server meets it: the payer pays at WeChat, WeChat finishes refunds. */
interface Wechat {
  app: FastifyInstance
  /** The payer pays the attempt; WeChat's notification is delivered when the test says. */
  pay(outTradeNo: string, totalFen: number): StubNotification
  /** WeChat Pay finishes the refunds under way and notifies (the simulator does so by itself). */
  finishRefunds(): Promise<void>
}

let stub: WechatPayStub
/**
 * Empty until beforeAll fills it. The test tables are built earlier than that, so they hold the
 * two names or take a Wechat as an argument, and look the server up once the test runs.
 */
const wechats: Record<'simulator' | 'real adapter', Wechat> = {} as never
beforeAll(async () => {
  // The stub has to be up before the real adapter's server, whose settings are taken from it.
  stub = await startWechatPayStub()
  const sim = await testServer()
  const real = await testServer({ env: stub.env() })
  wechats.simulator = {
    app: sim,
    pay: (outTradeNo, total) => (sim.pay as SimulatorPay).notificationFor({ outTradeNo, total }),
    finishRefunds: async () => {},
  }
  wechats['real adapter'] = {
    app: real,
    // The total is not used here: the stub is told just the order number. The simulator above has
    // to be given the amount.
    pay: (outTradeNo) => stub.pay(outTradeNo),
    // Goes through every refund the stub holds, whichever test or server asked for it, and expects
    // this server to know it. A test that leaves a refund of another database in PROCESSING must
    // therefore run after the callers of this method.
    async finishRefunds() {
      for (const [outRefundNo, refund] of stub.refunds)
        if (refund.status === 'PROCESSING')
          expect(
            (await deliver(real, 'pay/notify/wechat/refund', stub.finishRefund(outRefundNo))).statusCode,
          ).toBe(204)
    },
  }
})
// The servers are closed before the stub they send their requests to.
afterAll(async () => {
  await Promise.all(Object.values(wechats).map((w) => w.app.close()))
  await stub.close()
})

/**
 * Each booking gets a member of its own. Notices are read by user and not by order, so a shared
 * member would mix the notices of several tests.
 */
let nextUser = 7100
/**
 * Far enough ahead that jobs run at the present time leave the booking alone. Scenarios that need
 * a missed visit move r_shop_date back afterwards.
 */
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString()

/** A booked swap of 45 yuan with its prepay handed over; answers the attempt's order number. */
async function bookedAndHandedOver(app: FastifyInstance) {
  const who = await member(app, nextUser++)
  const id = await swapOrder(app, who.id, { r_shop_date: inAnHour() })
  return { who, id, ...(await handOver(app, who, id)) }
}

/**
 * May be called again for the same order, which can then have several attempts; the highest pm_id
 * is the one just handed over. The price of 45 yuan is 4500 fen in the payments and refunds.
 */
async function handOver(app: FastifyInstance, who: Member, id: number) {
  const { body } = await post(
    app,
    'dounifiedOrder',
    { pay_user_id: who.id, order_id: id, money: 45, type: 2 },
    { cookie: who.cookie },
  )
  expect(body).toMatchObject({ success: true })
  const attempt = await app.db
    .selectFrom('payments')
    .select('pm_out_trade_no')
    .where('pm_kind', '=', 2)
    .where('pm_order_id', '=', id)
    .orderBy('pm_id', 'desc')
    .executeTakeFirstOrThrow()
  return {
    outTradeNo: attempt.pm_out_trade_no,
    params: (body as { response: Record<string, string> }).response,
  }
}

/** Delivers a payment notification, then waits for the refund or close calls that follow its answer. */
const notified = async (app: FastifyInstance, n: StubNotification) => {
  // The answer comes before the calls to WeChat Pay that the payment sets off. Without the wait
  // that follows, a test could look for a refund that has not been asked for yet.
  const { statusCode } = await deliver(app, 'pay/notify/wechat', n)
  await app.followUps.settled()
  return statusCode
}

/**
 * Collects what the database holds and what the owner is shown, so that one comparison covers
 * both. Refund rows come in no fixed order, so compare them where one at most is expected.
 */
const outcome = async (app: FastifyInstance, who: Member, id: number) => {
  const order = await app.db
    .selectFrom('swap_orders')
    .select(['r_status', 'r_cancel_status'])
    .where('r_id', '=', id)
    .executeTakeFirstOrThrow()
  const refunds = await app.db
    .selectFrom('refunds')
    .select(['rf_state', 'rf_amount_fen', 'rf_by'])
    .where('rf_kind', '=', 2)
    .where('rf_order_id', '=', id)
    .execute()
  const listed = await who.send('web_getWebOrderInfo', { pageIndex: 1, pageSize: 6, r_status: '' })
  // Without a refund the card has neither field, and both values of shown are undefined.
  const card = (listed.body?.data as Record<string, unknown>[]).find((o) => o.r_id === id)
  // Other events write notices too; the filter below keeps those whose text speaks of a refund.
  const notices = await app.db
    .selectFrom('order_notices')
    .select('on_name')
    .where('on_u_id', '=', who.id)
    .execute()
  return {
    state: [order.r_status, order.r_cancel_status],
    refunds,
    shown: [card?.refund_state, card?.refund_money],
    refundNotice: notices.map((n) => n.on_name).filter((text) => text.includes('退款')),
  }
}

/**
 * Values of r_status, the first number of a state. The second is r_cancel_status: 0 when not
 * cancelled, 1 when the owner cancelled, 2 when the order lapsed.
 */
const BOOKED = 0
const PAID = 1
const CANCELLED = 2
/**
 * The whole price, given back by the server itself. The list is compared as a whole, so a second
 * refund of the same order fails the test as well.
 */
const REFUNDED = [{ rf_state: RefundState.Done, rf_amount_fen: 4500, rf_by: 'server' }]
/**
 * The owner's notice of a refund of the order `id`: named by its payment's order number at WeChat
 * Pay, with what was paid and given back, why, and when the money arrives.
 */
const refundNotice = (id: number, reason = SERVER_REFUND_REASON, refunded = '45.00') => [
  expect.stringMatching(
    new RegExp(
      `^您的换电预约订单已退款：订单号XL2${id}T[0-9a-f]+，实付45\\.00元，退款${refunded.replace('.', '\\.')}元，` +
        `原因：${reason}。款项将于1-3个工作日原路退回$`,
    ),
  ),
]

/** Each way money can come in, from the booking to what the order and its refunds end as. */
const CASES: {
  name: string
  /**
   * Brings the money in on a booking of its own and answers whose order is to be checked. It
   * leaves finishing the refund to the caller.
   */
  run(w: Wechat): Promise<{ who: Member; id: number }>
  state: [number, number]
  /**
   * When false, no refund row may exist at all, not even one that is pending.
   */
  refunded: boolean
  /** Why the refund was made, as its notice says. */
  reason?: string
}[] = [
  {
    name: 'paid while its order waits',
    async run(w) {
      const { who, id, outTradeNo } = await bookedAndHandedOver(w.app)
      expect(await notified(w.app, w.pay(outTradeNo, 4500))).toBe(204)
      return { who, id }
    },
    state: [PAID, 0],
    refunded: false,
  },
  {
    name: 'paid, then cancelled by its owner before its hour',
    // The order is already paid when it is cancelled, so it is the cancel that causes the refund,
    // and the notice gives that as the reason.
    async run(w) {
      const { who, id, outTradeNo } = await bookedAndHandedOver(w.app)
      expect(await notified(w.app, w.pay(outTradeNo, 4500))).toBe(204)
      expect((await who.send('web_updateOrder', { r_id: id })).body).toMatchObject({ code: 1 })
      return { who, id }
    },
    state: [CANCELLED, 1],
    refunded: true,
    reason: CANCELLED_REFUND_REASON,
  },
  {
    name: 'paid, and nobody came within half an hour of its hour',
    async run(w) {
      const { who, id, outTradeNo } = await bookedAndHandedOver(w.app)
      expect(await notified(w.app, w.pay(outTradeNo, 4500))).toBe(204)
      // The visit is moved 31 minutes into the past, one minute beyond the half hour. This happens
      // after the payment, so the job meets a paid order that nobody came for.
      await w.app.db
        .updateTable('swap_orders')
        .set({ r_shop_date: new Date(Date.now() - 31 * 60_000).toISOString() })
        .where('r_id', '=', id)
        .execute()
      await w.app.scheduler.runAll()
      return { who, id }
    },
    state: [CANCELLED, 2],
    refunded: true,
    reason: LAPSED_REFUND_REASON,
  },
  {
    name: 'paid as its owner cancelled it',
    async run(w) {
      const { who, id, outTradeNo } = await bookedAndHandedOver(w.app)
      // The payment is made before the cancel, but its notification is held back. When it arrives
      // the order is cancelled and can no longer become paid, so the money goes back with the
      // server's general reason.
      const payment = w.pay(outTradeNo, 4500)
      expect((await who.send('web_updateOrder', { r_id: id })).body).toMatchObject({ code: 1 })
      expect(await notified(w.app, payment)).toBe(204)
      return { who, id }
    },
    state: [CANCELLED, 1],
    refunded: true,
  },
  {
    name: 'paid as it lapsed',
    async run(w) {
      const { who, id, outTradeNo } = await bookedAndHandedOver(w.app)
      const payment = w.pay(outTradeNo, 4500)
      // The order is still unpaid in the database when the job runs, so it lapses as unpaid. The
      // notification held back above then finds it cancelled.
      await w.app.db
        .updateTable('swap_orders')
        .set({ r_shop_date: '2026-01-01T00:00:00.000Z' })
        .where('r_id', '=', id)
        .execute()
      await w.app.scheduler.runAll()
      expect(await notified(w.app, payment)).toBe(204)
      return { who, id }
    },
    state: [CANCELLED, 2],
    refunded: true,
  },
  {
    name: 'paid through an old attempt after a new one paid it',
    async run(w) {
      const { who, id, outTradeNo } = await bookedAndHandedOver(w.app)
      // Kept for later: this payment is delivered after the order has been paid through the newer
      // attempt.
      const old = w.pay(outTradeNo, 4500)
      // The old prepay is about to lapse: the next tap makes a new one.
      await w.app.db
        .updateTable('payments')
        .set({ pm_expires_at: new Date(Date.now() + 60_000).toISOString() })
        .where('pm_out_trade_no', '=', outTradeNo)
        .execute()
      // The old prepay now has 60 seconds left, less than the five minutes below which an open one
      // is replaced, and a new one would last longer. So this call makes a second attempt.
      const fresh = await handOver(w.app, who, id)
      expect(fresh.outTradeNo).not.toBe(outTradeNo)
      expect(await notified(w.app, w.pay(fresh.outTradeNo, 4500))).toBe(204)
      // The order is paid already, so this second 45 yuan is refunded while the order itself stays
      // paid.
      expect(await notified(w.app, old)).toBe(204)
      return { who, id }
    },
    state: [PAID, 0],
    refunded: true,
  },
  {
    name: 'paid after its attempt was closed, the notification lost',
    async run(w) {
      const { who, id, outTradeNo } = await bookedAndHandedOver(w.app)
      // The notification is thrown away, but the call is still needed: it makes the payment that
      // the order query finds afterwards.
      w.pay(outTradeNo, 4500)
      expect((await who.send('web_updateOrder', { r_id: id })).body).toMatchObject({ code: 1 })
      // Only the order query learns of it.
      await w.app.scheduler.runAll()
      return { who, id }
    },
    state: [CANCELLED, 1],
    refunded: true,
  },
]

describe.each(['simulator', 'real adapter'] as const)('money coming in, through the %s', (kind) => {
  it.each(CASES)('$name', async ({ run, state, refunded, reason }) => {
    const w = wechats[kind]
    const { who, id } = await run(w)
    // Waits for the refund requests first; until they have been sent there is nothing at WeChat
    // Pay to finish.
    await w.app.followUps.settled()
    await w.finishRefunds()
    // A second run of every job, as another instance's, changes nothing.
    await w.app.scheduler.runAll()
    // An exact comparison, so an extra refund or a second notice fails too. The 4500 fen are shown
    // to the owner as 45 yuan. A case without a reason passes undefined, and refundNotice then
    // uses its default.
    expect(await outcome(w.app, who, id)).toEqual({
      state,
      refunds: refunded ? REFUNDED : [],
      shown: refunded ? [2, 45] : [undefined, undefined],
      refundNotice: refunded ? refundNotice(id, reason) : [],
    })
  })
})

describe.each(['simulator', 'real adapter'] as const)('a charging booking, through the %s', (kind) => {
  it('paid as it lapsed is refunded, and listed among the charging orders as 已退款', async () => {
    const w = wechats[kind]
    const who = await member(w.app, nextUser++)
    // Kind 0, with a price of its own: 13.5 yuan, which is 1350 fen in the payment.
    const { rcId } = await chargingOrder(w.app, who.id, { rc_sub_date: new Date().toISOString() })
    const { body } = await post(
      w.app,
      'dounifiedOrder',
      { pay_user_id: who.id, order_id: rcId, money: 13.5, type: 0 },
      { cookie: who.cookie },
    )
    expect(body).toMatchObject({ success: true })
    const attempt = await w.app.db
      .selectFrom('payments')
      .select('pm_out_trade_no')
      .where('pm_kind', '=', 0)
      .where('pm_order_id', '=', rcId)
      .executeTakeFirstOrThrow()
    // Paid inside the window, but not yet reported. The jobs below are handed a time 16 minutes
    // ahead; the clock itself does not move.
    const payment = w.pay(attempt.pm_out_trade_no, 1350)
    // The payment window closes before the notification arrives.
    await w.app.scheduler.runAll(new Date(Date.now() + 16 * 60_000))
    expect(await notified(w.app, payment)).toBe(204)
    await w.finishRefunds()
    const listed = await who.send('app_getAppChargingOrder', { pageIndex: 1, pageSize: 6, rc_status: '' })
    expect(listed.body).toMatchObject({
      count: 1,
      data: [{ rc_id: rcId, rc_status: 0, refund_state: 2, refund_money: 13.5 }],
    })
  })
})

describe('a refund notification', () => {
  /** A cancelled swap whose payment came in: its refund asked of the stub, not yet finished. */
  async function refundUnderWay() {
    // Uses the real adapter because the stub leaves a refund in PROCESSING until it is told
    // otherwise, while the simulator finishes refunds by itself.
    const app = wechats['real adapter'].app
    const { who, id, outTradeNo } = await bookedAndHandedOver(app)
    // Paid, then cancelled, then notified: the notification meets a cancelled order and starts the
    // refund. As notified waits for the follow-up calls, the refund has reached Asked when it is
    // read.
    const payment = stub.pay(outTradeNo)
    await who.send('web_updateOrder', { r_id: id })
    expect(await notified(app, payment)).toBe(204)
    const refund = await app.db
      .selectFrom('refunds')
      .selectAll()
      .where('rf_out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow()
    expect(refund.rf_state).toBe(RefundState.Asked)
    return { app, who, id, refund }
  }
  const refundState = async (app: FastifyInstance, rfId: number) =>
    (
      await app.db
        .selectFrom('refunds')
        .select('rf_state')
        .where('rf_id', '=', rfId)
        .executeTakeFirstOrThrow()
    ).rf_state
  const toRefund = (app: FastifyInstance, n: StubNotification) => deliver(app, 'pay/notify/wechat/refund', n)

  it('finishes the refund once and tells its owner once, however often it comes', async () => {
    const { app, who, id, refund } = await refundUnderWay()
    const n = stub.finishRefund(refund.rf_out_refund_no)
    // Ten copies at the same moment, so that they race each other. Each must be accepted, or
    // WeChat Pay would go on sending them.
    const answers = await Promise.all(Array.from({ length: 10 }, () => toRefund(app, n)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(204))
    expect(await refundState(app, refund.rf_id)).toBe(RefundState.Done)
    // The whole list of refund notices is compared, so a second copy to the owner would show here.
    expect((await outcome(app, who, id)).refundNotice).toEqual(refundNotice(id))
    // A later word of another state does not undo what happened.
    expect((await toRefund(app, stub.finishRefund(refund.rf_out_refund_no, 'CLOSED'))).statusCode).toBe(204)
    expect(await refundState(app, refund.rf_id)).toBe(RefundState.Done)
  })

  // A forge function turns the genuine notification into the one to send. The cases follow the
  // order of the checks: a foreign key, an age of 600 seconds and a changed text fail on the
  // signature with 401, and the last two are signed correctly to get further and fail with 400.
  it.each<[string, (genuine: StubNotification, outRefundNo: string) => StubNotification, number, string]>([
    [
      'signed with a key that is not WeChat’s',
      (g) => ({
        body: g.body,
        headers: signAsPlatform(g.body, {
          serial: stub.certificate.serial,
          privateKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
        }),
      }),
      401,
      '签名验证失败',
    ],
    [
      'signed ten minutes ago',
      (g) => ({
        body: g.body,
        headers: signAsPlatform(g.body, stub.certificate, String(Math.floor(Date.now() / 1000) - 600)),
      }),
      401,
      '签名验证失败',
    ],
    [
      'with a changed body',
      (g) => ({ headers: g.headers, body: g.body.replace('"id":"', '"id":"x') }),
      401,
      '签名验证失败',
    ],
    [
      'that does not decrypt',
      (g) => {
        // Overwrites the first eight characters of the ciphertext and keeps its length. Decryption
        // is authenticated, so the change is detected; the body is signed again, or it would be
        // refused earlier for its signature.
        const body = g.body.replace(/"ciphertext":"[^"]{8}/, '"ciphertext":"AAAAAAAA')
        return { body, headers: signAsPlatform(body, stub.certificate) }
      },
      400,
      '报文解密失败',
    ],
    ['of another amount', (_g, no) => finishWithAmount(no, 1), 400, '金额不符'],
  ])('is refused when %s, and changes nothing', async (_, forge, status, message) => {
    const { app, refund } = await refundUnderWay()
    const answer = await toRefund(
      app,
      forge(stub.finishRefund(refund.rf_out_refund_no), refund.rf_out_refund_no),
    )
    expect([answer.statusCode, answer.json()]).toEqual([status, { code: 'FAIL', message }])
    // Still Asked, so the genuine notification or the refund query can finish the refund later.
    expect(await refundState(app, refund.rf_id)).toBe(RefundState.Asked)
  })

  it('is refused for a refund it never asked for', async () => {
    const { app, refund } = await refundUnderWay()
    // A copy of a real refund under a number the server has not stored. The signature and the
    // payment's order number are genuine, which leaves the lookup of the refund number to refuse
    // it.
    stub.refunds.set('XLNEVERASKED', { ...stub.refunds.get(refund.rf_out_refund_no)!, status: 'PROCESSING' })
    const answer = await toRefund(app, stub.finishRefund('XLNEVERASKED'))
    expect([answer.statusCode, answer.json().message]).toEqual([404, '订单不存在'])
  })

  it('is not needed: the refund query finishes a refund whose notification is late', async () => {
    const { app, who, id, refund } = await refundUnderWay()
    // The refund is finished at the stub and no notification is made, so the server can learn of
    // it by asking alone.
    stub.refunds.get(refund.rf_out_refund_no)!.status = 'SUCCESS'
    // At the present time the refund is too recent to be queried and must stay Asked. The second
    // run is given a time one second past the waiting period.
    await app.scheduler.runAll()
    expect(await refundState(app, refund.rf_id)).toBe(RefundState.Asked)
    await app.scheduler.runAll(new Date(Date.now() + REFUND_QUERY_AFTER_MS + 1000))
    expect(await refundState(app, refund.rf_id)).toBe(RefundState.Done)
    expect((await outcome(app, who, id)).refundNotice).toEqual(refundNotice(id))
  })
})

/** The stub's refund notification of another amount than was asked. */
function finishWithAmount(outRefundNo: string, refund: number) {
  // Changes the stub's own record for a moment, so that the stub encrypts and signs the wrong
  // amount itself.
  const asked = stub.refunds.get(outRefundNo)!
  const real = asked.refund
  asked.refund = refund
  try {
    // The notification is made before finally runs, so it carries the changed amount. Afterwards
    // the record is again that of a refund under way, even if this call throws.
    return stub.finishRefund(outRefundNo)
  } finally {
    asked.refund = real
    asked.status = 'PROCESSING'
  }
}

describe('two instances over one database', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let database: TestDatabase
  beforeAll(async () => {
    // Both servers are handed this same database, and their settings are equal too.
    database = await createTestDatabase({ shared: true })
    a = await testServer({ env: stub.env(), database })
    b = await testServer({ env: stub.env(), database })
  })
  afterAll(async () => {
    // Both servers let go of the database before it is dropped.
    await Promise.all([a.close(), b.close()])
    await database.drop()
  })
  // Counts the requests that reached the stub. The refunds table could not show this, as it may
  // hold one row although WeChat Pay was asked twice.
  const refundRequests = (outTradeNo: string) =>
    stub.requests.filter((r) => r.path === '/v3/refund/domestic/refunds' && r.body.includes(outTradeNo))

  it('ask for one refund when the payment reaches both and both run their jobs at once', async () => {
    const { who, id, outTradeNo } = await bookedAndHandedOver(a)
    const payment = stub.pay(outTradeNo)
    await who.send('web_updateOrder', { r_id: id })
    // Two deliveries to each server at once, so they race within one process as well as between
    // the two.
    const answers = await Promise.all([a, b, a, b].map((app) => notified(app, payment)))
    expect(answers).toEqual([204, 204, 204, 204])
    // The jobs that ask for refunds run on both servers after the notifications have already
    // asked, which must not lead to another request.
    await Promise.all([a.scheduler.runAll(), b.scheduler.runAll()])
    // Its notification is lost: both query it at once once it is done.
    for (const refund of stub.refunds.values())
      if (refund.outTradeNo === outTradeNo) refund.status = 'SUCCESS'
    const later = new Date(Date.now() + REFUND_QUERY_AFTER_MS + 60_000)
    await Promise.all([a.scheduler.runAll(later), b.scheduler.runAll(later)])
    // One request in spite of four deliveries and four runs of the jobs.
    expect(refundRequests(outTradeNo)).toHaveLength(1)
    expect(await outcome(a, who, id)).toMatchObject({ refunds: REFUNDED, refundNotice: refundNotice(id) })
  })

  it('ask for an operator’s refund once, refuse one beyond what is left, and tell the owner', async () => {
    // The commands print their results. The mock keeps them off the test output and records them
    // for the listing further down.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { who, id, outTradeNo } = await bookedAndHandedOver(a)
    expect(await notified(a, stub.pay(outTradeNo))).toBe(204)
    // The amount is given in fen: 1500 is 15 of the 45 yuan. The command gets the database alone,
    // so it records the refund and leaves the request to the jobs.
    await payCommands['pay:refund'].run(a.db, [
      outTradeNo,
      '--amount',
      '1500',
      '--reason',
      '电池未更换，部分退款',
    ])
    // 4500 less 1500 leaves 3000, so 3001 is one fen too many. The first refund counts already,
    // although it has not been asked of WeChat Pay yet.
    await expect(
      payCommands['pay:refund'].run(a.db, [outTradeNo, '--amount', '3001', '--reason', '再退']),
    ).rejects.toThrow(/30\.00 left of 45\.00/)
    // The refund job of both instances, twice each, at the same moment.
    const jobs = [a, b, a, b].map((app) => createRefunder(app.db, app.pay, app.log).askDue)
    // The four refunders were created separately and have the database in common, so a guard in
    // one object's memory could not keep them from asking twice.
    await Promise.all(jobs.map((job) => job(a.db, new Date())))
    await Promise.all([a.scheduler.runAll(), b.scheduler.runAll()])
    expect(refundRequests(outTradeNo)).toHaveLength(1)
    const [asked] = refundRequests(outTradeNo)
    // The total stays the full 4500 that was paid; only the refund part is 1500. The operator's
    // reason is passed on to WeChat Pay.
    expect(JSON.parse(asked!.body)).toMatchObject({
      out_trade_no: outTradeNo,
      reason: '电池未更换，部分退款',
      notify_url: 'https://xl.example.cn/api/pay/notify/wechat/refund',
      amount: { refund: 1500, total: 4500, currency: 'CNY' },
    })
    const outRefundNo = JSON.parse(asked!.body).out_refund_no as string
    // Delivered to the second server although the command ran on the first one's database handle:
    // either can finish a refund.
    expect((await deliver(b, 'pay/notify/wechat/refund', stub.finishRefund(outRefundNo))).statusCode).toBe(
      204,
    )
    // A partial refund by an operator gives money back without cancelling, so the order stays paid
    // and the owner sees 15 yuan.
    expect(await outcome(a, who, id)).toMatchObject({
      state: [PAID, 0],
      refunds: [{ rf_state: RefundState.Done, rf_amount_fen: 1500, rf_by: 'operator' }],
      shown: [2, 15],
      refundNotice: refundNotice(id, '电池未更换，部分退款', '15.00'),
    })
    // What is left can still be given back, and not a fen more.
    await payCommands['pay:refund'].run(a.db, [outTradeNo, '--reason', '余款退回'])
    // The command above named no amount and took the remaining 3000 fen, so even a single fen is
    // refused now.
    await expect(
      payCommands['pay:refund'].run(a.db, [outTradeNo, '--amount', '1', '--reason', 'x']),
    ).rejects.toThrow(/refused/)

    // The operator's list: the payment with what went back, and each refund in its state.
    const printed = vi.mocked(console.log)
    // Earlier output is cleared first, so that one listing is read at a time. The filter keeps the
    // lines of this payment and drops those of other tests in the same database.
    const listed = async (...args: string[]) => {
      printed.mockClear()
      await payCommands['pay:list'].run(a.db, args)
      return printed.mock.calls.map((call) => String(call[0])).filter((line) => line.includes(outTradeNo))
    }
    // The second 45.00 is the sum given back, 15.00 and 30.00. The pending part is included.
    expect(await listed('--state', 'paid')).toEqual([
      expect.stringMatching(`swap ${id}  45.00  paid  45.00  u${who.id}`),
    ])
    expect(await listed('--state', 'done')).toEqual([
      expect.stringMatching(`swap ${id}  15.00  done  operator  电池未更换，部分退款`),
    ])
    // No job has run since this refund was recorded, which is why it is still pending.
    expect(await listed('--state', 'pending')).toEqual([
      expect.stringMatching(`swap ${id}  30.00  pending  operator  余款退回`),
    ])
    await expect(payCommands['pay:list'].run(a.db, ['--state', 'lost'])).rejects.toThrow(/--state is one of/)
  })
})

describe('the payment simulator', () => {
  it('refuses in its sheet a prepay closed by a cancel', async () => {
    const app = wechats.simulator.app
    const { who, id, params } = await bookedAndHandedOver(app)
    // Shows that the prepay was open before the cancel, so the refusal below is due to the cancel.
    expect((await post(app, 'paySimOrderInfo', params)).body).toMatchObject({ code: 1 })
    await who.send('web_updateOrder', { r_id: id })
    expect((await post(app, 'paySimConfirm', params)).body).toMatchObject({
      code: 0,
      msg: '支付订单不存在或已失效',
    })
    // Nothing was paid, so the cancel leaves no refund behind.
    expect(await outcome(app, who, id)).toMatchObject({ state: [CANCELLED, 1], refunds: [] })
  })

  it('writes its times as WeChat Pay does, to the second in Beijing time', () => {
    const sim = wechats.simulator.app.pay as SimulatorPay
    // Beijing is eight hours ahead of UTC: 02:34:56.789 becomes 10:34:56, with the milliseconds
    // dropped.
    const at = new Date('2026-12-26T02:34:56.789Z')
    const { headers, body } = sim.notificationFor({ outTradeNo: 'XLTIME', total: 1, at })
    expect(JSON.parse(body).create_time).toBe('2026-12-26T10:34:56+08:00')
    // The payment's own time sits in the encrypted part, so it is read by opening the
    // notification.
    expect(sim.openNotification(headers, body).success_time).toBe('2026-12-26T10:34:56+08:00')
  })
})

describe('WeChat Pay’s switch from platform certificate to platform public key', () => {
  it('names the preferred key in every request and takes what either key signed', async () => {
    const app = wechats['real adapter'].app
    // The stub is shared and has logged the requests of earlier tests; the check below starts from
    // this position.
    const from = stub.requests.length
    const viaCertificate = await bookedAndHandedOver(app)
    const viaPublicKey = await bookedAndHandedOver(app)
    // The second argument chooses the key the stub signs with. This server must accept both, one
    // for each order.
    expect(await notified(app, stub.pay(viaCertificate.outTradeNo, stub.certificate))).toBe(204)
    expect(await notified(app, stub.pay(viaPublicKey.outTradeNo, stub.publicKey))).toBe(204)
    expect((await outcome(app, viaCertificate.who, viaCertificate.id)).state).toEqual([PAID, 0])
    expect((await outcome(app, viaPublicKey.who, viaPublicKey.id)).state).toEqual([PAID, 0])
    const serials = new Set(stub.requests.slice(from).map((r) => r.serial))
    // A single serial, that of the public key, also for the order whose notification the
    // certificate signed. An empty log would fail here too.
    expect([...serials]).toEqual([stub.publicKey.serial])
  })

  it('refuses what a key it was not given signed, naming the fault and no more', async () => {
    // A server of its own, started with the stub's certificate settings, because the shared one
    // accepts both keys.
    const app = await testServer({ env: stub.env('certificate') })
    try {
      const { who, id, outTradeNo } = await bookedAndHandedOver(app)
      // The signature itself is valid; the server just does not hold the key that belongs to it.
      const answer = await deliver(app, 'pay/notify/wechat', stub.pay(outTradeNo, stub.publicKey))
      expect([answer.statusCode, answer.json()]).toEqual([401, { code: 'FAIL', message: '签名验证失败' }])
      // The payment is real at the stub, but a refused notification must leave the booking as it
      // was.
      expect((await outcome(app, who, id)).state).toEqual([BOOKED, 0])
    } finally {
      // This server is not among those that afterAll closes, so it is closed here, also when a
      // check fails.
      await app.close()
    }
  })
})
