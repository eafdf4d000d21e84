/*
 * Tests the console's catalogue endpoints end to end: staff send changes, and the results are read
 * back through the app's public endpoints, the served files or the database. Nearly every change
 * is also looked up in the audit table. Refusals follow one pattern: take a snapshot of the
 * tables, send a bad request, compare the message and then the snapshot. All tests share one
 * server and its data and run in order, so rows and audit entries of earlier tests are still there
 * for later ones.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_A_PICTURE } from '../../services/files.ts'
import { CatalogueTexts as T } from '../catalogue/texts.ts'
import { CONSOLE_PICTURE } from '../catalogue/desk.ts'
import { post, testServer } from '../../testing/server.ts'
import { financeCommands } from '../vehicles/finance-ops.ts'
import { newsCommands } from '../community/ops.ts'
import { member } from '../community/testing.ts'
import { insertReservation } from '../vehicles/repository.ts'
import { staffMember, uploadAsStaff, type StaffMember } from './testing.ts'

let app: FastifyInstance
let network: StaffMember
let content: StaffMember
// Two members with one role each: network edits models, documents, rates and tasks, content edits
// news. Both may upload pictures.
beforeAll(async () => {
  app = await testServer()
  network = await staffMember(app, 'net1', ['network'])
  content = await staffMember(app, 'content1', ['content'])
})
afterAll(() => app.close())

/** A phone photo: wider than the app shows, with its camera and location in the metadata. */
const photo = (width = 2400, height = 1600) =>
  sharp({ create: { width, height, channels: 3, background: '#c84' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'someone' }, IFD3: { GPSLatitudeRef: 'N' } })
    .toBuffer()

/**
 * Uploads as the given member and returns the stored path for use in a form. It throws with the
 * reply's text when refused, so a failed setup shows its cause instead of a missing path further
 * on.
 */
async function upload(member: StaffMember, bytes?: Buffer): Promise<string> {
  const reply = await uploadAsStaff(app, member.cookie, bytes ?? (await photo()))
  const data = reply.body?.data as { path: string } | undefined
  if (!data) throw new Error(`upload refused: ${reply.text}`)
  return data.path
}

/**
 * Reads a stored path back as the app would fetch it, under the configured base path and without a
 * staff cookie.
 */
const served = async (path: string) => {
  const response = await app.inject({ method: 'GET', url: `${app.config.basePath}${path}` })
  return { status: response.statusCode, bytes: response.rawPayload }
}

/**
 * Newest first, so [0] is the entry of the latest such action by this staff member, whatever
 * earlier tests left behind.
 */
const auditOf = (action: string, staff: string) =>
  app.db
    .selectFrom('staff_audit')
    .selectAll()
    .where('au_action', '=', action)
    .where('au_staff', '=', staff)
    .orderBy('au_id', 'desc')
    .execute()

/** Every row the catalogue's forms change, to show a refusal changed none of them. */
const snapshot = async () => ({
  models: await app.db.selectFrom('car_types').selectAll().orderBy('ct_id').execute(),
  versions: await app.db.selectFrom('car_versions').selectAll().orderBy('cv_id').execute(),
  pictures: await app.db.selectFrom('car_pictures').selectAll().orderBy('cp_id').execute(),
  news: await app.db.selectFrom('news').selectAll().orderBy('m_id').execute(),
  documents: await app.db.selectFrom('documents').selectAll().orderBy('m_id').execute(),
  agreements: await app.db.selectFrom('agreements').selectAll().orderBy('a_type').execute(),
  rates: await app.db.selectFrom('finance_rates').selectAll().orderBy('fr_months').execute(),
  tasks: await app.db.selectFrom('point_tasks').selectAll().orderBy('ti_id').execute(),
  audit: (await app.db.selectFrom('staff_audit').select('au_id').execute()).length,
})

