/*
 * Runs bookings and a payment notification against a real PostgreSQL whose writes are made to
 * fail, to check that a request is repeated as a whole and takes effect once, or not at all. A
 * trigger on one table raises serialisation failures and a sequence counts them. Each entry of
 * `writes` sets up its own data, hands back the request to send and later reads what that request
 * left. The order matters: set up first, then install the trigger, send, drop the trigger and
 * compare.
 */
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RETRIES } from '../../db/retry.ts'
import type { SimulatorPay } from '../../services/pay/index.ts'
import { testDatabaseUrl } from '../../testing/database.ts'
import { post, testServer } from '../../testing/server.ts'
import { deliver } from '../../testing/wechatpay-stub.ts'
import { approvedCar, chargingStation, swapStation } from '../booking/testing.ts'
import { chinaText } from '../../services/time/china.ts'
import { member, type Member } from '../community/testing.ts'
import { reserveCar } from './testing.ts'

const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试' }

let app: FastifyInstance
beforeAll(async () => {
  if (!testDatabaseUrl) return
  app = await testServer()
  // PostgreSQL itself fails the first `failures` writes of a table as it fails a transaction that
  // lost a race; the sequence counts them outside the transactions they roll back.
  await sql`create sequence xl_failed_writes`.execute(app.db)
  // A failing attempt uses up one number, because the raise ends its statement, and `nextval` is
  // not undone by the rollback. With an argument of 3, the numbers 1 to 3 fail and the 4th write
  // passes.
  await sql`
    create function xl_fail_write() returns trigger language plpgsql as $$
    begin
      if nextval('xl_failed_writes') <= tg_argv[0]::int then
        raise exception 'could not serialize access' using errcode = '40001';
      end if;
      return new;
    end $$`.execute(app.db)
})
afterAll(() => app?.close())

/** The next `failures` inserts or updates of `table` fail as a serialisation failure. */
async function failWrites(table: string, failures: number) {
  await sql`drop trigger if exists xl_fail on ${sql.table(table)}`.execute(app.db)
  // Starts the count at 1 again; numbers used by an earlier case would otherwise already be past
  // the limit and no write would fail.
  await sql`alter sequence xl_failed_writes restart`.execute(app.db)
  // `create trigger` takes no bound parameters, so the count is written into the statement as a
  // string literal, which the function casts back to an integer.
  await sql`
    create trigger xl_fail before insert or update on ${sql.table(table)}
    for each row execute function xl_fail_write(${sql.lit(String(failures))})`.execute(app.db)
}

const stopFailing = (table: string) => sql`drop trigger xl_fail on ${sql.table(table)}`.execute(app.db)

interface Write {
  name: string
  /** The table whose write fails. */
  table: string
  /**
   * Runs before the trigger exists, so its own writes to `table` neither fail nor use up the
   * count; only the function it returns meets the failures.
   */
  prepare(who: Member): Promise<() => Promise<{ status: number; body: unknown }>>
  /** What the write left in the database: its effect once, or nothing of it. */
  effect(who: Member): Promise<unknown>
  done: { status: number; effect: unknown }
  nothing: unknown
}

const count = (rows: unknown[]) => rows.length

