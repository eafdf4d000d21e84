/*
 * Opens the profile page on a user record put into the store and checks what it displays, how a
 * new picture is uploaded and how the form is saved. Opening sends no request, so each test
 * registers its replies after open and before the tap that needs them. A picture is uploaded as
 * soon as it is chosen, but its path joins the stored record only when the title button saves the
 * form.
 */
import { endpoints } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from '../../platform/imageChooser.ts'
import { showToast } from '../../platform/toast.ts'
import { ok, type FakeReply } from '../../platform/testing/fakeServer'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import Gerenxinxi from './gerenxinxi.vue'
import { user } from './loginForm/testing'

vi.mock('../../platform/toast.ts', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/imageChooser.ts', () => ({ chooseImage: vi.fn() }))

const ROUTE = 'pages/wode/gerenxinxi'
/**
 * A record with an app name, phone and picture; a plain user() has no app name, which makes the
 * page show its placeholder.
 */
const named = user({ u_app_nickname: '小骁', u_app_phone: '13912345678', u_app_icon: 'upload/old.png' })

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(showToast).mockClear()
  // By default one picture is chosen, so tapping the head leads straight to an upload.
  vi.mocked(chooseImage).mockResolvedValue({
    ok: true,
    files: [new File(['png'], 'me.png', { type: 'image/png' })],
  })
})
afterEach(() => {
  page?.close()
  vi.restoreAllMocks()
})

const open = (record: object) =>
  openPage(`/${ROUTE}`, { pages: { [ROUTE]: Gerenxinxi }, store: { user_id: 7, userInfo: record } })
const picture = () => page.find('.profile__picture').attributes('src')
/**
 * Reads the live value property, because typing does not change the value attribute.
 */
const inputs = () =>
  [page.find('.profile__name'), page.find('.profile__phone')].map(
    (i) => (i.element as HTMLInputElement).value,
  )
/**
 * Registers the reply before the tap, since the tap both chooses the picture and sends it. The
 * page must already be open.
 */
const upload = async (reply: FakeReply) => {
  page.server.reply('savePersonalImg', reply)
  await page.tap('.profile__head')
}

describe('opening the profile', () => {
  it("limits the name and the phone to the server's length, and counts the name against it", async () => {
    page = await open(named)
    // The limits are taken from the protocol's own field definitions, so the expected values
    // follow when those change.
    const fields = endpoints.app_updatePersonalDetails.fields.properties
    expect(
      [page.find('.profile__name'), page.find('.profile__phone')].map((i) => i.attributes('maxlength')),
    ).toEqual([String(fields.nickname.maxLength), String(fields.phone.maxLength)])
    expect(page.find('.profile__count').text()).toBe(`2/${fields.nickname.maxLength}`)
    await page.type('.profile__name', '骁翎车主阿明')
    // Six characters typed, six counted: each Chinese character counts as one.
    expect(page.find('.profile__count').text()).toBe(`6/${fields.nickname.maxLength}`)
    expect(page.find('.profile__phone').attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric' })
  })

  it.each([
    {
      name: 'the app identity when an app name is set',
      record: named,
      values: ['小骁', '13912345678'],
      src: `${TEST_BASE_URL}upload/old.png`,
    },
    {
      name: 'the placeholder and empty inputs without an app name, even with an app picture',
      record: user({ u_app_icon: 'upload/old.png', u_app_phone: '13912345678' }),
      values: ['', ''],
      src: 'static/img/noLogin.png',
    },
  ])('shows $name', async ({ record, values, src }) => {
    page = await open(record)
    expect(inputs()).toEqual(values)
    expect(picture()).toBe(src)
  })
})

describe('the picture', () => {
  it('uploads the chosen picture as savePersonalImg and shows the stored path', async () => {
    page = await open(user())
    await upload({ json: { code: 1, data: ['upload/new.png'] } })
    expect(chooseImage).toHaveBeenCalledWith({ count: 1 })
    const [sent] = page.server.sentTo('savePersonalImg')
    expect(sent?.fields).toEqual({ user: 'test' })
    expect(sent?.files).toMatchObject([{ field: 'files', name: 'me.png' }])
    // The server returns a relative path, and the page puts the base address in front to show it.
    expect(picture()).toBe(`${TEST_BASE_URL}upload/new.png`)
  })

  // Covers both ways to end up without a path: no reply at all, and a reply whose code is 0.
  it.each([
    ['a failed upload', { fail: 'offline' }],
    ['a reply without a path', { json: { code: 0, msg: 'too big' } }],
  ])('keeps the old picture after %s', async (_, reply) => {
    page = await open(named)
    await upload(reply)
    expect(picture()).toBe(`${TEST_BASE_URL}upload/old.png`)
  })

  it('sends nothing when no picture is chosen', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ ok: false })
    page = await open(named)
    await page.tap('.profile__head')
    // Looks at all requests, not only uploads, so it also shows that opening the page sends
    // nothing.
    expect(page.server.sent).toEqual([])
  })
})