describe('the picture upload', () => {
  it('strips the metadata and scales to the app page width, served as the app serves uploads', async () => {
    const reply = await uploadAsStaff(app, network.cookie, await photo(2400, 1600))
    // Width shrinks from 2400 to 1170 and height keeps the ratio: 1600 * 1170 / 2400 = 780.
    expect(reply.body).toMatchObject({ code: 1, data: { width: CONSOLE_PICTURE.width, height: 780 } })
    const { path } = reply.body?.data as { path: string }
    const { status, bytes } = await served(path)
    expect(status).toBe(200)
    const meta = await sharp(bytes).metadata()
    expect([meta.width, meta.height, meta.exif]).toEqual([1170, 780, undefined])
    // Searches the raw file too, in case the camera name survives somewhere the metadata reader
    // does not look.
    expect(bytes.includes(Buffer.from('PhoneMaker'))).toBe(false)
    // The array must match in length as well, so this expects exactly one upload by net1 so far.
    // An upload by that member in an earlier test would break it.
    expect(await auditOf('picture:upload', 'net1')).toMatchObject([{ au_target: path, au_role: 'network' }])
  })

  it('keeps a picture narrower than the page at its own size', async () => {
    const reply = await uploadAsStaff(app, content.cookie, await photo(800, 600))
    // 800 is below the page width of 1170, so nothing is enlarged.
    expect(reply.body).toMatchObject({ code: 1, data: { width: 800, height: 600 } })
  })

  it.each([
    ['text named as a picture', Buffer.from('<svg onload="alert(1)"></svg>'), NOT_A_PICTURE],
    ['a picture narrower than a phone page', null, CONSOLE_PICTURE.tooSmall],
  ])('refuses %s and stores nothing', async (_name, bytes, msg) => {
    const before = await app.db.selectFrom('uploads').select('ul_path').execute()
    // The null case builds its photo here, because making one is asynchronous and the table is
    // not. At 300 wide it is a real picture, refused for its width alone.
    const reply = await uploadAsStaff(app, network.cookie, bytes ?? (await photo(300, 600)))
    expect(reply.body).toMatchObject({ code: 0, msg })
    expect(await app.db.selectFrom('uploads').select('ul_path').execute()).toEqual(before)
  })
})

/** A version that a user reserved (the demo user, at the first store). */
async function reservedVersion(): Promise<number> {
  const version = await app.db
    .selectFrom('car_versions')
    .selectAll()
    .orderBy('cv_id')
    .executeTakeFirstOrThrow()
  const store = await app.db.selectFrom('stores').select(['sm_id', 'sm_city']).executeTakeFirstOrThrow()
  const user = await app.db.selectFrom('users').select('u_id').executeTakeFirstOrThrow()
  // Written straight through the repository: what matters here is that a reservation points at the
  // version, not how a user makes one. The deposit is in fen, so 100,000 is 1,000 yuan.
  await insertReservation(app.db, {
    userId: user.u_id,
    name: '王五',
    phone: '13800001111',
    sex: 0,
    city: store.sm_city,
    smId: store.sm_id,
    salesName: '',
    salesPhone: '',
    depositFen: 100_000,
    ctId: version.cv_ct_id,
    cvId: version.cv_id,
    cvPrice: version.cv_price,
    at: new Date().toISOString(),
  })
  return version.cv_id
}

