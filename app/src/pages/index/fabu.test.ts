import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountApp, type MountedApp } from '../../frame/testing'
import { globalData } from '../../global'
import { chooseImage } from '../../platform/imageChooser'
import { reportKeyboardHeight } from '../../platform/keyboard'
import { removeStorageSync, setStorageSync } from '../../platform/storage'
import { installFakeServer, type FakeServer } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import Fabu from './fabu.vue'

vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/imageChooser', () => ({ chooseImage: vi.fn() }))

const ROUTE = 'pages/index/fabu'
let server: FakeServer
let app: MountedApp | undefined

const picture = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/jpeg' })
/** Each upload answers with the path of its file, after the delay given for that file (ms). */
function uploads(delays: Record<string, number> = {}, refused: string[] = []) {
  server.reply('savePostImg', (request) => {
    const name = request.files[0]?.name ?? ''
    if (refused.includes(name)) return { json: { code: 0, msg: '上传失败' }, delay: delays[name] }
    return { json: { code: 1, data: [`upload/${name}`] }, delay: delays[name] }
  })
}
function choose(...names: string[]) {
  vi.mocked(chooseImage).mockResolvedValueOnce({ ok: true, files: names.map(picture) })
}

async function open(user: string | number = 7) {
  if (user === '') removeStorageSync('user_id')
  else setStorageSync('user_id', user)
  app = await mountApp({ url: `/${ROUTE}`, pages: { [ROUTE]: Fabu }, blankOthers: true })
}
const page = () => app!.top()
const settle = async () => {
  // Chooser answer, then the uploads and their replies.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await server.settled()
  await nextTick()
}
const tap = async (selector: string) => {
  await page().get(selector).trigger('click')
  await settle()
}
const write = (text: string) => page().get('textarea').setValue(text)
const publish = async () => {
  await page().get('.xl-title-bar__button').trigger('click')
  await server.settled()
  await nextTick()
}
const shown = () =>
  page()
    .findAll('.publish-page__pic')
    .map((img) => img.attributes('src')?.slice(globalData.URL.length))
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const published = () => server.sentTo('web_saveUserDynamic').map((request) => request.fields)

beforeEach(() => {
  server = installFakeServer()
  server.reply('web_saveUserDynamic', { json: { code: 1, data: { ud_id: 12 } } })
  uploads()
  vi.mocked(showToast).mockClear()
  vi.mocked(chooseImage).mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  app?.unmount()
  app = undefined
  server.restore()
  reportKeyboardHeight(0)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('publishing', () => {
  it('opens with the text area focused under the title 发此刻', async () => {
    await open()
    expect(app!.title()).toBe('发此刻')
    expect(document.activeElement).toBe(page().get('textarea').element)
    expect(page().get('textarea').attributes('placeholder')).toBe('分享此刻美好...')
  })

  it('sends a post without pictures without the field path', async () => {
    await open()
    await write('今天天气真好')
    await publish()
    expect(published()).toEqual([{ u_id: '7', ud_content: '今天天气真好' }])
  })

  it('sends the pictures as a JSON array in the order their uploads finished', async () => {
    uploads({ 'a.jpg': 30, 'b.jpg': 5 })
    await open()
    choose('a.jpg', 'b.jpg')
    await tap('.publish-page__add')
    expect(shown()).toEqual(['upload/b.jpg', 'upload/a.jpg'])
    await write('两张图')
    await publish()
    expect(published()).toEqual([
      { u_id: '7', ud_content: '两张图', path: '["upload/b.jpg","upload/a.jpg"]' },
    ])
  })

  it.each([
    ['logged out', '', '好', '您未登录，不能发表动态'],
    ['the text is empty, pictures or not', 7, '', '发布内容不能为空'],
  ])('refuses when %s', async (_, user, text, refusal) => {
    await open(user)
    choose('a.jpg')
    await tap('.publish-page__add')
    await write(text)
    await publish()
    expect(toasts()).toEqual([refusal])
    expect(published()).toEqual([])
  })

  it('takes a text of one blank', async () => {
    await open()
    await write(' ')
    await publish()
    expect(published()).toEqual([{ u_id: '7', ud_content: ' ' }])
  })

  it('says 发布成功, empties the draft and relaunches the Discover page one second later', async () => {
    await open()
    choose('a.jpg')
    await tap('.publish-page__add')
    await write('出发')
    vi.useFakeTimers()
    await publish()
    expect(toasts()).toEqual(['发布成功'])
    expect((page().get('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(shown()).toEqual([])
    await vi.advanceTimersByTimeAsync(999)
    expect(app!.stack().map((p) => p.route)).toEqual(['pages/index/index', ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(app!.stack()).toEqual([{ route: 'pages/index/index', query: {} }])
  })

  it('keeps text and pictures when the server refuses the post', async () => {
    server.reply('web_saveUserDynamic', { json: { code: 0, msg: '发布失败' } })
    await open()
    choose('a.jpg')
    await tap('.publish-page__add')
    await write('出发')
    vi.useFakeTimers()
    await publish()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual([])
    expect((page().get('textarea').element as HTMLTextAreaElement).value).toBe('出发')
    expect(shown()).toEqual(['upload/a.jpg'])
    expect(app!.stack().map((p) => p.route)).toEqual(['pages/index/index', ROUTE])
  })
})

describe('pictures', () => {
  it('asks the chooser for four, and with two held and four chosen keeps the first two uploads to finish', async () => {
    uploads({ 'c.jpg': 40, 'd.jpg': 10, 'e.jpg': 30, 'f.jpg': 20 })
    await open()
    choose('a.jpg', 'b.jpg')
    await tap('.publish-page__add')
    choose('c.jpg', 'd.jpg', 'e.jpg', 'f.jpg')
    await tap('.publish-page__tool--picture')
    expect(vi.mocked(chooseImage).mock.calls).toEqual([[{ count: 4 }], [{ count: 4 }]])
    expect(server.sentTo('savePostImg')).toHaveLength(6)
    expect(shown()).toEqual(['upload/a.jpg', 'upload/b.jpg', 'upload/d.jpg', 'upload/f.jpg'])
  })

  it.each(['.publish-page__add', '.publish-page__tool--picture'])(
    'with four held, %s says 最多上传4个图片 and opens no chooser',
    async (control) => {
      await open()
      choose('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg')
      await tap('.publish-page__add')
      vi.mocked(chooseImage).mockClear()
      await tap(control)
      expect(toasts()).toEqual(['最多上传4个图片'])
      expect(chooseImage).not.toHaveBeenCalled()
    },
  )

  it('drops a failed upload without a word', async () => {
    uploads({}, ['b.jpg'])
    server.replyOnce('savePostImg', { fail: 'network down' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await open()
    choose('a.jpg', 'b.jpg', 'c.jpg')
    await tap('.publish-page__add')
    expect(shown()).toEqual(['upload/c.jpg'])
    expect(toasts()).toEqual([])
  })
})

describe('the toolbar', () => {
  it('rides on the keyboard from the first focus on', async () => {
    await open()
    const toolbar = () => (page().get('.publish-page__toolbar').element as HTMLElement).style.bottom
    expect(toolbar()).toBe('0px')
    reportKeyboardHeight(280)
    await nextTick()
    expect(toolbar()).toBe('280px')
    reportKeyboardHeight(0)
    await nextTick()
    expect(toolbar()).toBe('0px')
  })
})
