import type { CommentRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { openPage, type OpenedPage } from '../../frame/testing'
import { measureElement, pageScrollTo } from '../../platform/dom'
import { reportKeyboardHeight } from '../../platform/keyboard'
import { ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import { showToast } from '../../platform/toast'
import { CommentThread, type CommentView } from './index'
import type { TargetKind } from './actions'
import { commentRecord } from './testing'

vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../../platform/dom', async (original) => ({
  ...(await original<typeof import('../../platform/dom')>()),
  measureElement: vi.fn(() => ({ top: 0, left: 0, width: 390, height: 640 })),
  pageScrollTo: vi.fn(() => Promise.resolve()),
}))

// Any route of the table: the host stands in for its page.
const ROUTE = 'pages/index/dongtaiInfo'

const comment = (over: Partial<CommentRecord> = {}): CommentView => ({
  ...commentRecord({ u_app_icon: '', ...over }),
  creatDate: '2024-03-01 10:00:00',
  creatDate1: '2周前',
})

interface Host {
  kind: TargetKind
  saved: boolean
  keepText: boolean
}

/** A page that holds the thread's state as the post and article pages do, counting the reads asked for. */
function hostPage({ kind, saved, keepText }: Host, user: string) {
  const asked = reactive({ record: 0, comments: 0 })
  const page = defineComponent({
    setup() {
      const state = reactive({ pinglun: '', pingTrue: false, ur_replyuser_id: '' as string | number })
      const block = { nodeType: 1 } as unknown as Element
      return () =>
        h(CommentThread, {
          kind,
          targetId: '5',
          userId: user,
          heading: '评论',
          look: 'card',
          comments: [comment()],
          keepText,
          above: block,
          saved,
          savedCount: 2,
          replyCount: 1,
          liked: false,
          likeCount: 3,
          modelValue: state.pinglun,
          'onUpdate:modelValue': (value: string) => (state.pinglun = value),
          focused: state.pingTrue,
          'onUpdate:focused': (value: boolean) => (state.pingTrue = value),
          answering: state.ur_replyuser_id,
          'onUpdate:answering': (value: string | number) => (state.ur_replyuser_id = value),
          onRecord: () => asked.record++,
          onComments: () => asked.comments++,
        })
    },
  })
  return { page, asked }
}

let page: OpenedPage | undefined
let asked: { record: number; comments: number }

async function open(
  { kind = 0, saved = false, keepText = false }: Partial<Host> = {},
  user = '7',
  serve: (server: FakeServer) => void = () => {},
) {
  const host = hostPage({ kind, saved, keepText }, user)
  asked = host.asked
  page = await openPage(`/${ROUTE}`, { pages: { [ROUTE]: host.page }, serve })
  return page
}

const input = () => page!.top().get<HTMLInputElement>('.comment-bar__input')
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const sent = () => page!.server.sentTo('web_saveUserComments').map((request) => request.fields)
const taking = (server: FakeServer) => server.reply('web_saveUserComments', ok({ ur_id: 40 }))

beforeEach(() => vi.mocked(showToast).mockClear())
afterEach(() => {
  page?.close()
  page = undefined
  reportKeyboardHeight(0)
  vi.useRealTimers()
})

describe('sending a comment', () => {
  it.each([
    { kind: 0, keepText: true, left: '说得对' },
    { kind: 1, keepText: false, left: '' },
  ] as const)(
    'of kind $kind answers the tapped comment once, leaving "$left" in the box',
    async ({ kind, keepText, left }) => {
      await open({ kind, keepText }, '7', taking)
      await page!.tap('.comment-entry__text')
      expect(document.activeElement).toBe(input().element)
      await input().setValue('说得对')
      await page!.tap('.comment-bar__send')
      expect(toasts()).toEqual(['发布成功'])
      expect(input().element.value).toBe(left)
      expect(asked).toEqual({ record: 0, comments: 1 })
      await input().setValue('再说一句')
      await page!.tap('.comment-bar__send')
      expect(sent().map((fields) => [fields.ur_replyuser_id, fields.type])).toEqual([
        ['31', String(kind)],
        ['', String(kind)],
      ])
    },
  )

  it('still answers the comment after the keyboard closed, and focuses again on the next tap', async () => {
    await open({}, '7', taking)
    await page!.tap('.comment-entry__text')
    reportKeyboardHeight(300)
    reportKeyboardHeight(0)
    await nextTick()
    expect(document.activeElement).not.toBe(input().element)
    await page!.tap('.comment-entry__text')
    expect(document.activeElement).toBe(input().element)
    await input().setValue('好')
    await page!.tap('.comment-bar__send')
    expect(sent()[0]?.ur_replyuser_id).toBe('31')
  })

  it('keeps the answer target and shows the reason when the server refuses the comment', async () => {
    await open({}, '7', (server) =>
      server.reply('web_saveUserComments', refused('由于对方的设置，你无法进行此操作')),
    )
    await page!.tap('.comment-entry__text')
    await input().setValue('好')
    await page!.tap('.comment-bar__send')
    await page!.tap('.comment-bar__send')
    expect(toasts()).toEqual(['由于对方的设置，你无法进行此操作', '由于对方的设置，你无法进行此操作'])
    expect(asked.comments).toBe(0)
    expect(sent().map((fields) => fields.ur_replyuser_id)).toEqual(['31', '31'])
  })

  it.each([
    ['a blank', ['发布成功'], 1, '7', ' '],
    ['an empty text', ['内容为空'], 0, '7', ''],
    ['no login', ['您还未登录，请先登录'], 0, '', '好'],
  ])('with %s, toasts %j and sends %i comments', async (_, shown, count, user, text) => {
    await open({}, user, taking)
    await input().setValue(text)
    await page!.tap('.comment-bar__send')
    expect(toasts()).toEqual(shown)
    expect(sent()).toHaveLength(count)
  })
})