describe('car models and versions', () => {
  it('removes a model picture, audited', async () => {
    // Adds its own picture first, so the removal does not take one that other tests may read.
    const id = (
      await network.send('modelPictureAdd', {
        ct_id: 1,
        cp_type: 2,
        cp_path: await upload(network),
        cp_sort: 9,
      })
    ).body?.data as number
    expect((await network.send('modelPictureRemove', { cp_id: id })).body).toMatchObject({ code: 1 })
    // The entry names the model the picture belonged to, not the picture's own id.
    expect((await auditOf('model:picture-remove', 'net1'))[0]).toMatchObject({ au_target: 'model:1' })
  })

  it('adds a model with a cover, a version and detail pictures, which the app then shows', async () => {
    const cover = await upload(network, await photo(1500, 900))
    // Saved as not orderable at first, since an orderable model needs a version and a version
    // needs the id of its model.
    const saved = await network.send('modelSave', {
      ct_name: '骁翎 Mini',
      ct_cover_path: cover,
      ct_car_path: '',
      ct_video: '',
      ct_sort: 0,
      ct_drive: 1,
      ct_orderable: 0,
    })
    const ctId = saved.body?.data as number
    expect(saved.body).toMatchObject({ code: 1 })
    const version = await network.send('versionSave', {
      cv_ct_id: ctId,
      cv_version: '标准版',
      cv_price: 39800,
      cv_start: '2027年3月',
      cv_life: '200km',
      cv_sort: 0,
    })
    expect(version.body).toMatchObject({ code: 1 })
    // The same endpoint with ct_id edits the model instead of adding one. Now that a version
    // exists it may become orderable.
    const orderable = await network.send('modelSave', {
      ct_id: ctId,
      ct_name: '骁翎 Mini',
      ct_cover_path: cover,
      ct_car_path: cover,
      ct_video: '',
      ct_sort: 0,
      ct_drive: 1,
      ct_orderable: 1,
    })
    expect(orderable.body).toMatchObject({ code: 1 })
    // One detail picture of each kind; the app's detail reply below must list both, kind 1 first.
    for (const cp_type of [1, 2])
      expect(
        (
          await network.send('modelPictureAdd', {
            ct_id: ctId,
            cp_type,
            cp_path: await upload(network),
            cp_sort: 0,
          })
        ).body,
      ).toMatchObject({ code: 1 })

    const models = (await post(app, 'web_getWebCarTypeInfo', { ct_id: '' })).body?.data as { ct_id: number }[]
    // The cover was 1500 by 900, so its height on the page is 900 * 1170 / 1500 = 702.
    expect(models.find((m) => m.ct_id === ctId)).toMatchObject({
      ct_cover_path: cover,
      ct_cover_width: 1170,
      ct_cover_height: 702,
    })
    // Read as the app reads it, without a staff session, so this covers what a user gets and not
    // just what was stored.
    const versions = await post(app, 'app_getCarVersionInfo', { ct_id: ctId })
    expect(versions.body?.data).toMatchObject([{ cv_version: '标准版', cv_price: 39800 }])
    const detail = await post(app, 'web_getWebCarTypeDetailed', { ct_id: ctId })
    expect((detail.body?.details as { cp_type: number }[]).map((p) => p.cp_type)).toEqual([1, 2])

    expect((await auditOf('model:add', 'net1')).map((row) => row.au_target)).toContain(`model:${ctId}`)
    // The earlier test also added a picture, to model 1. Taking the newest entry picks the one
    // made here.
    for (const action of ['model:edit', 'version:add', 'model:picture-add'])
      expect((await auditOf(action, 'net1'))[0]).toMatchObject({ au_target: `model:${ctId}` })
  })

  it.each<[string, string, Record<string, string | number>, string]>([
    [
      'a cover that was never uploaded',
      'modelSave',
      { ct_cover_path: 'uploads/00000000-0000.jpg' },
      T.notServed,
    ],
    [
      'a cover path outside the pictures',
      'modelSave',
      { ct_cover_path: '../config.json' },
      '参数 ct_cover_path 无效',
    ],
    ['a video the server does not hold', 'modelSave', { ct_video: 'static/seed/none.mp4' }, T.noVideo],
    ['an orderable model without versions', 'modelSave', { ct_orderable: 1 }, T.orderableWithoutVersion],
    ['a change to a model that does not exist', 'modelSave', { ct_id: 9999 }, T.noModel],
    ['an empty name', 'modelSave', { ct_name: '' }, '参数 ct_name 无效'],
    ['a version of no model', 'versionSave', { cv_ct_id: 9999 }, T.noModel],
    ['a version moved to another model', 'versionSave', { cv_id: 1, cv_ct_id: 2 }, T.noVersion],
    ['a price of nothing', 'versionSave', { cv_price: 0 }, '参数 cv_price 无效'],
    ['removing a version with reservations', 'versionRemove', { cv_id: -1 }, T.versionReserved],
    ['a picture of no model', 'modelPictureAdd', { ct_id: 9999 }, T.noModel],
    ['removing a picture that does not exist', 'modelPictureRemove', { cp_id: 99999 }, T.noPicture],
  ])('refuses %s and changes nothing', async (_name, endpoint, change, msg) => {
    const cover = await upload(network)
    // A request for each endpoint that carries no fault of its own. The removals have nothing to
    // prepare, so their case supplies the id.
    const base: Record<string, Record<string, string | number>> = {
      modelSave: {
        ct_name: '新车',
        ct_cover_path: cover,
        ct_car_path: '',
        ct_video: '',
        ct_sort: 0,
        ct_drive: 0,
        ct_orderable: 0,
      },
      versionSave: {
        cv_ct_id: 1,
        cv_version: '长续航版',
        cv_price: 45800,
        cv_start: '',
        cv_life: '',
        cv_sort: 0,
      },
      versionRemove: {},
      modelPictureAdd: { ct_id: 1, cp_type: 1, cp_path: cover, cp_sort: 0 },
      modelPictureRemove: {},
    }
    // The case's change wins over the base, so each request has one fault. 'A price of nothing',
    // for example, is the whole version form with 45800 replaced by 0.
    const fields = { ...base[endpoint], ...change }
    // The table is built before the server runs, so -1 marks the place of an id that can be known
    // only now.
    if (fields.cv_id === -1) {
      fields.cv_id = await reservedVersion()
    }
    // Taken after the cover upload and the reservation, because an upload writes an audit entry
    // and the snapshot counts those.
    const before = await snapshot()
    const reply = await network.send(endpoint, fields)
    expect(reply.body).toMatchObject({ msg })
    // The message alone could come with a success code, so the code is checked as well.
    expect(reply.body?.code).not.toBe(1)
    expect(await snapshot()).toEqual(before)
  })

  it('removes a version no one reserved, keeping the last one of an orderable model', async () => {
    // Inserted directly, because the endpoint refuses an orderable model that has no versions yet.
    const ctId = (
      await app.db
        .insertInto('car_types')
        .values({ ct_name: '两版', ct_orderable: 1 })
        .returning('ct_id')
        .executeTakeFirstOrThrow()
    ).ct_id
    const ids = []
    for (const name of ['甲', '乙']) {
      const row = await app.db
        .insertInto('car_versions')
        .values({ cv_ct_id: ctId, cv_version: name, cv_price: 1 })
        .returning('cv_id')
        .executeTakeFirstOrThrow()
      ids.push(row.cv_id)
    }
    // Of two versions the first may go. The second is then the last one of an orderable model and
    // has to stay.
    expect((await network.send('versionRemove', { cv_id: ids[0]! })).body).toMatchObject({ code: 1 })
    expect((await network.send('versionRemove', { cv_id: ids[1]! })).body).toMatchObject({
      msg: T.lastVersion,
    })
    expect((await auditOf('version:remove', 'net1'))[0]).toMatchObject({ au_target: `model:${ctId}` })
  })
})

