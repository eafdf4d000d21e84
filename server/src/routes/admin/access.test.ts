/*
 * Drives the admin API as its callers do: which role may reach which endpoint, what a bad field or
 * a request from another site gets, and how staff enrol, log in and lose their sessions. The role
 * tests build their cases from `adminEndpoints` and send the matching `FIELDS` entry as the
 * members that `beforeAll` enrols. The clock tests leave HTTP aside and hand the account functions
 * an explicit time, so codes, locks and idle limits are checked without waiting. Apart from the
 * Secure cookie cases, which start servers of their own, the tests share one app and its database,
 * so those that enrol staff use names of their own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  adminEndpoints,
  PICTURE_UPLOAD,
  PICTURE_UPLOAD_ROLES,
  type AdminEndpointName,
} from '@xl/protocol/admin'
import { NOT_A_PICTURE } from '../../services/files.ts'
import { CROSS_SITE } from '../../plugins/session.ts'
import {
  addStaff,
  completeEnrolment,
  expireStaffSessions,
  hashToken,
  IDLE_MS,
  LOCK_MS,
  login,
  openEnrolment,
  staffOfSession,
} from '../../services/staff/accounts.ts'
import { disableStaff } from '../../services/staff/accounts.ts'
import { ROLES, roleRefusal, type Role } from '../../services/staff/roles.ts'
import { totpAt } from '../../services/staff/totp.ts'
import { madeUpMerchant } from '../../testing/merchant.ts'
import { MADE_UP_PROVIDERS } from '../../testing/providers.ts'
import { testServer } from '../../testing/server.ts'
import { AdminTexts } from './auth.ts'
import { postAdmin, STAFF_PASSWORD, staffMember, uploadAsStaff, type StaffMember } from './testing.ts'
import { STAFF_LOGIN_NEEDED } from './route.ts'

let app: FastifyInstance
let secret: string
/**
 * Empty until `beforeAll` has run, hence the cast. Case tables are built while the tests are being
 * collected, so they may use `ROLES` but not `members`; only test bodies read it.
 */
const members = {} as Record<Role, StaffMember>
beforeAll(async () => {
  app = await testServer()
  secret = app.config.serverSecret
  // One member per role, each holding that role alone, so a refusal or a pass can be put down to a
  // single role. The cross-site login test relies on the name pattern, with `m-admin`.
  for (const role of ROLES) members[role] = await staffMember(app, `m-${role}`, [role])
})
afterAll(() => app.close())

// Enough valid fields for each endpoint that the role check, not the schema, decides.
const FIELDS: Partial<Record<AdminEndpointName, Record<string, string | number>>> = {
  userFind: { q: '13800000000' },
  userGet: { u_id: 1 },
  bookingCancel: { u_id: 1, r_id: 1, reason: '用户来电' },
  feedbackAnswer: { fb_id: 1, answer: '已处理' },
  sessionRevoke: { u_id: 1, id: 1 },
  bindingReview: { uv_id: 1, approve: 0, note: '车架号不符' },
  messageSend: { u_id: 1, title: '通知', body: '您好' },
  contentSearch: { kind: 'comment', by: 'text', q: '广告' },
  swapDone: { u_id: 1, r_id: 1 },
  chargeEnd: { u_id: 1, rc_id: 1, reason: '用户来电' },
  refund: { out_trade_no: 'x', reason: '退款' },
  moderate: { kind: 'post', id: 1, hide: 1, reason: '广告' },
  standing: { u_id: 1, state: 'muted', days: 1, reason: '广告' },
  modelSave: {
    ct_id: 999,
    ct_name: '车',
    ct_cover_path: 'uploads/none.jpg',
    ct_car_path: '',
    ct_video: '',
    ct_sort: 0,
    ct_drive: 0,
    ct_orderable: 0,
  },
  modelPictureAdd: { ct_id: 999, cp_type: 1, cp_path: 'uploads/none.jpg', cp_sort: 0 },
  modelPictureRemove: { cp_id: 999 },
  versionSave: { cv_ct_id: 999, cv_version: '版', cv_price: 1, cv_start: '', cv_life: '', cv_sort: 0 },
  versionRemove: { cv_id: 999 },
  documentSave: { m_id: 999, m_type: 4, m_title: '指南', m_description: '<p>x</p>', m_sort: 0 },
  agreementSave: { a_type: 0, a_agreement: '<script></script>' },
  financeRateSave: { fr_months: 18, rate: '4' },
  taskSave: { ti_id: 999, ti_task: '任务', ti_integral: 1, ti_icon: '', ti_sort: 0 },
  newsGet: { m_id: 999 },
  newsSave: { m_id: 999, m_type: 3, m_title: '题', m_subtitle: '', m_icon: '', m_description: '' },
  newsPin: { m_id: 999, pin: 1 },
  newsWithdraw: { m_id: 999, withdrawn: 1 },
  ...networkFields(),
}

