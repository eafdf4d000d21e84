// Records for the tests of the account pages.
import type { UserRecord } from '@xl/protocol'

export const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  u_id: 7,
  u_phone: '13800000007',
  u_app_nickname: '',
  u_app_phone: '',
  u_app_icon: '',
  u_nickname: '微信用户0007',
  u_wx_icon: 'https://wx.example/7.png',
  ...over,
})