describe('the bar', () => {
  it.each([
    { saved: true, icon: 'static/img/xingxing2.png', endpoint: 'app_delCollection', done: '取消成功' },
    { saved: false, icon: 'static/img/xing4.png', endpoint: 'app_saveCollection', done: '收藏成功' },
  ])('saved $saved shows $icon, and a tap sends $endpoint', async ({ saved, icon, endpoint, done }) => {
    await open({ saved, kind: 1 }, '7', (server) => server.reply(endpoint, ok()))
    expect(page!.top().get('.comment-bar__favourite img').attributes('src')).toBe(icon)
    await page!.tap('.comment-bar__favourite')
    expect(page!.server.sentTo(endpoint)[0]?.fields).toEqual({ u_id: '7', id: '5', type: '1' })
    expect(toasts()).toEqual([done])
    expect(asked).toEqual({ record: 1, comments: 0 })
  })

  it.each([
    [true, '登录成功才可以取消收藏'],
    [false, '登录成功才可以收藏'],
  ])('logged out, a tap on the mark saved %s says %s and sends nothing', async (saved, text) => {
    await open({ saved }, '')
    await page!.tap('.comment-bar__favourite')
    expect(toasts()).toEqual([text])
    expect(page!.server.sent).toEqual([])
  })

  it.each([
    {
      what: 'a post',
      kind: 0,
      like: '.comment-bar__like',
      type: '0',
      id: '5',
      after: { record: 1, comments: 0 },
    },
    {
      what: 'an article',
      kind: 1,
      like: '.comment-bar__like',
      type: '2',
      id: '5',
      after: { record: 1, comments: 0 },
    },
    {
      what: 'a comment',
      kind: 1,
      like: '.comment-entry__like',
      type: '1',
      id: '31',
      after: { record: 0, comments: 1 },
    },
  ] as const)(
    'likes $what as kind $type and asks for what it changed',
    async ({ kind, like, type, id, after }) => {
      await open({ kind }, '7', (server) => server.reply('app_saveDynamicRecord', ok(null, { status: 1 })))
      await page!.tap(like)
      expect(page!.server.sentTo('app_saveDynamicRecord')[0]?.fields).toEqual({ u_id: '7', id, type })
      expect(toasts()).toEqual(['点赞成功'])
      expect(asked).toEqual(after)
    },
  )

  it('scrolls the page by the height of what the comments follow, 500 ms after measuring it, in 1000 ms', async () => {
    await open()
    vi.useFakeTimers()
    await page!.top().get('.comment-bar__comments').trigger('click')
    const [block] = vi.mocked(measureElement).mock.lastCall ?? []
    expect(block).toMatchObject({ nodeType: 1 })
    await vi.advanceTimersByTimeAsync(499)
    expect(pageScrollTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 640, duration: 1000, from: block })
  })
})

describe('the comment list', () => {
  it.each([
    ['no comments, known', [], true, ['暂无评论']],
    ['a comment', [comment()], true, []],
    ['comments not known yet', [], false, []],
  ] as const)('with %s says %j', (_, comments, listShown, said) => {
    const thread = mount(CommentThread, {
      props: {
        kind: 0,
        targetId: '5',
        userId: '7',
        heading: '评论',
        look: 'card',
        comments: [...comments],
        listShown,
        above: null,
        saved: false,
        savedCount: 0,
        replyCount: 0,
        liked: false,
        likeCount: 0,
        modelValue: '',
        focused: false,
        answering: '',
      },
    })
    expect(thread.findAll('.comment-thread__empty').map((p) => p.text())).toEqual(said)
    thread.unmount()
  })
})