/** The network's endpoints on made-up records, so that reaching one changes nothing. */
function networkFields(): Partial<Record<AdminEndpointName, Record<string, string | number>>> {
  // The fields shared by the swap station, charging station and store saves. Each spreads them and
  // adds its own id and the fields particular to it.
  const place = { name: '站', address: '路', phone: '', lat: 31.2, lng: 121.4 }
  return {
    networkCityAdd: { name: '', lat: 0, lng: 0 },
    networkCityRename: { name: '无此城', to: '无此城市' },
    networkCityMove: { name: '无此城', lat: 0, lng: 0, radius_km: 10 },
    networkCityRetire: { name: '无此城', reason: '' },
    networkStations: { kind: 'swap', city_id: 999_999 },
    networkSwapSave: { ...place, bm_id: 999_999, city_id: 1, hours: '24h', swaps_per_hour: 12 },
    networkChargingSave: { ...place, cm_id: 999_999, city_id: 1, price_fen: 100, electricity_fen: 100 },
    networkSwapMaintain: { bm_id: 999_999, until: '2099-01-01 08:00' },
    networkSwapOpen: { bm_id: 999_999 },
    networkStationRetire: { kind: 'swap', id: 999_999, retired: 1, reason: '' },
    networkConnectors: { cm_id: 999_999 },
    networkConnectorAdd: { cm_id: 999_999, count: 1 },
    networkConnectorRetire: { cg_id: 999_999, reason: '' },
    networkStores: { city: '上海市' },
    networkStoreSave: { ...place, sm_id: 999_999, city: '上海市', business_hours: '9-18', sales: 1, sort: 0 },
  }
}

/**
 * Keeps the endpoints bound to one named role. The type predicate carries that narrowing into the
 * tests, where `def.role` is passed on as a `Role`. A new endpoint with a role joins the tests
 * below by itself, and if it has required fields it needs a `FIELDS` entry, or the 200 expected
 * below becomes a 400.
 */
const guarded = Object.entries(adminEndpoints).filter(
  (entry): entry is [AdminEndpointName, { role: Role; fields: never }] =>
    entry[1].role !== null && entry[1].role !== 'any',
)

describe('roles', () => {
  // Pairs each guarded endpoint with every role but its own; with five roles, one endpoint would
  // give four cases. No role is exempt: a member holding only `admin` is also expected to be
  // refused where another role is named.
  const cases = guarded.flatMap(([name, def]) =>
    ROLES.filter((role) => role !== def.role).map((role) => ({ name, needed: def.role, role })),
  )
  it.each(cases)('refuses $name to $role, naming $needed', async ({ name, needed, role }) => {
    const reply = await members[role].send(name, FIELDS[name] ?? {})
    expect(reply.status).toBe(403)
    // The message is built from the role the endpoint needs, not from the one the member has, so
    // it tells staff which role to ask for.
    expect(reply.body).toMatchObject({ msg: roleRefusal(needed) })
  })

  it.each(guarded.map(([name, def]) => ({ name, role: def.role })))(
    'lets $role reach $name',
    async ({ name, role }) => {
      const reply = await members[role].send(name, FIELDS[name] ?? {})
      // Past the role check: the endpoint itself answers (done, or refused on the made-up ids).
      expect(reply.status).toBe(200)
      // A refusal by the endpoint's own rules also travels as a 200 with a `code` in the body. The
      // test therefore asks only that there is a number, not which one.
      expect(reply.body?.code).toBeTypeOf('number')
    },
  )

  // `guarded` holds only endpoints bound to one role, so these three are added by name to have
  // them checked without a session too.
  it.each([...guarded.map(([name]) => name), 'home', 'me', 'logout'] as AdminEndpointName[])(
    'refuses %s without a session',
    async (name) => {
      // Goes through `postAdmin` without a cookie, not through a member's `send`. The fields stay
      // valid so that the missing login is the only thing to refuse.
      const reply = await postAdmin(app, name, FIELDS[name] ?? {})
      expect(reply.status).toBe(401)
      expect(reply.body).toMatchObject({ msg: STAFF_LOGIN_NEEDED })
    },
  )
})

