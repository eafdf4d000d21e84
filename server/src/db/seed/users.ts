import { SIMULATOR_APPID } from '../../services/wechat/simulator.ts'
import type { Db } from '../index.ts'
import { insertMissing } from './rows.ts'
import { wechatPicture } from './wechat-picture.ts'

/** The first demo account, the one the other seeds give cars, orders and points. */
export const DEMO_USER_ID = 101

/**
 * Demo accounts to log in with: by code (the numbers; the code comes from the SMS outbox) and
 * by WeChat in the simulator (the openids). Fixed ids keep the seed idempotent.
 */
export const demoUsers = [
  {
    u_id: DEMO_USER_ID,
    u_phone: '13800000101',
    u_app_nickname: '骁翎体验官',
    u_app_phone: '13800000101',
    u_app_icon: 'static/seed/avatar-2.png',
    u_nickname: '',
    u_wx_icon: '',
    openid: '',
  },
  {
    u_id: 102,
    u_phone: '13800000102',
    u_app_nickname: '',
    u_app_phone: '',
    u_app_icon: '',
    u_nickname: '微信车主',
    u_wx_icon: wechatPicture('#e3f2e1', '#2da44e'),
    openid: 'demo-wechat-102',
  },
  {
    // Logged in by WeChat only, the phone step not yet done.
    u_id: 103,
    u_phone: '',
    u_app_nickname: '',
    u_app_phone: '',
    u_app_icon: '',
    u_nickname: '新朋友',
    u_wx_icon: wechatPicture('#fff1d6', '#d4a72c'),
    openid: 'demo-wechat-103',
  },
]

export async function seedUsers(db: Db, at = new Date().toISOString()): Promise<void> {
  await insertMissing(db, [
    // Any key: a number that someone took meanwhile keeps its account too.
    {
      table: 'users',
      key: null,
      rows: demoUsers.map(({ openid: _openid, ...user }) => ({ ...user, created_at: at })),
    },
    {
      table: 'wechat_identities',
      key: null,
      rows: demoUsers
        .filter((user) => user.openid)
        .map((user) => ({
          wi_appid: SIMULATOR_APPID,
          wi_openid: user.openid,
          wi_u_id: user.u_id,
          wi_created_at: at,
        })),
    },
  ])
}
