/*
 * Floods one target with sixteen simultaneous requests, spread over two server instances on one
 * database, and checks that the stored rows agree with the replies. A case prepares its target,
 * gives the fields each sender posts and checks the outcome. The runner repeats the cases for one
 * user and, where a target can be shared, for sixteen users, and rules out server errors and lock
 * trouble before the case's own check. Cluster, log and id counter are shared, so cases use fresh
 * targets, count growth or clear old rows first. A last suite holds a row locked from another
 * session.
 */
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sendCode } from './routes/account/testing.ts'
import { approvedCar, chargingStation } from './routes/booking/testing.ts'
import { carCommands } from './routes/cars/ops.ts'
import { member, publish, type Member } from './routes/community/testing.ts'
import { reserveCar } from './routes/orders/testing.ts'
import { PayTexts } from './routes/orders/texts.ts'
import { PaymentState } from './db/tables/payments.ts'
import { pointsTotal } from './services/points/index.ts'
import { chinaText } from './services/time/china.ts'
import { captureLogs, ERROR_LEVEL, type LogCapture } from './testing/logs.ts'
import { testDatabaseUrl } from './testing/database.ts'
import { countRows, valueOf } from './testing/rows.ts'
import { post, testInstances, type Posted } from './testing/server.ts'

// Sixteen requests at once, as a fast tapper on a flaky connection or a script sends them, spread
// over two instances of one database.
const PARALLEL = 16

let cluster: Awaited<ReturnType<typeof testInstances>>
let apps: FastifyInstance[]
let app: FastifyInstance
let logs: LogCapture
/**
 * Handed out once each and never again, so members of different runs do not share likes, points or
 * orders.
 */
let nextId = 30_000
beforeAll(async () => {
  // The operator command that registers the cars prints what it did.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  logs = captureLogs()
  // Both instances write to the one stream, so trouble in either is seen.
  cluster = await testInstances(2, { env: { LOG_LEVEL: 'warn' }, logStream: logs.stream })
  apps = cluster.instances
  // Set-up and checks go through the first instance; the flood goes to both.
  app = apps[0]!
})
afterAll(() => cluster.close())

/**
 * The counter moves while the array is being built, before any creation finishes, so members made
 * in parallel still get different ids.
 */
const members = async (count: number) =>
  Promise.all(Array.from({ length: count }, () => member(app, nextId++)))

const count = (table: 'likes' | 'favourites' | 'follows' | 'comments', where: Record<string, number>) =>
  countRows(app.db, table, where)

/**
 * A reply without a body gives undefined here and so does not count as a success.
 */
const codes = (replies: Posted[]) => replies.map((reply) => reply.body?.code)
const successes = (replies: Posted[]) => codes(replies).filter((code) => code === 1).length

/** A swap booking's hour: tomorrow at three in the afternoon, in the brand's zone. */
const tomorrowAtThree = () => `${chinaText(Date.now() + 86_400_000, 'day')} 15:00`

/**
 * What one flood aims at. It is made after the users are logged in and before any request of the
 * flood, so it may send requests of its own to prepare.
 */
interface Target {
  /** The fields the user's request sends. */
  fields(user: Member): Record<string, string | number>
  /** Checks the state the replies left; `users` are the senders, one per request. */
  check(replies: Posted[], users: Member[]): Promise<void>
}

/**
 * One action to try under load. Leaving `shared` out means true; only an explicit false keeps a
 * case out of the run with different users.
 */
interface Case {
  name: string
  endpoint: string
  /** Makes the one target of a run; `users` are the distinct senders, already logged in. */
  target(users: Member[]): Promise<Target>
  /** Whether many users can act on one target (an order or a car has one owner). */
  shared?: boolean
}

/**
 * Checks receive one sender per request, so a single user appears sixteen times. This gives 1 for
 * that run and 16 for the other, the number of successes due where an action counts once per user.
 */
const distinct = (users: Member[]) => new Set(users.map((user) => user.id)).size