describe('the picture upload', () => {
  // The upload is open to a list of roles, so it is tested apart from the one-role endpoints. The
  // cast widens the list's element type, since `includes` on a narrower list would not accept
  // every `Role`.
  it.each(ROLES.map((role) => ({ role, allowed: (PICTURE_UPLOAD_ROLES as readonly Role[]).includes(role) })))(
    'is open to $role: $allowed',
    async ({ role, allowed }) => {
      // The bytes are deliberately no picture. An allowed role gets past the role check and is
      // then refused for the content with a 200, while another role stops at 403, so the two
      // outcomes stay apart without a real image.
      const reply = await uploadAsStaff(app, members[role].cookie, Buffer.from('not a picture'))
      expect(reply.status).toBe(allowed ? 200 : 403)
      // The refusal names `network` whichever role was turned away, although the upload is open to
      // a list of roles.
      expect(reply.body).toMatchObject({ msg: allowed ? NOT_A_PICTURE : roleRefusal('network') })
    },
  )

  it('is refused without a session, or from another site', async () => {
    expect((await uploadAsStaff(app, null, Buffer.from('x'))).body).toMatchObject({ msg: STAFF_LOGIN_NEEDED })
    // Sent by hand because the request needs an `origin` header of its own. The cookie belongs to
    // a logged-in member, so a missing session cannot explain the refusal, and the body is just a
    // closing boundary with no file in it, yet the answer is still about the site.
    const response = await app.inject({
      method: 'POST',
      url: `/admin/api/${PICTURE_UPLOAD}`,
      headers: {
        cookie: members.content.cookie,
        origin: 'https://evil.example',
        'content-type': 'multipart/form-data; boundary=x',
      },
      payload: '--x--\r\n',
    })
    expect(response.json()).toMatchObject({ msg: CROSS_SITE })
  })
})

describe('bad input', () => {
  // Each case breaks one field: a word for a number, a missing field, a page size of 51, a
  // negative amount, a code with letters in it. The expected text names the field at fault.
  it.each([
    ['userGet', { u_id: 'abc' }, '参数 u_id 无效'],
    ['userFind', {}, '缺少参数 q'],
    ['messageSend', { u_id: 1, title: '通知' }, '缺少参数 body'],
    ['feedback', { pageSize: 51 }, '参数 pageSize 无效'],
    ['refund', { out_trade_no: 'x', reason: '退', amount_fen: '-1' }, '参数 amount_fen 无效'],
    ['login', { name: 'a', password: 'b', code: '12ab56' }, '参数 code 无效'],
  ] as const)('refuses %s %o with a readable message', async (name, fields, msg) => {
    // `refund` goes out as finance and the rest as support, so that a role refusal does not take
    // the place of the message under test.
    const member = name === 'refund' ? members.finance : members.support
    const reply = await member.send(name, fields)
    // A field that fails its check gives 400, unlike a refusal by the endpoint's own rules, which
    // comes as a 200 with a message.
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ msg })
  })
})

describe('requests from another site', () => {
  it.each([
    ['an Origin of another site', { origin: 'https://evil.example' }],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s, logged in or not', async (_name, headers) => {
    // With and without a cookie the answer must be the same 403. If the session were looked at
    // first, the round without a cookie would give 401 instead.
    for (const cookie of [members.support.cookie, undefined]) {
      const reply = await postAdmin(
        app,
        'userFind',
        { q: '13800000000' },
        { ...headers, ...(cookie ? { cookie } : {}) },
      )
      expect(reply.status).toBe(403)
      expect(reply.body).toMatchObject({ msg: CROSS_SITE })
    }
    // Login needs no session, yet it is held to the same rule. The answer is the cross-site text
    // and not the wrong-login one, so the name, password and code play no part in it.
    const login = await postAdmin(
      app,
      'login',
      { name: 'm-admin', password: STAFF_PASSWORD, code: '000000' },
      headers,
    )
    expect(login.body).toMatchObject({ msg: CROSS_SITE })
  })
})