/**
 * One body with many ways to run code or load foreign content: script tags, event handlers, a
 * javascript link, SVG, frames, forms, tags nested to confuse a parser and tags left open. The
 * text 正文 in the first paragraph is harmless and must survive the cleaning.
 */
const HOSTILE = [
  '<p>正文<script>alert(1)</script></p>',
  '<img src="uploads/a.png" onerror="alert(1)">',
  '<a href="javascript:alert(1)">点我</a>',
  '<svg><animate onbegin="alert(1)" attributeName="x"/></svg>',
  '<iframe src="https://evil.example"></iframe><p style="color:red">红</p>',
  '<form action="https://evil.example"><input name="x"></form>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<p>未闭合<b>粗',
].join('')

describe('news', () => {
  // A hot news article, type 2, with the given fields replaced. Left as it is, it has no picture
  // and is refused, so tests that want it saved pass an m_icon.
  const article = (change: Record<string, string | number> = {}) => ({
    m_type: 2,
    m_title: '新站开通',
    m_subtitle: '',
    m_icon: '',
    m_description: '<p>欢迎</p>',
    m_fi_id: '',
    m_release_date: '',
    ...change,
  })
  // The ids on the first page of hot news as the app's home page gets them. With 50 a page, the
  // article under test is expected within that page.
  const hotList = async () =>
    (
      (await post(app, 'web_getHomePage', { type: 2, pageIndex: 1, pageSize: 50 })).body?.data as {
        m_id: number
      }[]
    ).map((row) => row.m_id)
  const detail = (id: number) => post(app, 'web_getDetails', { id })

  it('stores the body as the app renders it, so a hostile body loses what could run', async () => {
    const icon = await upload(content)
    const saved = await content.send('newsSave', article({ m_icon: icon, m_description: HOSTILE }))
    const id = saved.body?.data as number
    // Read back through the app's detail endpoint, so the check is on the body that readers
    // receive.
    const body = ((await detail(id)).body?.data as { m_description: string }).m_description
    expect(body).toContain('正文')
    // Case is ignored, so a name written in mixed case would be found too.
    expect(body).not.toMatch(/script|onerror|onbegin|javascript:|iframe/i)
    expect((await auditOf('news:publish', 'content1'))[0]).toMatchObject({ au_target: `news:${id}` })
  })

  it('shows an article from its release time on, and not once withdrawn', async () => {
    const icon = await upload(content)
    // 3,600,000 ms is one hour ahead, far enough that the article cannot be released while the
    // test runs.
    const later = new Date(Date.now() + 3600_000).toISOString()
    const id = (await content.send('newsSave', article({ m_icon: icon, m_release_date: later }))).body
      ?.data as number
    expect(await hotList()).not.toContain(id)
    // The detail has to be refused too; hiding the article from the list alone would leave it
    // readable by its id.
    expect((await detail(id)).body?.code).not.toBe(1)

    const now = new Date(Date.now() - 1000).toISOString()
    // The same article by m_id, with its release time moved to one second ago. Nothing else has to
    // happen for it to appear.
    await content.send('newsSave', article({ m_id: id, m_icon: icon, m_release_date: now }))
    expect(await hotList()).toContain(id)
    expect((await detail(id)).body?.code).toBe(1)

    expect((await content.send('newsWithdraw', { m_id: id, withdrawn: 1 })).body).toMatchObject({ code: 1 })
    expect(await hotList()).not.toContain(id)
    expect((await detail(id)).body?.code).not.toBe(1)
    // Nor can a reader like, keep or comment on it by its id; restored, they can again.
    const reader = await member(app, 9701)
    // The same three requests are sent twice. They fail while the article is withdrawn and succeed
    // once it is restored, which shows that the withdrawal stopped them and not a mistake in their
    // fields.
    const marks = [
      ['app_saveDynamicRecord', { id, type: 2 }],
      ['app_saveCollection', { id, type: 1 }],
      ['web_saveUserComments', { id, type: 1, ud_content: '好' }],
    ] as const
    for (const [endpoint, fields] of marks)
      expect((await reader.send(endpoint, fields)).body?.code, endpoint).not.toBe(1)
    await content.send('newsWithdraw', { m_id: id, withdrawn: 0 })
    expect(await hotList()).toContain(id)
    for (const [endpoint, fields] of marks)
      expect((await reader.send(endpoint, fields)).body?.code, endpoint).toBe(1)
    for (const action of ['news:edit', 'news:withdraw', 'news:restore'])
      expect((await auditOf(action, 'content1'))[0]).toMatchObject({ au_target: `news:${id}` })
  })

  it('pins an article with a picture, the one pinned of its kind', async () => {
    const icon = await upload(content)
    // Two articles of type 1, both with a picture, since pinning one without is refused.
    const ids = []
    for (const title of ['甲', '乙'])
      ids.push(
        (await content.send('newsSave', article({ m_type: 1, m_title: title, m_icon: icon }))).body
          ?.data as number,
      )
    // Pinned one after the other, not at once, so the order is certain and the second pin has to
    // release the first.
    for (const id of ids) await content.send('newsPin', { m_id: id, pin: 1 })
    const pinned = await app.db
      .selectFrom('news')
      .select('m_id')
      .where('m_type', '=', 1)
      .where('m_status_top', '=', 1)
      .execute()
    // Just the second article is left pinned among those of its type.
    expect(pinned).toEqual([{ m_id: ids[1] }])
    // Two pins, two entries: releasing the first article adds none under this action. The count
    // also relies on no earlier test pinning as content1.
    expect((await auditOf('news:pin', 'content1')).length).toBe(2)
  })

  it.each<[string, string, Record<string, string | number>, string]>([
    ['a card for another kind', 'newsSave', { m_type: 1, m_fi_id: 1, m_icon: '-' }, T.cardOnlyHot],
    ['a card that does not exist', 'newsSave', { m_fi_id: 999, m_icon: '-' }, T.noCard],
    ['hot news without a picture', 'newsSave', {}, T.iconNeeded],
    ['a picture never uploaded', 'newsSave', { m_icon: 'uploads/0000-0000.png' }, T.notServed],
    [
      'a release time that is no time',
      'newsSave',
      { m_icon: '-', m_release_date: '2027-13-45T99:99Z' },
      T.badTime,
    ],
    [
      'a release time in another form',
      'newsSave',
      { m_icon: '-', m_release_date: 'tomorrow' },
      '参数 m_release_date 无效',
    ],
    ['a change to an article that does not exist', 'newsSave', { m_id: 99999, m_icon: '-' }, T.noArticle],
    ['pinning an article without a picture', 'newsPin', { m_id: -1, pin: 1 }, T.pinWithoutIcon],
    [
      'withdrawing an article that does not exist',
      'newsWithdraw',
      { m_id: 99999, withdrawn: 1 },
      T.noArticle,
    ],
  ])('refuses %s and changes nothing', async (_name, endpoint, change, msg) => {
    const icon = await upload(content)
    // An article without a top picture, looked up here because its id is not known when the table
    // is built.
    const brand = await app.db
      .selectFrom('news')
      .select('m_id')
      .where('m_icon_top', '=', '')
      .executeTakeFirstOrThrow()
    // Fills the places the table leaves open: an m_icon of '-' becomes the uploaded picture and an
    // m_id of -1 the article without one. The later spread wins, so the mark itself is never sent.
    const fields =
      endpoint === 'newsSave'
        ? article({ ...change, ...(change.m_icon === '-' ? { m_icon: icon } : {}) })
        : { ...change, ...(change.m_id === -1 ? { m_id: brand.m_id } : {}) }
    // After the upload, whose audit entry would otherwise count as a change.
    const before = await snapshot()
    const reply = await content.send(endpoint, fields)
    expect(reply.body).toMatchObject({ msg })
    expect(reply.body?.code).not.toBe(1)
    expect(await snapshot()).toEqual(before)
  })
})