/** The like toggle of one kind: the counter always equals the likes that exist. */
function likeCase(
  name: string,
  type: 0 | 1 | 2,
  make: () => Promise<{ id: number; likes: () => Promise<number> }>,
) {
  return {
    name,
    endpoint: 'app_saveDynamicRecord',
    async target() {
      const { id, likes } = await make()
      return {
        fields: (user: Member) => ({ u_id: user.id, id, type }),
        async check(replies: Posted[], users: Member[]) {
          // A toggle has no losing request: the second one takes the like back and succeeds too.
          expect(codes(replies).every((code) => code === 1)).toBe(true)
          const existing = await count('likes', { lk_kind: type, lk_target_id: id })
          // The counter is compared with the rows themselves, so an update lost between two
          // requests shows up whatever the final number is.
          expect(await likes()).toBe(existing)
          if (distinct(users) === 1) {
            // Every toggle flipped the like once: half added it, half took it back.
            expect(replies.filter((reply) => reply.body?.status === 1)).toHaveLength(PARALLEL / 2)
            // Sixteen is even, so the last toggle leaves no like behind.
            expect(existing).toBe(0)
          } else expect(existing).toBe(PARALLEL)
        },
      }
    },
  } satisfies Case
}

/**
 * Each post gets an author of its own, who is never among the senders, and starts with no likes,
 * favourites or comments of earlier cases.
 */
async function newPost() {
  const [author] = await members(1)
  return publish(author!, '并发测试')
}

const postColumn = async (id: number, column: 'ud_give_like' | 'ud_collection' | 'ud_reply_num') =>
  Number(
    (await app.db.selectFrom('posts').select(column).where('ud_id', '=', id).executeTakeFirstOrThrow())[
      column
    ],
  )

