import { describe, expect, it } from 'vitest'
import { picUrl } from './picture.ts'
import { userDisplay, type UserIdentity } from './user.ts'

const BASE = 'https://xl.example/api/'
const user = (over: UserIdentity = {}): UserIdentity => ({
  u_app_nickname: '',
  u_app_icon: '',
  u_nickname: '微信小明',
  u_wx_icon: 'https://wx.example/head.jpg',
  ...over,
})

describe('userDisplay', () => {
  it.each([
    {
      name: 'the app name and app picture when an app name is set',
      record: user({ u_app_nickname: '小明', u_app_icon: 'upload/me.png' }),
      shown: { name: '小明', icon: `${BASE}upload/me.png` },
    },
    {
      name: 'the WeChat name and picture when the app name is empty, even with an app picture',
      record: user({ u_app_icon: 'upload/me.png' }),
      shown: { name: '微信小明', icon: 'https://wx.example/head.jpg' },
    },
    {
      name: 'the WeChat identity when the app name is null',
      record: user({ u_app_nickname: null }),
      shown: { name: '微信小明', icon: 'https://wx.example/head.jpg' },
    },
    {
      name: 'no picture for an app name without an app picture',
      record: user({ u_app_nickname: '小明' }),
      shown: { name: '小明', icon: '' },
    },
    {
      name: 'the name the server gives a user without either name, for the own record with its id',
      record: user({ u_nickname: '', u_wx_icon: '', u_id: 7 }),
      shown: { name: '骁翎用户155433', icon: '' },
    },
    {
      name: 'no name for a record without a name or an id',
      record: user({ u_nickname: '', u_wx_icon: '' }),
      shown: { name: '', icon: '' },
    },
    { name: 'empty texts for no record', record: undefined, shown: { name: '', icon: '' } },
  ])('shows $name', ({ record, shown }) => {
    expect(userDisplay(record, BASE)).toEqual(shown)
  })
})

describe('picUrl', () => {
  it.each([
    { path: 'upload/a.png', url: `${BASE}upload/a.png` },
    { path: '/upload/a.png', url: `${BASE}/upload/a.png` },
    { path: '', url: '' },
    { path: null, url: '' },
  ])('makes "$url" of $path', ({ path, url }) => {
    expect(picUrl(path, BASE)).toBe(url)
  })
})