describe('enrolment', () => {
  it('shows the authenticator once, then sets the password and the authenticator', async () => {
    const token = (await addStaff(app.db, secret, 'newcomer', ['support']))!
    // The only reply that carries the authenticator secret: the second opening below is refused.
    // The secret has to be kept from here for the codes the rest of the test computes.
    const first = await postAdmin(app, 'enrolOpen', { token })
    const { secret: totp, qr } = first.body?.data as { secret: string; qr: string }
    expect(qr).toMatch(/^data:image\/png;base64,/)
    expect(await postAdmin(app, 'enrolOpen', { token })).toMatchObject({
      body: { msg: AdminTexts.enrolShown },
    })

    const complete = (fields: Record<string, string>) => postAdmin(app, 'enrolComplete', { token, ...fields })
    // Sent with a valid code, so only the password is at fault. A failed completion does not use
    // up the link, since the same token is tried again and succeeds further down.
    expect((await complete({ password: 'short', code: totpAt(totp, new Date()) })).body?.msg).toBe(
      AdminTexts.weakPassword,
    )
    // Two minutes back is four 30-second steps, too old to be accepted, while the password is now
    // a good one.
    const old = totpAt(totp, new Date(Date.now() - 120_000))
    expect((await complete({ password: STAFF_PASSWORD, code: old })).body?.msg).toBe(AdminTexts.wrongCode)
    const done = await complete({ password: STAFF_PASSWORD, code: totpAt(totp, new Date()) })
    expect(done.body).toMatchObject({ code: 1 })
    // Used: neither step works again.
    expect((await complete({ password: STAFF_PASSWORD, code: totpAt(totp, new Date()) })).body?.msg).toBe(
      AdminTexts.enrolInvalid,
    )
    // After completion the link counts as invalid, a different answer from the one given while it
    // was shown but not yet completed.
    expect((await postAdmin(app, 'enrolOpen', { token })).body?.msg).toBe(AdminTexts.enrolInvalid)
  })

  it('refuses a link after 24 hours', async () => {
    const made = new Date('2027-01-01T00:00:00Z')
    const token = (await addStaff(app.db, secret, 'late', ['support'], made))!
    // One second past the limit: made at 00:00:00 on 1 January, the link is opened at 00:00:01 on
    // 2 January.
    const late = new Date(made.getTime() + 24 * 3600_000 + 1000)
    // The late opening comes first and must use nothing up: the same token, opened as of one
    // second after it was made, still shows. In the other order the single showing would already
    // be spent.
    expect(await openEnrolment(app.db, secret, token, late)).toEqual({ kind: 'invalid' })
    expect((await openEnrolment(app.db, secret, token, new Date(made.getTime() + 1000))).kind).toBe('show')
  })

  it('refuses a link that staff:reset replaced', async () => {
    const first = (await addStaff(app.db, secret, 'twice', ['support']))!
    const { resetStaff } = await import('../../services/staff/accounts.ts')
    await resetStaff(app.db, secret, 'twice', null)
    // The first link was neither opened nor out of date here, so the reset alone makes it invalid.
    expect(await openEnrolment(app.db, secret, first)).toEqual({ kind: 'invalid' })
  })
})

/** A member enrolled at `at` with the known authenticator secret. */
async function enrolledAt(name: string, at: Date) {
  // The same `at` goes to all three steps, so the link has no age and the code fits the moment of
  // completion.
  const token = (await addStaff(app.db, secret, name, ['support'], at))!
  const view = await openEnrolment(app.db, secret, token, at)
  if (view.kind !== 'show') throw new Error('not shown')
  // Completing uses up the code of `at`. A caller that logs in afterwards must do so in a later
  // 30-second step, which is why the tests on the real clock enrol a minute in the past.
  await completeEnrolment(
    app.db,
    secret,
    { token, password: STAFF_PASSWORD, code: totpAt(view.secret, at) },
    at,
  )
  return view.secret
}

