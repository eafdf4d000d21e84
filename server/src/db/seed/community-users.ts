/*
 * Supplies eight demo users, ids 201 to 208, as rows for the users table. They cover three kinds
 * of account: phone with both app and WeChat profile (201, 203, 206), phone with app profile only
 * (202, 208), and WeChat only, with an empty phone and app profile (204, 205, 207). The community
 * seed names these ids in its follows and news comments, so changing one here means changing it
 * there.
 */
import type { SeedRows } from './rows.ts'
import { wechatPicture } from './wechat-picture.ts'

// Fixed ids keep the seed idempotent; they sit apart from the ids that real sign-ups get first.
export const communityUsers = [
  {
    u_id: 201,
    u_phone: '13900000201',
    u_app_nickname: '骁小翎',
    u_app_icon: 'static/seed/avatar-1.png',
    u_nickname: '小翎',
    u_wx_icon: wechatPicture('#dff1ff', '#f5a623'),
  },
  {
    u_id: 202,
    u_phone: '13900000202',
    u_app_nickname: '通勤族阿杰',
    u_app_icon: 'static/seed/avatar-2.png',
    u_nickname: '',
    u_wx_icon: '',
  },
  {
    u_id: 203,
    u_phone: '13900000203',
    u_app_nickname: 'Lily爱换电',
    u_app_icon: 'static/seed/avatar-3.png',
    u_nickname: 'Lily',
    u_wx_icon: wechatPicture('#fde2f3', '#bf3989'),
  },
  {
    u_id: 204,
    u_phone: '',
    u_app_nickname: '',
    u_app_icon: '',
    u_nickname: '周师傅',
    u_wx_icon: wechatPicture('#fff6cc', '#1f6feb'),
  },
  {
    u_id: 205,
    u_phone: '',
    u_app_nickname: '',
    u_app_icon: '',
    u_nickname: '小鹿同学',
    u_wx_icon: wechatPicture('#d6f5f0', '#0a7e6e'),
  },
  {
    u_id: 206,
    u_phone: '13900000206',
    u_app_nickname: '电动生活家',
    u_app_icon: 'static/seed/avatar-4.png',
    u_nickname: '生活家',
    u_wx_icon: wechatPicture('#e8e4ff', '#6e40c9'),
  },
  {
    u_id: 207,
    u_phone: '',
    u_app_nickname: '',
    u_app_icon: '',
    u_nickname: '阿May',
    u_wx_icon: wechatPicture('#ffe9d6', '#e5534b'),
  },
  {
    u_id: 208,
    u_phone: '13900000208',
    u_app_nickname: '骁翎车友会',
    u_app_icon: 'static/seed/avatar-5.png',
    u_nickname: '',
    u_wx_icon: '',
  },
]

/**
 * Puts the same creation time `at` on all the users; seedCommunity passes a moment 200 days back,
 * before its oldest post.
 */
export const communityUserRows = (at: string): SeedRows => ({
  table: 'users',
  key: 'u_id',
  rows: communityUsers.map((user) => ({ ...user, created_at: at })),
})