const cases: Case[] = [
  likeCase('a like of a post', 0, async () => {
    const id = await newPost()
    return { id, likes: () => postColumn(id, 'ud_give_like') }
  }),
  likeCase('a like of a comment', 1, async () => {
    const id = await newPost()
    const [writer] = await members(1)
    await writer!.send('web_saveUserComments', { id, ud_content: '评论', type: 0 })
    const ur_id = await valueOf(app.db, 'comments', 'ur_id', { ur_target_id: id })
    const likes = () => valueOf(app.db, 'comments', 'ur_give_like', { ur_id })
    return { id: ur_id, likes }
  }),
  likeCase('a like of a news article', 2, async () => {
    // Articles are not created here, so every run uses the existing one with the lowest id.
    const { m_id } = await app.db.selectFrom('news').select('m_id').orderBy('m_id').executeTakeFirstOrThrow()
    const likes = () => valueOf(app.db, 'news', 'm_give_like', { m_id })
    // Earlier runs leave their likes of the article; only this run's are counted below.
    await app.db.deleteFrom('likes').where('lk_kind', '=', 2).where('lk_target_id', '=', m_id).execute()
    // The counter has to go back together with the rows. Left as it was, it would stay above the
    // likes that exist and the check would fail without any race.
    await app.db.updateTable('news').set({ m_give_like: 0 }).where('m_id', '=', m_id).execute()
    return { id: m_id, likes }
  }),
  {
    name: 'a favourite of a post',
    endpoint: 'app_saveCollection',
    async target() {
      const id = await newPost()
      return {
        fields: (user) => ({ u_id: user.id, id, type: 0 }),
        async check(replies, users) {
          // A repeated favourite is refused: one user gets one success out of sixteen, sixteen
          // users get one each.
          expect(successes(replies)).toBe(distinct(users))
          const saved = await count('favourites', { fv_kind: 0, fv_target_id: id })
          expect(saved).toBe(distinct(users))
          expect(await postColumn(id, 'ud_collection')).toBe(saved)
        },
      }
    },
  },
  {
    name: 'a follow of a user',
    endpoint: 'app_saveUserFocus',
    async target() {
      // A new member has no followers yet, so counting by this id alone finds just the follows of
      // this run.
      const [followed] = await members(1)
      return {
        fields: (user) => ({ u_id: user.id, uf_f_id: followed!.id }),
        async check(replies, users) {
          expect(successes(replies)).toBe(distinct(users))
          expect(await count('follows', { uf_f_id: followed!.id })).toBe(distinct(users))
        },
      }
    },
  },
  {
    name: 'taking a favourite back',
    endpoint: 'app_delCollection',
    async target(users) {
      const id = await newPost()
      // Saved one after another before the flood, so each user has exactly one favourite to take
      // back.
      for (const user of users) await user.send('app_saveCollection', { id, type: 0 })
      return {
        fields: (user) => ({ u_id: user.id, id, type: 0 }),
        async check(replies, users) {
          // One favourite can be taken back once, so fifteen of a single user's requests must
          // fail. The zero counter below shows that none of them lowered it a second time.
          expect(successes(replies)).toBe(distinct(users))
          expect(await count('favourites', { fv_kind: 0, fv_target_id: id })).toBe(0)
          expect(await postColumn(id, 'ud_collection')).toBe(0)
        },
      }
    },
  },
  {
    name: 'an unfollow',
    endpoint: 'app_delUserFocus',
    async target(users) {
      const [followed] = await members(1)
      for (const user of users) await user.send('app_saveUserFocus', { uf_f_id: followed!.id })
      return {
        fields: (user) => ({ u_id: user.id, uf_f_id: followed!.id }),
        async check(replies, users) {
          // As with the favourites, a single user's first request removes the follow and the other
          // fifteen find nothing to remove.
          expect(successes(replies)).toBe(distinct(users))
          expect(await count('follows', { uf_f_id: followed!.id })).toBe(0)
        },
      }
    },
  },
  {
    name: 'a comment on a post',
    endpoint: 'web_saveUserComments',
    async target() {
      const id = await newPost()
      return {
        fields: (user) => ({ u_id: user.id, id, ud_content: '并发评论', type: 0 }),
        async check(replies) {
          // Comments are not merged: sixteen equal texts by one user are all accepted and stored,
          // and the post's counter must reach sixteen as well.
          expect(successes(replies)).toBe(PARALLEL)
          expect(await count('comments', { ur_kind: 0, ur_target_id: id })).toBe(PARALLEL)
          expect(await postColumn(id, 'ud_reply_num')).toBe(PARALLEL)
        },
      }
    },
  },
  {
    name: 'the daily sign-in',
    endpoint: 'app_saveTaskIntegral',
    async target() {
      // The award is read from the table, so the check follows whatever number of points the task
      // is set to.
      const task = await app.db
        .selectFrom('point_tasks')
        .select(['ti_id', 'ti_integral'])
        .where('ti_kind', '=', 'signin')
        .executeTakeFirstOrThrow()
      return {
        fields: (user) => ({ u_id: user.id, ti_id: task.ti_id, type: 0 }),
        async check(replies, users) {
          expect(successes(replies)).toBe(distinct(users))
          // A single user's senders are the same object, so the Set reduces them to one. The total
          // must equal one award; a second sign-in that slipped through would double it.
          for (const user of new Set(users)) expect(await pointsTotal(app.db, user.id)).toBe(task.ti_integral)
        },
      }
    },
  },
  {
    name: 'a swap booking at one station and hour',
    endpoint: 'web_saveSubscribe',
    async target(users) {
      const { bm_id } = await app.db
        .selectFrom('swap_stations')
        .select('bm_id')
        .orderBy('bm_id')
        .executeTakeFirstOrThrow()
      // Padding gives each user a different VIN of seventeen characters: id 30005 becomes
      // LXLCC000000030005.
      for (const user of users)
        await approvedCar(app, user.id, 1, `LXLCC${String(user.id).padStart(12, '0')}`)
      // Worked out once, so that all sixteen requests name the same hour even if midnight passes
      // between them.
      const at = tomorrowAtThree()
      // The station is not new and the run with one user has already booked it, so only the growth
      // of its counter can be checked.
      const before = await stationBookings(bm_id)
      return {
        fields: (user) => ({
          u_id: user.id,
          bm_id,
          ct_id: 1,
          subscribe_time: at,
          note: '',
          phone: '',
          price: 45,
        }),
        async check(replies, users) {
          // One open booking a car: the first of each user's wins.
          expect(successes(replies)).toBe(distinct(users))
          // The list may repeat one id sixteen times, which does not change the count. The users
          // are new, so all their orders come from this flood.
          const orders = await app.db
            .selectFrom('swap_orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(
              'r_u_id',
              'in',
              users.map((user) => user.id),
            )
            .executeTakeFirstOrThrow()
          expect(Number(orders.n)).toBe(distinct(users))
          expect((await stationBookings(bm_id)) - before).toBe(distinct(users))
        },
      }
    },
  },
  {
    name: 'a charging booking of one connector',
    endpoint: 'web_saveSubscribeCharging',
    async target() {
      const { stationId, connectors } = await chargingStation(app, 800, [2])
      // All senders ask for this same connector.
      const cg_id = connectors[0]!
      return {
        fields: (user) => ({ u_id: user.id, cm_id: stationId, cg_id, rc_duration: 1, rc_price: 8 }),
        async check(replies, users) {
          // Another user finds the connector taken; the same user's new booking replaces the last.
          if (distinct(users) > 1) expect(successes(replies)).toBe(1)
          else expect(successes(replies)).toBeGreaterThanOrEqual(1)
          // Counts the orders that still hold the connector, whatever the replies said. A booking
          // that was replaced must have left status 1, or there would be two.
          const holding = await app.db
            .selectFrom('charging_orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('rc_cg_id', '=', cg_id)
            .where('rc_status', '=', 1)
            .executeTakeFirstOrThrow()
          expect(Number(holding.n)).toBe(1)
        },
      }
    },
  },
  {
    name: 'a battery recycling request of one car',
    endpoint: 'web_saveBatteriesRecycling',
    shared: false,
    // Takes just the first user, as a car has one owner.
    async target([owner]) {
      await approvedCar(app, owner!.id, 1, `LXLRC${String(owner!.id).padStart(12, '0')}`)
      const { uv_id } = await app.db
        .selectFrom('user_cars')
        .select('uv_id')
        .where('uv_u_id', '=', owner!.id)
        .executeTakeFirstOrThrow()
      // The server's own valuation is asked for before the flood, so all sixteen requests carry
      // the price it named.
      const valued = await owner!.send('web_getBatteryAssessment', { ct_id: 1, uv_id })
      const price = valued.body?.data as number
      return {
        fields: (user) => ({ u_id: user.id, ct_id: 1, uv_id, price }),
        async check(replies) {
          expect(successes(replies)).toBe(1)
          const open = await app.db
            .selectFrom('battery_recycling')
            .select('ub_id')
            .where('ub_uv_id', '=', uv_id)
            .execute()
          // The car is new, so a second row for it, in whatever state, would mean that two
          // requests got through.
          expect(open).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'a binding request of one car',
    endpoint: 'web_saveUserInfo',
    async target(users) {
      // Takes a number from the shared counter, so neither a member nor an earlier binding run has
      // it.
      const vin = `LXLBD${String(nextId++).padStart(12, '0')}`
      await carCommands['cars:register'].run(app.db, ['--vin', vin, '--model', '1', '--phone', ''])
      // Each user proves a phone of its own; one user sends its one code sixteen times.
      const phones = new Map<number, { phone: string; code: string }>()
      // Codes are requested one by one before the flood and kept by user id, so that fields can
      // look up the pair synchronously when the requests are built.
      for (const user of users) {
        // Padding the id to seven digits makes a distinct eleven-digit number: 30005 becomes
        // 13700030005.
        const phone = `1370${String(user.id).padStart(7, '0')}`
        phones.set(user.id, { phone, code: await sendCode(app, phone, 'binding') })
      }
      return {
        fields: (user) => ({ u_id: user.id, vin, ...phones.get(user.id)! }),
        async check(replies, users) {
          const links = await app.db
            .selectFrom('user_cars')
            .select('uv_u_id')
            .where('uv_vin', '=', vin)
            .execute()
          // One request a user, each stored once.
          expect(successes(replies)).toBe(distinct(users))
          // The stored links are not made unique first, so a user linked twice fails here. Both
          // sides are sorted by the same rule, because rows come back in no fixed order.
          expect(links.map((link) => link.uv_u_id).sort()).toEqual(
            [...new Set(users.map((u) => u.id))].sort(),
          )
        },
      }
    },
  },
  {
    name: 'unbinding a car',
    endpoint: 'web_updateUserCar',
    shared: false,
    async target([owner]) {
      await approvedCar(app, owner!.id, 1, `LXLUB${String(owner!.id).padStart(12, '0')}`)
      const { uv_id } = await app.db
        .selectFrom('user_cars')
        .select('uv_id')
        .where('uv_u_id', '=', owner!.id)
        .executeTakeFirstOrThrow()
      return {
        fields: (user) => ({ u_id: user.id, ct_id: 1, uv_id }),
        async check(replies) {
          expect(successes(replies)).toBe(1)
          // Asks for the car list as the owner would, so the check covers what the user sees after
          // the one successful unbinding.
          const { body } = await owner!.send('web_getWebUserCar')
          expect(body).toMatchObject({ code: 1, data: [] })
        },
      }
    },
  },
  {
    name: 'the payment of a reservation deposit',
    endpoint: 'dounifiedOrder',
    shared: false,
    async target([buyer]) {
      const coId = await reserveCar(app, buyer!)
      return {
        fields: (user) => ({ pay_user_id: user.id, order_id: coId, money: 1000, type: 1 }),
        async check(replies) {
          // One prepay is made; the requests that meet it under way are asked to try again.
          expect(replies.filter((reply) => reply.body?.success === true).length).toBeGreaterThan(0)
          // How many are turned away depends on timing, as a request that comes after the prepay
          // is ready can succeed. So the number is left open, but each refusal must be exactly the
          // busy text.
          const others = replies.filter((reply) => reply.body?.success !== true).map((reply) => reply.body)
          expect(others).toEqual(others.map(() => ({ success: false, msg: PayTexts.busy })))
          // Several successful replies must still share one open payment; a second row would mean
          // two prepays for the same deposit.
          const open = await app.db
            .selectFrom('payments')
            .select('pm_id')
            .where('pm_kind', '=', 1)
            .where('pm_order_id', '=', coId)
            .where('pm_state', '=', PaymentState.Open)
            .execute()
          expect(open).toHaveLength(1)
          // A prepay is no payment: the reservation waits for WeChat Pay's word.
          expect(await valueOf(app.db, 'car_reserves', 'co_state', { co_id: coId })).toBe(0)
        },
      }
    },
  },
]

/**
 * Stands below the cases that use it, which works because they call it only while a test runs,
 * when the whole module has been evaluated.
 */
const stationBookings = (bm_id: number) => valueOf(app.db, 'swap_stations', 'bm_number', { bm_id })

/** Sends one request per sender at once, in turns over the instances. */
async function flood(endpoint: string, target: Target, senders: Member[]) {
  // With two instances, senders 0, 2, 4 go to the first and 1, 3, 5 to the second. No request
  // waits for another, so they meet in the database, where a lock kept in one process's memory
  // would not help.
  return Promise.all(
    senders.map((user, index) =>
      post(apps[index % apps.length]!, endpoint, target.fields(user), { cookie: user.cookie }),
    ),
  )
}

describe.each([
  { who: 'one user', users: 1 },
  { who: 'different users', users: PARALLEL },
])('$who sending 16 requests at once on one target', ({ users: userCount }) => {
  // Cases marked as not shared are left out when the senders differ, since their target belongs to
  // one user.
  it.each(cases.filter((c) => userCount === 1 || c.shared !== false))(
    '$name ends consistent, with no server error and no deadlock',
    async (c) => {
      const users = await members(userCount)
      const target = await c.target(users)
      // Sixteen senders in both runs: with one user the remainder is 0 each time and that user
      // repeats, with sixteen users each sends once.
      const senders = Array.from({ length: PARALLEL }, (_, index) => users[index % users.length]!)
      // Read after the target is made, so log lines of the set-up are not held against the flood.
      const logged = logs.lines.length
      const replies = await flood(c.endpoint, target, senders)
      // Filtered and compared with an empty list, so a failure shows the statuses that came back.
      expect(replies.map((reply) => reply.status).filter((status) => status >= 500)).toEqual([])
      const trouble = logs.lines
        .slice(logged)
        // Errors, and any statement a deadlock or a lock wait ended (even one a retry resolved);
        // a slow request alone is only the machine's load.
        .filter(
          (line) =>
            Number(line.level) >= ERROR_LEVEL ||
            'statement' in line ||
            /deadlock/i.test(JSON.stringify(line)),
        )
      expect(trouble).toEqual([])
      // Runs once every reply is in, so the rows it reads are no longer being changed by the
      // flood.
      await target.check(replies, senders)
    },
  )
})

// Needs a database server that a second client can join, so it is skipped when no URL is given.
describe.skipIf(!testDatabaseUrl)('a row held longer than the lock time-out', () => {
  it('ends the request that waits for it as busy, naming the statement, and no other', async () => {
    const [author, liker] = await members(2)
    const held = await publish(author!, '被占用')
    const free = await publish(author!, '空闲')
    // Another session of the database holds the post's row, as a stuck transaction would.
    const client = new pg.Client({
      connectionString: testDatabaseUrl,
      options: `-c search_path=${cluster.database.env.DATABASE_SCHEMA}`,
    })
    await client.connect()
    try {
      await client.query('begin')
      // The row lock lasts until the rollback below. Without the begin it would end with this
      // statement, and nothing would have to wait.
      await client.query('select ud_id from posts where ud_id = $1 for update', [held])
      const logged = logs.lines.length
      // Sent together by the same user, so the toggle of the free post shows that one waiting
      // request does not hold up another on a different row.
      const [waiting, other] = await Promise.all([
        liker!.send('app_saveDynamicRecord', { id: held, type: 0 }),
        liker!.send('app_saveDynamicRecord', { id: free, type: 0 }),
      ])
      // The waiting request ends with a 503 that still uses the envelope, not with a raw database
      // error.
      expect([waiting.status, waiting.body]).toEqual([503, { code: 0, msg: '服务器繁忙，请稍后再试' }])
      expect(other.body).toMatchObject({ code: 1, status: 1 })
      const warnings = logs.lines.slice(logged).filter((line) => 'statement' in line)
      // Exactly two lines, in this order, for the request that waited, and none for the other.
      // 55P03 is PostgreSQL's code for a lock that was not available.
      expect(warnings).toEqual([
        expect.objectContaining({
          msg: 'statement ended by a deadlock or a lock wait',
          code: '55P03',
          statement: expect.stringMatching(/^update "posts"/),
        }),
        expect.objectContaining({
          msg: 'database contention',
          statement: expect.stringMatching(/^update "posts"/),
        }),
      ])
    } finally {
      // Runs even when an expectation failed, so the row is released and the session closed before
      // the instances shut down.
      await client.query('rollback')
      await client.end()
    }
    // Nothing of the ended toggle stays: the like and its count went back together.
    expect(await postColumn(held, 'ud_give_like')).toBe(
      await count('likes', { lk_kind: 0, lk_target_id: held }),
    )
  })
})