describe('login on a fixed clock', () => {
  // A full minute, so it is also the start of a 30-second code step: seconds 0 to 29 share one
  // code, 30 to 59 the next, and `at(150)` opens the sixth step.
  const start = new Date('2027-01-02T01:00:00Z')
  const at = (seconds: number) => new Date(start.getTime() + seconds * 1000)

  it('takes password and code, each code once', async () => {
    const totp = await enrolledAt('clock', start)
    // Fills in the right password and the code of that very second unless a test overrides one of
    // them, so each call below differs from a good login in one respect.
    const attempt = (seconds: number, fields: { password?: string; code?: string } = {}) =>
      login(
        app.db,
        secret,
        {
          name: 'clock',
          password: fields.password ?? STAFF_PASSWORD,
          code: fields.code ?? totpAt(totp, at(seconds)),
        },
        at(seconds),
      )
    // The enrolment's own code was used.
    expect(await attempt(0)).toEqual({ kind: 'wrong' })
    expect((await attempt(30)).kind).toBe('ok')
    // Second 31 lies in the same step as second 30, so this is the code that has just been used.
    expect(await attempt(31)).toEqual({ kind: 'wrong' })
    // At second 90 the current step is the fourth; the code sent is from the first.
    expect(await attempt(90, { code: totpAt(totp, at(0)) })).toEqual({ kind: 'wrong' })
    expect(await attempt(120, { password: 'not the password' })).toEqual({ kind: 'wrong' })
    // The failures at 31, 90 and 120 make three in a row, below the limit of five, so a good login
    // still gets in.
    expect((await attempt(150)).kind).toBe('ok')
  })

  it('locks the account for 15 minutes after the fifth failure in a row', async () => {
    const totp = await enrolledAt('locked', start)
    // The code is right for its moment and only the password is wrong. Each call below uses
    // another step, so no failure is due to a repeated code.
    const wrong = (seconds: number) =>
      login(
        app.db,
        secret,
        { name: 'locked', password: 'wrong password', code: totpAt(totp, at(seconds)) },
        at(seconds),
      )
    // At the same moment, as a script would try them: each one counts.
    expect(await Promise.all([1, 2, 3, 4].map((i) => wrong(30 * i)))).toEqual(
      Array(4).fill({ kind: 'wrong' }),
    )
    // The fifth failure itself answers `locked`; the account does not wait for a sixth attempt.
    const locked = await wrong(150)
    expect(locked.kind).toBe('locked')
    // The lock counts from the fifth failure, not from the first: 01:02:30 plus 15 minutes gives
    // 01:17:30.
    const until = new Date(at(150).getTime() + LOCK_MS)
    const right = (when: Date) =>
      login(app.db, secret, { name: 'locked', password: STAFF_PASSWORD, code: totpAt(totp, when) }, when)
    // Half a minute early, even the right password and code are refused, and `until` is still the
    // same time, so an attempt during the lock does not lengthen it.
    expect(await right(new Date(until.getTime() - 30_000))).toEqual({
      kind: 'locked',
      until: until.toISOString(),
    })
    expect((await right(new Date(until.getTime() + 30_000))).kind).toBe('ok')
  })

  it('answers a locked account with the time it opens again', async () => {
    // This one goes over HTTP, where the request carries no time, so the codes follow the real
    // clock.
    const totp = await enrolledAt('lockedout', new Date(Date.now() - 60_000))
    // Awaited one by one; the fifth brings the lock, and the correct login after the loop must be
    // told about it.
    for (let i = 0; i < 5; i++)
      await postAdmin(app, 'login', {
        name: 'lockedout',
        password: 'wrong password',
        code: totpAt(totp, new Date()),
      })
    const reply = await postAdmin(app, 'login', {
      name: 'lockedout',
      password: STAFF_PASSWORD,
      code: totpAt(totp, new Date()),
    })
    // Only the beginning is matched, because the time that follows depends on when the test runs.
    expect(reply.body?.msg).toMatch(/^登录失败次数过多，账号已锁定至/)
  })

  it('gives one refusal for an unknown name, a wrong password and a wrong code', async () => {
    const reply = await postAdmin(app, 'login', { name: 'nobody', password: STAFF_PASSWORD, code: '123456' })
    expect(reply.body).toMatchObject({ code: 0, msg: AdminTexts.wrongLogin })
  })
})

