import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showModal } from '../../platform/modal.ts'
import { openPage, type OpenedPage } from '../../frame/testing'
import { user } from './loginForm/testing'
import Setting from './setting.vue'

vi.mock('../../platform/modal.ts', () => ({ showModal: vi.fn() }))

const ROUTE = 'pages/wode/setting'
const session = { user_id: 7, userInfo: user(), phone: '13800000007' }

let page: OpenedPage
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(showModal).mockReset()
  page = await openPage(`/${ROUTE}`, { pages: { [ROUTE]: Setting }, store: session })
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

const tapRow = async (text: string) => {
  const row = page.app
    .top()
    .findAll('.setting__row')
    .find((r) => r.text() === text)
  await row?.trigger('click')
  await page.settle()
}
const stored = () => ({
  user_id: page.stored('user_id'),
  userInfo: page.stored('userInfo'),
  phone: page.stored('phone'),
})

describe('the settings rows', () => {
  it('shows seven rows, the last with the exit picture', () => {
    const rows = page.app.top().findAll('.setting__row')
    expect(rows.map((r) => r.text())).toEqual([
      '更换手机号',
      '意见反馈',
      '黑名单',
      '用户指南',
      '版本更新',
      '清除缓存',
      '退出登录',
    ])
    expect(rows.map((r) => r.get('img').attributes('src'))).toEqual([
      ...Array(6).fill('static/img/jiantou.png'),
      'static/img/tuichu321.png',
    ])
  })

  it.each([
    ['更换手机号', 'pages/wode/editPhone'],
    ['意见反馈', 'pages/wode/fankui'],
    ['黑名单', 'pages/wode/heimingdan'],
    ['用户指南', 'pages/wode/zhinan'],
    ['版本更新', ROUTE],
    ['清除缓存', ROUTE],
  ])('%s leads to %s', async (text, top) => {
    await tapRow(text)
    expect(page.routes().at(-1)).toBe(top)
    expect(page.server.sent).toEqual([])
  })
})

describe('logout', () => {
  it('asks first, and a cancel keeps the user logged in', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await tapRow('退出登录')
    expect(showModal).toHaveBeenCalledWith({ title: '退出登录', content: '确认要退出登录吗？' })
    expect(page.server.sent).toEqual([])
    expect(stored()).toEqual(session)
    expect(page.routes()).toEqual(['pages/index/index', ROUTE])
  })

  it.each([
    ['the server ends the session', { json: { code: 1, msg: '' } }],
    ['the server cannot be reached', { fail: 'offline' }],
  ])(
    'on confirm ends the session when %s, keeps the phone and leaves the login page alone',
    async (_, reply) => {
      vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
      page.server.reply('userLogout', reply)
      await tapRow('退出登录')
      expect(page.server.sentTo('userLogout').map((r) => r.body)).toEqual([''])
      expect(stored()).toEqual({ user_id: '', userInfo: '', phone: '13800000007' })
      expect(page.routes()).toEqual(['pages/wode/mylogin'])
    },
  )
})
