import type { LedgerLine, TaskRecord } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../frame/testing'
import { ok, refused, type FakeServer } from '../../platform/testing/fakeServer'
import { hideToast } from '../../platform/toast'
import MyJifen from './myJifen.vue'
import Qiandao from './qiandao.vue'

let page: OpenedPage | undefined
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  page?.close()
  hideToast()
  page = undefined
  vi.restoreAllMocks()
})

const task = (ti_id: number, status: number, type: number): TaskRecord => ({
  ti_id,
  ti_task: `任务${ti_id}`,
  ti_integral: ti_id * 5,
  ti_icon: `static/seed/t${ti_id}.png`,
  status,
  type,
})
const tasksReply = (tasks: TaskRecord[], count: number) => ({
  json: { code: 1, msg: '成功', data: tasks, count },
})
const list = (states: Array<[number, number]>) => states.map(([status, type], i) => task(i + 1, status, type))

const open = (serve: (server: FakeServer) => void) =>
  openPage('/pages/wode/qiandao', { pages: { 'pages/wode/qiandao': Qiandao }, store: { user_id: 7 }, serve })

const actions = () =>
  page!.app
    .top()
    .findAll('.qiandao__task')
    .map((row) => {
      const action = row.find('.qiandao__action')
      return action.exists() ? action.text() : null
    })

describe('the task actions', () => {
  it.each([
    ['the sign-in not done', 0, [0, 0], '签到'],
    ['the sign-in done, reward not taken', 0, [1, 0], null],
    ['the sign-in done', 0, [1, 1], '已签到'],
    ['a task not done', 1, [0, 0], '去完成'],
    ['a task done, reward not taken', 2, [1, 0], '领取'],
    ['a task claimed', 3, [1, 1], '已完成'],
    ['a fifth task not done', 4, [0, 0], null],
    ['a fifth task done', 4, [1, 0], null],
  ] as const)(
    '%s (place %i, status and type %j) shows %s',
    async (_case, place, [status, type], expected) => {
      const tasks = list([
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
      ])
      tasks[place] = task(place + 1, status, type)
      page = await open((server) => server.reply('app_getTaskIntegral', tasksReply(tasks, 35)))
      expect(actions()[place]).toBe(expected)
    },
  )

  it('claims no points total before a reply has told it', async () => {
    page = await open((server) => server.reply('app_getTaskIntegral', refused('失败')))
    expect(page.find('.qiandao__count').text()).toBe('')
  })

  it('shows each task with its icon, name and points, and the points total', async () => {
    page = await open((server) => server.reply('app_getTaskIntegral', tasksReply(list([[0, 0]]), 35)))
    expect(page.find('.qiandao__count').text()).toBe('35')
    expect(page.find('.qiandao__task').text()).toContain('任务15积分')
    expect(page.find('.qiandao__icon').attributes('src')).toBe('http://localhost/api/static/seed/t1.png')
  })

  it('signs in with type 0 and the task’s own id and points, then shows the server’s new state', async () => {
    page = await open((server) =>
      server
        .replyOnce('app_getTaskIntegral', tasksReply(list([[0, 0]]), 35))
        .reply('app_getTaskIntegral', tasksReply(list([[1, 1]]), 40))
        .reply('app_saveTaskIntegral', ok(null)),
    )
    await page.tap('.qiandao__action')
    expect(page.server.sentTo('app_saveTaskIntegral').map((r) => r.fields)).toEqual([
      { u_id: '7', ti_id: '1', type: '0', ti_integral: '5' },
    ])
    expect(document.querySelector('.van-toast')?.textContent).toBe('操作完成')
    expect(actions()).toEqual(['已签到'])
    expect(page.find('.qiandao__count').text()).toBe('40')
  })

  it('claims a done task with type 1, and leaves the page as it was when refused', async () => {
    const tasks = list([
      [1, 1],
      [1, 0],
    ])
    page = await open((server) =>
      server
        .reply('app_getTaskIntegral', tasksReply(tasks, 5))
        .reply('app_saveTaskIntegral', { json: { code: 0, msg: '任务还未完成' } }),
    )
    await page.tap('.qiandao__action', 1)
    expect(page.server.sentTo('app_saveTaskIntegral').map((r) => r.fields)).toEqual([
      { u_id: '7', ti_id: '2', type: '1', ti_integral: '10' },
    ])
    expect(page.server.sentTo('app_getTaskIntegral')).toHaveLength(1)
    expect(actions()).toEqual(['已签到', '领取'])
  })

  it.each([
    [1, ['pages/wode/qiandao', 'pages/wode/cheBangDing']],
    [2, ['pages/wode/qiandao', 'pages/index/fabu']],
    [3, ['pages/index/index?active=1']],
  ])('去完成 in place %i leads to %j', async (place, routes) => {
    page = await open((server) =>
      server.reply(
        'app_getTaskIntegral',
        tasksReply(
          list([
            [1, 1],
            [0, 0],
            [0, 0],
            [0, 0],
          ]),
          0,
        ),
      ),
    )
    await page.tap('.qiandao__action', place)
    expect(page.routes({ query: true }).slice(-routes.length)).toEqual(routes)
    if (place === 3) expect(page.routes()).toHaveLength(1)
  })

  it('relaunches the Me tab from the back arrow and opens the ledger from 查找明细', async () => {
    page = await open((server) => server.reply('app_getTaskIntegral', ok([])))
    await page.tap('.qiandao__mingxi')
    expect(page.routes()).toEqual(['pages/index/index', 'pages/wode/qiandao', 'pages/wode/myJifen'])
    page.close()
    page = await open((server) => server.reply('app_getTaskIntegral', ok([])))
    await page.tap('.qiandao__back')
    expect(page.routes()).toEqual(['pages/wode/myPage'])
  })
})

describe('the points ledger', () => {
  const line = (ut_id: number, ut_status: number): LedgerLine => ({
    ut_id,
    ti_task: `任务${ut_id}`,
    ti_integral: ut_id,
    ut_sub_date: '2026-03-01T08:05:09',
    ut_status,
  })

  it('shows the lines whose ut_status is 1 only, with +points and the full time', async () => {
    page = await openPage('/pages/wode/myJifen', {
      pages: { 'pages/wode/myJifen': MyJifen },
      store: { user_id: 7 },
      serve: (server) =>
        server.reply('app_getTaskIntegralInfo', ok([line(5, 1), line(6, 0), line(7, 2), line(8, 1)])),
    })
    expect(page.server.sentTo('app_getTaskIntegralInfo')[0]?.fields).toEqual({ u_id: '7' })
    expect(
      page.app
        .top()
        .findAll('.jifen__line')
        .map((l) => l.text()),
    ).toEqual(['任务5+52026-03-01 08:05:09', '任务8+82026-03-01 08:05:09'])
  })
})