describe('staff sessions', () => {
  it('sets the cookie on the console path only, strict, not readable by pages', async () => {
    const totp = await enrolledAt('cookie', new Date(Date.now() - 60_000))
    const reply = await postAdmin(app, 'login', {
      name: 'cookie',
      password: STAFF_PASSWORD,
      code: totpAt(totp, new Date()),
    })
    const cookie = String(reply.headers['set-cookie'])
    // The semicolon at the end pins the whole path; a longer one that starts with `/admin/` would
    // not match.
    expect(cookie).toMatch(/; Path=\/admin\/;/)
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).toContain('HttpOnly')
  })

  // The order of the spreads matters: the two keys written last win over the same keys in the
  // made-up settings.
  const PRODUCTION = {
    ...madeUpMerchant().settings,
    ...MADE_UP_PROVIDERS,
    NODE_ENV: 'production',
    SERVER_SECRET: 'p'.repeat(40),
  }
  it.each([
    ['outside production', {}, false],
    ['in production, though the request came over plain http', PRODUCTION, true],
  ])('marks the cookie Secure or not: %s', async (_name, env, secure) => {
    // The environment is given when a server starts, so each case needs its own, and `finally`
    // closes it even when an expectation fails.
    const server = await testServer({ env })
    try {
      const { setCookie } = await staffMember(server, 'secure', ['support'])
      // 43 base64url characters are what 32 bytes take without padding.
      expect(setCookie).toMatch(/^xl_staff=[A-Za-z0-9_-]{43};/)
      // Split into attributes and compared whole, so that the word appearing inside another
      // attribute would not count.
      expect(setCookie.split('; ').includes('Secure')).toBe(secure)
    } finally {
      await server.close()
    }
  })

  it('ends a session unused for 30 minutes and keeps one in use', async () => {
    const start = new Date('2027-01-03T01:00:00Z')
    const totp = await enrolledAt('idle', start)
    const first = await login(
      app.db,
      secret,
      { name: 'idle', password: STAFF_PASSWORD, code: totpAt(totp, new Date(start.getTime() + 30_000)) },
      new Date(start.getTime() + 30_000),
    )
    if (first.kind !== 'ok') throw new Error('no login')
    // Minutes are counted from the login, which took place 30 seconds after `start`.
    const t = (minutes: number) => new Date(start.getTime() + 30_000 + minutes * 60_000)
    // Looking a session up also counts as using it. The use at 29 moves the end to 59, so 58 still
    // works although it is far more than 30 minutes after the login; that use moves the end to 88,
    // and 89 is too late.
    expect(await staffOfSession(app.db, secret, first.token, t(29))).not.toBeNull()
    expect(await staffOfSession(app.db, secret, first.token, t(58))).not.toBeNull()
    expect(await staffOfSession(app.db, secret, first.token, t(58 + IDLE_MS / 60_000 + 1))).toBeNull()
    // The clean-up removes it then, not before.
    const left = () =>
      app.db
        .selectFrom('staff_sessions')
        .select('ss_id')
        .where('ss_token_hash', '=', hashToken(secret, first.token))
        .execute()
    // At 80 the last use, at 58, is 22 minutes old, so the row stays. It also shows that the
    // refused lookup at 89 did not delete it; the clean-up at 89 does.
    await expireStaffSessions(app.db, t(80))
    expect(await left()).toHaveLength(1)
    await expireStaffSessions(app.db, t(58 + IDLE_MS / 60_000 + 1))
    expect(await left()).toHaveLength(0)
  })

  it('ends the sessions of a disabled member at once, and logout ends its own', async () => {
    const gone = await staffMember(app, 'gone', ['support'])
    // Shows that the session works before the member is disabled, so the 401 after it has one
    // cause.
    expect((await gone.send('me')).body).toMatchObject({ data: { name: 'gone', roles: ['support'] } })
    await disableStaff(app.db, 'gone')
    expect((await gone.send('me')).status).toBe(401)

    const leaving = await staffMember(app, 'leaving', ['support'])
    const out = await leaving.send('logout')
    // `Max-Age=0` makes the browser drop the cookie at once.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0')
    expect((await leaving.send('me')).status).toBe(401)
  })
})