const writes: Write[] = [
  {
    name: 'a swap booking',
    table: 'swap_orders',
    async prepare(who) {
      await approvedCar(app, who.id, 1, `LXLRT${String(who.id).padStart(12, '0')}`)
      const bm_id = await swapStation(app)
      const day = chinaText(Date.now() + 2 * 86_400_000, 'day')
      const fields = { bm_id, ct_id: 1, subscribe_time: `${day} 10:00`, note: '', phone: '', price: 45 }
      return () => who.send('web_saveSubscribe', fields)
    },
    async effect(who) {
      const orders = await app.db
        .selectFrom('swap_orders')
        .select('r_bm_id')
        .where('r_u_id', '=', who.id)
        .execute()
      // An empty `in` list is not valid SQL, so -1 stands in when the user has no order. With one
      // order, a station count left behind by a failed attempt would show as 2 instead of 1.
      const counted = await app.db
        .selectFrom('swap_stations')
        .select('bm_number')
        .where('bm_id', 'in', orders.length > 0 ? orders.map((o) => o.r_bm_id) : [-1])
        .execute()
      return { orders: count(orders), counted: counted.map((s) => s.bm_number) }
    },
    done: { status: 200, effect: { orders: 1, counted: [1] } },
    nothing: { orders: 0, counted: [] },
  },
  {
    name: 'a charging booking',
    table: 'charging_orders',
    async prepare(who) {
      const { stationId, connectors } = await chargingStation(app, 800, [2])
      const fields = { cm_id: stationId, cg_id: connectors[0]!, rc_duration: 1, rc_price: 8 }
      return () => who.send('web_saveSubscribeCharging', fields)
    },
    // Gives one status per order, so a booking made twice would read as two entries, not `[1]`.
    async effect(who) {
      const orders = await app.db
        .selectFrom('charging_orders')
        .innerJoin('connectors', 'cg_id', 'rc_cg_id')
        .select('cg_status')
        .where('rc_u_id', '=', who.id)
        .execute()
      return orders.map((o) => o.cg_status)
    },
    // One order, holding its connector.
    done: { status: 200, effect: [1] },
    nothing: [],
  },
  {
    name: 'the payment of a reservation told by WeChat Pay',
    table: 'payments',
    async prepare(who) {
      const coId = await reserveCar(app, who)
      const handedOver = await post(
        app,
        'dounifiedOrder',
        { pay_user_id: who.id, order_id: coId, money: 1000, type: 1 },
        { cookie: who.cookie },
      )
      expect(handedOver.body).toMatchObject({ success: true })
      // The trade number has a random part, so it can only be read back from the stored attempt.
      const attempt = await app.db
        .selectFrom('payments')
        .select('pm_out_trade_no')
        .where('pm_u_id', '=', who.id)
        .executeTakeFirstOrThrow()
      // The total is in fen: the 1000 asked for above is 100000 here, the amount of the attempt.
      const notification = (app.pay as SimulatorPay).notificationFor({
        outTradeNo: attempt.pm_out_trade_no,
        total: 100000,
      })
      return async () => {
        const answer = await deliver(app, 'pay/notify/wechat', notification)
        // A 204 has an empty body, which `json()` could not parse.
        return { status: answer.statusCode, body: answer.body === '' ? undefined : answer.json() }
      }
    },
    // The reservation and the payment exist since `prepare`, so "nothing" here means both states
    // still at 0 and no notice, not missing rows.
    async effect(who) {
      const [reserve, payment, notices] = await Promise.all([
        app.db
          .selectFrom('car_reserves')
          .select('co_state')
          .where('co_u_id', '=', who.id)
          .executeTakeFirstOrThrow(),
        app.db
          .selectFrom('payments')
          .select('pm_state')
          .where('pm_u_id', '=', who.id)
          .executeTakeFirstOrThrow(),
        app.db.selectFrom('order_notices').select('on_id').where('on_u_id', '=', who.id).execute(),
      ])
      return { reserve: reserve.co_state, payment: payment.pm_state, notices: count(notices) }
    },
    done: { status: 204, effect: { reserve: 1, payment: 1, notices: 1 } },
    nothing: { reserve: 0, payment: 0, notices: 0 },
  },
]

describe.skipIf(!testDatabaseUrl)('a write that meets a serialisation failure', () => {
  // Effects are looked up by user id, so every case takes a fresh user and sees no rows of
  // another.
  let nextUser = 9850
  it.each(writes)('$name runs again whole and is made once', async (write) => {
    const who = await member(app, nextUser++)
    const send = await write.prepare(who)
    // The first try and all repeats but the last fail; the last one allowed gets through.
    await failWrites(write.table, RETRIES)
    try {
      const answer = await send()
      expect(answer.status).toBe(write.done.status)
      if (answer.status === 200) expect(answer.body).toMatchObject({ code: 1 })
    } finally {
      // Also runs when an expectation fails: a trigger left behind could fail the set-up of a
      // later case on the same table.
      await stopFailing(write.table)
    }
    expect(await write.effect(who)).toEqual(write.done.effect)
  })

  it.each(writes)('$name that keeps failing answers busy and leaves nothing of it', async (write) => {
    const who = await member(app, nextUser++)
    const send = await write.prepare(who)
    // One failure more than above, so the last repeat fails too and the request has to give up.
    await failWrites(write.table, RETRIES + 1)
    try {
      const { status, body } = await send()
      expect({ status, body }).toEqual({ status: 503, body: BUSY })
    } finally {
      await stopFailing(write.table)
    }
    expect(await write.effect(who)).toEqual(write.nothing)
  })
})