describe('documents, finance rates and points tasks', () => {
  it('saves a guide entry and an agreement cleaned as the app renders them', async () => {
    const saved = await network.send('documentSave', {
      m_type: 4,
      m_title: '换电指南',
      m_description: HOSTILE,
      m_sort: 9,
    })
    const id = saved.body?.data as number
    // Type 4 is the kind saved above. The endpoint returns the list, so the entry is picked out by
    // its id.
    const guide = (await post(app, 'web_getWebUserGuide', { type: 4 })).body?.data as {
      m_id: number
      m_description: string
    }[]
    const entry = guide.find((row) => row.m_id === id)
    expect(entry?.m_description).toContain('正文')
    expect(entry?.m_description).not.toMatch(/script|onerror|javascript:/i)
    expect(
      (await network.send('agreementSave', { a_type: 1, a_agreement: '<p>隐私<script>x</script></p>' })).body,
    ).toMatchObject({
      code: 1,
    })
    const agreement = await app.db
      .selectFrom('agreements')
      .select('a_agreement')
      .where('a_type', '=', 1)
      .executeTakeFirstOrThrow()
    // An exact match: the script goes together with the text inside it, and the paragraph around
    // it stays.
    expect(agreement.a_agreement).toBe('<p>隐私</p>')
    expect((await auditOf('document:add', 'net1'))[0]).toMatchObject({ au_target: `document:${id}` })
    expect((await auditOf('agreement:edit', 'net1'))[0]).toMatchObject({ au_target: 'agreement:1' })
  })

  it('sets a rate, which the finance calculator then uses, and a task’s points', async () => {
    // The rate is typed as a percentage and stored in basis points, so 3.85 becomes 385 below.
    expect((await network.send('financeRateSave', { fr_months: 24, rate: '3.85' })).body).toMatchObject({
      code: 1,
    })
    const rates = (await network.send('financeRates')).body?.data
    expect(rates).toContainEqual({ fr_months: 24, fr_rate_bp: 385 })
    expect((await auditOf('finance:rate', 'net1'))[0]).toMatchObject({ au_target: 'finance:24' })

    // Edits an existing task and sends its own icon back, as an icon the server does not hold
    // would be refused.
    const task = await app.db.selectFrom('point_tasks').selectAll().orderBy('ti_id').executeTakeFirstOrThrow()
    const reply = await network.send('taskSave', {
      ti_id: task.ti_id,
      ti_task: '每日签到',
      ti_integral: 8,
      ti_icon: task.ti_icon,
      ti_sort: 0,
    })
    expect(reply.body).toMatchObject({ code: 1 })
    expect((await auditOf('task:edit', 'net1'))[0]).toMatchObject({ au_target: `task:${task.ti_id}` })
  })

  it.each<[string, string, Record<string, string | number>, string]>([
    ['a term not offered', 'financeRateSave', { fr_months: 18, rate: '4' }, T.badTerm],
    ['a rate above 36 percent', 'financeRateSave', { fr_months: 12, rate: '40' }, T.badRate],
    ['a rate with three decimals', 'financeRateSave', { fr_months: 12, rate: '3.999' }, T.badRate],
    ['a rate that is no number', 'financeRateSave', { fr_months: 12, rate: '1e2' }, T.badRate],
    [
      'a body only of scripts',
      'documentSave',
      { m_type: 4, m_title: 'x', m_description: '<script>x</script>', m_sort: 0 },
      T.emptyBody,
    ],
    [
      'a document kind the app does not read',
      'documentSave',
      { m_type: 7, m_title: 'x', m_description: '<p>x</p>', m_sort: 0 },
      '参数 m_type 无效',
    ],
    [
      'a change to a document that does not exist',
      'documentSave',
      { m_id: 99999, m_type: 4, m_title: 'x', m_description: '<p>x</p>', m_sort: 0 },
      T.noDocument,
    ],
    [
      'an agreement only of scripts',
      'agreementSave',
      { a_type: 0, a_agreement: '<script>x</script>' },
      T.emptyBody,
    ],
    [
      'a task that does not exist',
      'taskSave',
      { ti_id: 999, ti_task: 'x', ti_integral: 1, ti_icon: '', ti_sort: 0 },
      T.noTask,
    ],
    [
      'a task icon never uploaded',
      'taskSave',
      { ti_id: 1, ti_task: 'x', ti_integral: 1, ti_icon: 'uploads/00-00.png', ti_sort: 0 },
      T.notServed,
    ],
  ])('refuses %s and changes nothing', async (_name, endpoint, fields, msg) => {
    // These requests are complete in the table and need no upload, so the snapshot can be taken at
    // once.
    const before = await snapshot()
    const reply = await network.send(endpoint, fields)
    expect(reply.body).toMatchObject({ msg })
    expect(reply.body?.code).not.toBe(1)
    // Covers the audit count too: a refused change must leave no entry.
    expect(await snapshot()).toEqual(before)
  })
})

describe('the command line', () => {
  it('goes through the same functions, audited as ops', async () => {
    // Arguments arrive as strings, as typed in a shell: the term in months, then the rate in
    // percent.
    await financeCommands['finance:rate'].run(app.db, ['36', '4.2'])
    // A command has no staff session, so the entry carries the name 'ops' and an empty role.
    expect((await auditOf('finance:rate', 'ops'))[0]).toMatchObject({ au_target: 'finance:36', au_role: '' })
    const icon = await upload(content)
    // The article is saved through the console, then pinned and released by command, so both ways
    // in work on the same row.
    const id = (await content.send('newsSave', { m_type: 1, m_title: '置顶', m_icon: icon })).body
      ?.data as number
    await newsCommands['news:pin'].run(app.db, [String(id)], app.config)
    await newsCommands['news:unpin'].run(app.db, [String(id)], app.config)
    // Looked up under 'ops', which keeps these entries apart from the pins content1 made in an
    // earlier test.
    expect((await auditOf('news:pin', 'ops'))[0]).toMatchObject({ au_target: `news:${id}` })
    expect((await auditOf('news:unpin', 'ops'))[0]).toMatchObject({ au_target: `news:${id}` })
  })
})