describe('saving', () => {
  it('sends the inputs as typed and updates the stored record in place', async () => {
    page = await open(user())
    // The reply holds the old record. The store still ends up with the new values, so they come
    // from the form and not from this reply.
    page.server.reply('app_updatePersonalDetails', ok(user()))
    // Has to precede the save, because the icon field sent below is the path that this upload
    // returned.
    await upload({ json: { code: 1, data: ['upload/new.png'] } })
    await page.type('.profile__name', '新名字')
    await page.type('.profile__phone', '13800138000')
    await page.app.tapTitleButton()
    // The save is a request of its own, so its toast and the store can be checked only after it
    // has finished.
    await page.server.settled()
    expect(page.server.sentTo('app_updatePersonalDetails').map((r) => r.fields)).toEqual([
      { nickname: '新名字', icon: 'upload/new.png', phone: '13800138000', u_id: '7' },
    ])
    expect(showToast).toHaveBeenLastCalledWith({ title: '保存成功' })
    // Compares the whole record: the three edited fields change and the others keep their values.
    expect(page.stored('userInfo')).toEqual({
      ...user(),
      u_app_nickname: '新名字',
      u_app_phone: '13800138000',
      u_app_icon: 'upload/new.png',
    })
    expect(page.routes().at(-1)).toBe(ROUTE)
  })

  // One number is too short; the other two have 11 digits but begin with 02 and 12.
  it.each(['123', '02812345678', '12800138000'])(
    'refuses the contact phone %s, which is no mainland mobile number, before sending',
    async (phone) => {
      page = await open(named)
      await page.type('.profile__phone', phone)
      await page.app.tapTitleButton()
      await page.server.settled()
      expect(page.server.sentTo('app_updatePersonalDetails')).toEqual([])
      expect(showToast).toHaveBeenLastCalledWith({ title: '请输入正确格式的手机号' })
      expect(page.stored('userInfo')).toEqual(named)
    },
  )

  // The format check applies only to a phone that was entered, so the field can be cleared.
  it('saves an empty contact phone', async () => {
    page = await open(named)
    page.server.reply('app_updatePersonalDetails', ok(user()))
    await page.type('.profile__phone', '')
    await page.app.tapTitleButton()
    await page.server.settled()
    expect(page.server.sentTo('app_updatePersonalDetails')[0]?.fields).toMatchObject({ phone: '' })
    expect(showToast).toHaveBeenLastCalledWith({ title: '保存成功' })
  })

  // The last column is the number of toasts expected: a refusal shows the server's reason, while a
  // transport failure produces none through this stub.
  it.each([
    ['a refusal, showing its reason', { json: { code: 0, msg: '内容包含违规词语，请修改后再发布' } }, 1],
    ['a transport failure', { fail: 'offline' }, 0],
  ])('changes nothing after %s', async (_, reply, toasts) => {
    page = await open(named)
    page.server.reply('app_updatePersonalDetails', reply)
    await page.type('.profile__name', '新名字')
    await page.app.tapTitleButton()
    await page.server.settled()
    expect(showToast).toHaveBeenCalledTimes(toasts)
    if (toasts)
      expect(showToast).toHaveBeenCalledWith(
        expect.objectContaining({ title: '内容包含违规词语，请修改后再发布' }),
      )
    expect(page.stored('userInfo')).toEqual(named)
    // What was typed stays in the form, so the user can correct it and save again, while the
    // stored record is unchanged.
    expect(inputs()).toEqual(['新名字', '13912345678'])
  })
})
