import type { Db } from '../index.ts'
import { chinaText } from '../../services/time/china.ts'
import { insertMissing } from './rows.ts'
import { DEMO_USER_ID as DEMO } from './users.ts'

// Fixed ids keep the seed idempotent; times are set back from the moment of seeding.
const HOUR = 3_600_000
const DAY = 24 * HOUR

/** The points tasks in their places: the sign-in first, then the tasks done by binding, posting and news. */
export const pointTasks = [
  {
    ti_id: 1,
    ti_kind: 'signin',
    ti_task: '每日签到',
    ti_integral: 5,
    ti_icon: 'static/seed/task-signin.png',
    ti_sort: 1,
  },
  {
    ti_id: 2,
    ti_kind: 'car',
    ti_task: '绑定爱车',
    ti_integral: 50,
    ti_icon: 'static/seed/task-car.png',
    ti_sort: 2,
  },
  {
    ti_id: 3,
    ti_kind: 'post',
    ti_task: '发布一条动态',
    ti_integral: 10,
    ti_icon: 'static/seed/task-post.png',
    ti_sort: 3,
  },
  {
    ti_id: 4,
    ti_kind: 'news',
    ti_task: '阅读一篇资讯',
    ti_integral: 5,
    ti_icon: 'static/seed/task-news.png',
    ti_sort: 4,
  },
]

/** The points tasks are the rules of the points program, with or without demo data. */
export async function seedPointTasks(db: Db): Promise<void> {
  await insertMissing(db, [{ table: 'point_tasks', key: 'ti_id', rows: pointTasks }])
}

export async function seedMine(db: Db, now = Date.now()): Promise<void> {
  const iso = (age: number) => new Date(now - age).toISOString()
  // Signed in on four earlier days, the car binding and a post rewarded, news read today and not yet claimed.
  const ledger = [
    ...[1, 2, 3, 5].map((days) => ({ ti: 1, age: days * DAY + 2 * HOUR, status: 1, points: 5 })),
    { ti: 2, age: 6 * DAY, status: 1, points: 50 },
    { ti: 3, age: DAY + 5 * HOUR, status: 1, points: 10 },
    { ti: 4, age: 0, status: 0, points: 0 },
  ]
  const ledgerRows = ledger.map(({ ti, age, status, points }) => ({
    ut_u_id: DEMO,
    ut_ti_id: ti,
    // Binding a car is rewarded once; the other tasks each day.
    ut_period: ti === 2 ? 'once' : chinaText(new Date(now - age), 'day'),
    ut_status: status,
    ut_integral: points,
    ut_done_date: iso(age),
    ut_sub_date: status === 1 ? iso(age) : '',
  }))

  const coupons = [
    { up_id: 1, up_describe: '换电立减券', up_price: 20, start: -5 * DAY, end: 25 * DAY, used: null },
    { up_id: 2, up_describe: '购车抵扣券', up_price: 1000, start: -10 * DAY, end: 80 * DAY, used: null },
    { up_id: 3, up_describe: '充电满减券', up_price: 10, start: -20 * DAY, end: 10 * DAY, used: -3 * DAY },
    { up_id: 4, up_describe: '新人换电券', up_price: 15, start: -60 * DAY, end: -30 * DAY, used: null },
  ]
  const messages = [
    {
      sm_id: 1,
      sm_u_id: DEMO,
      sm_title: '欢迎加入骁翎',
      sm_content: '<p>感谢您注册骁翎汽车！绑定爱车后即可<b>预约换电</b>、预约充电。</p>',
      sm_sub_date: iso(6 * DAY),
    },
    {
      sm_id: 2,
      sm_u_id: DEMO,
      sm_title: '换电站升级通知',
      sm_content: '<p>滨江换电站将于本周三凌晨 2:00-4:00 升级设备，期间暂停服务。</p>',
      sm_sub_date: iso(2 * DAY),
    },
    {
      sm_id: 3,
      sm_u_id: DEMO,
      sm_title: '积分商城上线',
      sm_content: '<p>每日签到、完成任务即可获得积分，积分可兑换换电券。</p>',
      sm_sub_date: iso(3 * HOUR),
    },
  ]
  const notices = [
    {
      on_status: 1,
      on_name: '您的换电预约已提交，请按时到站换电',
      on_date: iso(3 * DAY),
      on_key: 'seed:101:1',
    },
    {
      on_status: 2,
      on_name: '您的充电订单已完成，本次充电 12.5 度',
      on_date: iso(2 * DAY),
      on_key: 'seed:101:2',
    },
    { on_status: 3, on_name: '您的车辆预定订单已支付成功', on_date: iso(DAY), on_key: 'seed:101:3' },
  ].map((notice) => ({ ...notice, on_u_id: DEMO }))

  await insertMissing(db, [
    { table: 'user_tasks', key: ['ut_u_id', 'ut_ti_id', 'ut_period'], rows: ledgerRows },
    {
      table: 'coupons',
      key: 'up_id',
      rows: coupons.map(({ start, end, used, ...coupon }) => ({
        ...coupon,
        up_u_id: DEMO,
        up_start_date: iso(-start),
        up_end_date: iso(-end),
        up_used_date: used === null ? null : iso(-used),
        up_created_at: iso(-start),
      })),
    },
    { table: 'system_messages', key: 'sm_id', rows: messages },
    { table: 'order_notices', key: 'on_key', rows: notices },
  ])

  // Activity on the demo account's first post and on a hot news comment of theirs.
  const post = await db
    .selectFrom('posts')
    .select('ud_id')
    .where('ud_u_id', '=', DEMO)
    .orderBy('ud_id')
    .executeTakeFirst()
  const article = await db
    .selectFrom('news')
    .select('m_id')
    .where('m_type', '=', 2)
    .orderBy('m_id')
    .executeTakeFirst()
  const activity = [
    ...(post
      ? [
          {
            an_id: 1,
            an_actor_id: 202,
            an_status: '赞了你的动态',
            an_article_type: 0,
            an_article: post.ud_id,
            age: 5 * HOUR,
          },
          {
            an_id: 2,
            an_actor_id: 201,
            an_status: '评论了你的动态',
            an_article_type: 0,
            an_article: post.ud_id,
            age: 4 * HOUR,
          },
        ]
      : []),
    ...(article
      ? [
          {
            an_id: 3,
            an_actor_id: 203,
            an_status: '回复了你的评论',
            an_article_type: 1,
            an_article: article.m_id,
            age: 2 * HOUR,
          },
        ]
      : []),
    { an_id: 4, an_actor_id: 102, an_status: '关注了你', an_article_type: 0, an_article: 0, age: HOUR },
  ]
  await insertMissing(db, [
    {
      table: 'activity_notices',
      key: 'an_id',
      rows: activity.map(({ age, ...notice }) => ({ ...notice, an_u_id: DEMO, an_date: iso(age) })),
    },
  ])
}
