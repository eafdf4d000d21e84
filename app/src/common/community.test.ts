import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeServer, type FakeServer } from '../platform/testing/fakeServer.ts'
import { follow, followScanned, scannedUserId, toggleLike, unfollow } from './community.ts'

const toasts = vi.hoisted(() => [] as { title: string; icon?: string; duration?: number }[])
vi.mock('../platform/toast.ts', () => ({ showToast: (t: (typeof toasts)[number]) => toasts.push(t) }))

let server: FakeServer
beforeEach(() => {
  toasts.length = 0
  server = installFakeServer()
})
afterEach(() => server.restore())

describe('the like toggle', () => {
  it('asks for a login and sends nothing when nobody is logged in', async () => {
    const reload = vi.fn()
    await toggleLike('', 0, 7, reload)
    expect(toasts).toEqual([{ title: '登录成功才可以点赞', icon: 'none', duration: 1000 }])
    expect(server.sent).toHaveLength(0)
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    [0, '取消点赞'],
    [1, '点赞成功'],
  ])('follows the server: status %i shows %s and reloads', async (status, text) => {
    server.reply('app_saveDynamicRecord', { json: { code: 1, status } })
    const reload = vi.fn()
    await toggleLike('5', 2, '31', reload)
    expect(server.sentTo('app_saveDynamicRecord')[0]?.fields).toEqual({ u_id: '5', id: '31', type: '2' })
    expect(toasts.map((t) => t.title)).toEqual([text])
    expect(reload).toHaveBeenCalledOnce()
  })

  it('shows the reason and reloads nothing on a refusal', async () => {
    server.reply('app_saveDynamicRecord', {
      json: { code: 0, msg: '您的账号已被禁言至2027-01-10 12:00：刷屏' },
    })
    const reload = vi.fn()
    await toggleLike(5, 1, 3, reload)
    expect(toasts.map((toast) => toast.title)).toEqual(['您的账号已被禁言至2027-01-10 12:00：刷屏'])
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('follow and unfollow', () => {
  it.each([
    ['follow', follow, '', 9, '您还未登录，不能关注'],
    ['follow', follow, '9', 9, '自己不能关注自己'],
    ['follow', follow, 9, '9', '自己不能关注自己'],
    ['unfollow', unfollow, '', 9, '您还未登录，不能取消关注'],
    ['unfollow', unfollow, '9', 9, '自己不能取消自己关注'],
  ] as const)('%s guards: viewer %j, target %j → %s', async (_name, action, viewer, target, text) => {
    await action(viewer, target, vi.fn())
    expect(toasts.map((t) => t.title)).toEqual([text])
    expect(server.sent).toHaveLength(0)
  })

  it.each([
    [follow, 'app_saveUserFocus', '关注成功'],
    [unfollow, 'app_delUserFocus', '取消成功'],
  ] as const)('sends %s and reloads on success', async (action, endpoint, text) => {
    server.reply(endpoint, { json: { code: 1 } })
    const reload = vi.fn()
    await action('5', 9, reload)
    expect(server.sentTo(endpoint)[0]?.fields).toEqual({ u_id: '5', uf_f_id: '9' })
    expect(toasts.map((t) => t.title)).toEqual([text])
    expect(reload).toHaveBeenCalledOnce()
  })

  it('lets the social lists act without the guards', async () => {
    server.reply('app_saveUserFocus', { json: { code: 1 } })
    await follow('', '', vi.fn(), { guarded: false })
    expect(server.sentTo('app_saveUserFocus')).toHaveLength(1)
  })
})

describe('follow by a scanned code', () => {
  it.each([
    ['u_id:25', '25'],
    ['uid:25:x', '25'],
    ['u_id:', ''],
    ['25', ''],
  ])('reads %j as the user %j', (text, id) => {
    expect(scannedUserId(text)).toBe(id)
  })

  it('tests the session after the scan', async () => {
    await followScanned('', 'u_id:25')
    expect(toasts).toEqual([{ title: '您还未登录', icon: 'none', duration: 2000 }])
    expect(server.sent).toHaveLength(0)
  })

  it('shows success with its icon, and the server reason on a refusal', async () => {
    server.replyOnce('app_saveUserFocus', { json: { code: 1 } })
    server.replyOnce('app_saveUserFocus', { json: { code: 0, msg: '已经关注过了' } })
    await followScanned('5', 'u_id:25')
    await followScanned('5', 'u_id:25')
    expect(server.sentTo('app_saveUserFocus')[0]?.fields).toEqual({ u_id: '5', uf_f_id: '25' })
    expect(toasts).toEqual([
      { title: '关注成功', icon: 'success', duration: 2000 },
      { title: '已经关注过了', icon: 'none', duration: 2000 },
    ])
  })

  it.each(['https://example.com/', 'u_id:abc', 'u_id:0x10', `u_id:${'9'.repeat(65)}`, 'u_id:2147483648'])(
    'says a code %j names no user without asking the server',
    async (scanned) => {
      await followScanned('5', scanned)
      expect(toasts).toEqual([{ title: '无效的用户码', icon: 'none', duration: 2000 }])
      expect(server.sent).toHaveLength(0)
    },
  )
})
