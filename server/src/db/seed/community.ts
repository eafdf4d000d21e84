/*
 * Fills the social and news side of the demo database. Builder functions turn the text tables into
 * rows with ids and counters already worked out, and the seeding function at the end writes them.
 * Both builders get the same moment and count ages back from it, so dates agree across tables.
 * News, cards and car types are handed to insertMissing on each run, while posts and what hangs on
 * them go in once, behind a check for post 1. Comments on posts and on news share one table and
 * one run of ids, so the news comments are numbered after the others.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../index.ts'
import type { NewsTable } from '../tables/news.ts'
import { communityUserRows, communityUsers } from './community-users.ts'
import { insertMissing } from './rows.ts'
import { demoUsers } from './users.ts'
import { chinaText } from '../../services/time/china.ts'

// Fixed ids keep the seed idempotent. Times are set back from the moment of seeding, so the
// feed shows minutes, days and weeks whenever the demo starts.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The display date of a news article, in the brand's zone. */
const dateText = (iso: string) => chinaText(iso, 'day')

// The demo accounts one can log in with take part, so their own posts, fans and follows show.
const userIds = [...demoUsers, ...communityUsers].map((user) => user.u_id)
/**
 * Wraps round the user list, so callers can add an offset to an author's index without a bounds
 * check. The list must not be empty: the modulo would give NaN and the cast would hide the
 * undefined.
 */
const userAt = (index: number): number => userIds[index % userIds.length] as number

/**
 * Newest first. A row's position matters as much as its text: it sets the post's id, author,
 * views, likes and number of comments. A row added in the middle therefore reshuffles the posts
 * after it, and one added at the end leaves the others alone.
 */
const postTexts: Array<[age: number, text: string, pictures: number]> = [
  [3 * MINUTE, '下班路上顺手换了块电，前后不到三分钟，站里小哥还提醒我胎压有点低，太贴心了！', 1],
  [12 * MINUTE, '今天第一次开骁翎上高架，小车身在车流里一点也不怂，停车更是随便找个缝就进去了。', 2],
  [40 * MINUTE, '求问：冬天早上续航掉得厉害，大家都是怎么预热的？', 0],
  [2 * HOUR, '周末带娃去湿地公园，后备箱塞了一辆滑板车和一个野餐篮，刚刚好。', 3],
  [5 * HOUR, '新开的滨江换电站环境真不错，等候区还有咖啡机☕', 4],
  [9 * HOUR, '分享一个小技巧：在“服务”页提前预约换电，到站直接进工位，完全不用排队。', 1],
  [20 * HOUR, '百分之百纯电通勤第一百天打卡，算下来比油车省了一千多块。', 2],
  [1 * DAY + 3 * HOUR, '车友会周六有自驾活动，目的地是千岛湖，有一起的吗？', 1],
  [2 * DAY, '给小骁贴了新的车身贴，橙色配白色，路上回头率爆表。', 4],
  [3 * DAY, '雨天开小车要注意什么？刚提车还有点紧张。', 0],
  [4 * DAY + 6 * HOUR, '老小区没法装充电桩，幸好楼下一公里就有换电站，这也是我当初选骁翎的原因。', 1],
  [5 * DAY, '今天的晚霞太美了，停在江边拍了好久。', 3],
  [6 * DAY, '和同事拼车上班，两个人坐着一点不挤，后排放电脑包也够。', 0],
  [8 * DAY, '换电站的工作人员说，一块电池平均一天要换五六次，周转效率真高。', 2],
  [10 * DAY, '第一次在充电站预约充电，扫码就开始充，手机上能实时看电量，体验很好。', 1],
  [10 * DAY + 2 * HOUR, '有没有人觉得小车最适合去菜市场？停车不用愁，拎菜几步路。', 0],
  [12 * DAY, '积分终于攒够换了一张换电券，签到党的胜利！', 1],
  [15 * DAY, '给大家看看我家车库，两辆小骁并排停，正好一个车位。', 2],
  [18 * DAY, '第一次保养，门店师傅检查得很仔细，还送了一瓶玻璃水。', 0],
  [20 * DAY, '夜里十一点去换电，站点照样营业，这点必须点赞。', 1],
  [25 * DAY, '推荐大家试试车电分离的方案，首付压力小了很多。', 0],
  [32 * DAY, '春节回老家，一路换电站串起来，八百公里没有焦虑。', 4],
  [38 * DAY, '女生开小车真的很友好，方向盘轻，视野好，倒车影像也清楚。', 1],
  [45 * DAY, '提车一个半月，说说真实感受：省心、省钱、好停车。唯一的缺点是太招人问了哈哈。', 3],
  [52 * DAY, '参加了门店的试驾日，现场还有亲子涂鸦，小朋友玩得很开心。', 2],
  [60 * DAY, '分享一条适合小车的城市骑行级路线：沿江绿道旁的慢行道，风景一流。', 1],
  [75 * DAY, '用了两个多月，电耗统计出来了，每公里不到一毛钱。', 0],
  [85 * DAY, '公司楼下新装了两个骁翎充电桩，午休时间刚好充满。', 2],
  [95 * DAY, '晒一下提车当天的照片，纪念一下！', 4],
  [120 * DAY, '刚刚下定，等车中，先来社区报个到，请各位老车主多指教。', 0],
]

const commentTexts = [
  '太实用了，收藏了！',
  '同感，我也是这么觉得的。',
  '请问是哪个站点呀？',
  '照片拍得真好看👍',
  '下次活动带上我！',
  '学到了，谢谢分享。',
]
const answerTexts = ['就在滨江路那个新站。', '哈哈，一起一起！', '不客气，欢迎交流～']

/**
 * One shape for comments and the answers to them. The type is spelled out because the first rows
 * pushed have a null ur_replyuser_id and the answers a number.
 */
interface SeedComment {
  ur_id: number
  ur_kind: number
  /**
   * A post's ud_id where ur_kind is 0, and a news article's m_id where it is 1.
   */
  ur_target_id: number
  ur_u_id: number
  ur_content: string
  /**
   * Holds the ur_id of the comment being answered, not the id of a user; null for a comment that
   * answers nothing.
   */
  ur_replyuser_id: number | null
  ur_give_like: number
  ur_release_date: string
}

/**
 * Walks the posts once and builds the four row sets together, because the counters on a post must
 * equal the rows made for it. Nothing is written here; the caller inserts the result.
 */
function buildPosts(seedAt: number) {
  const posts = []
  const images = []
  const comments: SeedComment[] = []
  const likes = []
  let pictureIndex = 0
  let commentId = 1
  for (const [index, [age, text, pictureCount]] of postTexts.entries()) {
    const udId = index + 1
    const authorIndex = index % userIds.length
    const released = seedAt - age
    for (let sort = 0; sort < pictureCount; sort += 1) {
      images.push({
        di_id: images.length + 1,
        di_ud_id: udId,
        di_path: `static/seed/post-${String((pictureIndex % 12) + 1).padStart(2, '0')}.jpg`,
        di_sort: sort,
      })
      // Runs on across posts, so neighbouring posts show different pictures and the twelve files
      // repeat only after all were used. The seventh post, for instance, gets post-12.jpg and then
      // post-01.jpg.
      pictureIndex += 1
    }
    // Every user but the author may like it; a spread that gives 0 to 5 likes.
    const likers = userIds.filter((id, j) => j !== authorIndex && (index * 7 + j * 3) % 5 < 2)
    // The likes are dated a minute after the post. That stays in the past because the youngest
    // post is three minutes old; a post younger than a minute would get likes from the future.
    for (const userId of likers) {
      likes.push({
        lk_kind: 0,
        lk_target_id: udId,
        lk_u_id: userId,
        lk_created_at: new Date(released + MINUTE).toISOString(),
      })
    }
    // Each fourth post has no comments, and the others have one to three. Indexes 0 to 3 give 1,
    // 2, 3 and 0.
    const commentCount = index % 4 === 3 ? 0 : (index % 3) + 1
    let postComments = 0
    for (let c = 0; c < commentCount; c += 1) {
      // Comments follow the post at steps of seven minutes, but never later than the seeding. The
      // first post is only three minutes old, so its comment would fall four minutes ahead and is
      // set to seedAt instead.
      const at = Math.min(seedAt, released + (c + 1) * 7 * MINUTE)
      // The commenters are the users next in line after the author. With at most three comments,
      // nobody comments on their own post as long as there are more than three users.
      const first: SeedComment = {
        ur_id: commentId,
        ur_kind: 0,
        ur_target_id: udId,
        ur_u_id: userAt(authorIndex + c + 1),
        ur_content: commentTexts[(index + c) % commentTexts.length] as string,
        ur_replyuser_id: null,
        ur_give_like: 0,
        ur_release_date: new Date(at).toISOString(),
      }
      comments.push(first)
      commentId += 1
      postComments += 1
      // An answer follows where index and c add up to an even number. The second post (index 1)
      // gets comment 3 without an answer, then comment 4 with answer 5. The answer copies kind and
      // target from the comment, so it belongs to the same post.
      if ((index + c) % 2 === 0) {
        // The post's author answers.
        comments.push({
          ...first,
          ur_id: commentId,
          ur_u_id: userAt(authorIndex),
          ur_content: answerTexts[(index + c) % answerTexts.length] as string,
          ur_replyuser_id: first.ur_id,
          ur_release_date: new Date(Math.min(seedAt, at + 3 * MINUTE)).toISOString(),
        })
        commentId += 1
        // Answers count as comments too: the first post has one comment and one answer, so its
        // ud_reply_num is 2.
        postComments += 1
      }
    }
    // Pushed last, when the likes and comments of the post are known. The view number lies between
    // 12 and 191, above the number of likes.
    posts.push({
      ud_id: udId,
      ud_u_id: userAt(authorIndex),
      ud_content: text,
      ud_release_date: new Date(released).toISOString(),
      ud_view_num: 12 + ((index * 37) % 180),
      ud_give_like: likers.length,
      ud_reply_num: postComments,
      ud_collection: 0,
    })
  }
  return { posts, images, comments, likes }
}

/**
 * The fi_id values are what the card lists in buildNews refer to, so a new card needs a list there
 * to have articles.
 */
const cards = [
  {
    fi_id: 1,
    fi_path: 'static/seed/card-1.jpg',
    fi_title: '品牌宣传',
    fi_describe: '了解骁翎：小车身，大能量',
    fi_sort: 1,
  },
  {
    fi_id: 2,
    fi_path: 'static/seed/card-2.jpg',
    fi_title: '新手必看',
    fi_describe: '从提车到换电，一文读懂用车要点',
    fi_sort: 2,
  },
  {
    fi_id: 3,
    fi_path: 'static/seed/card-3.jpg',
    fi_title: '惊喜服务',
    fi_describe: '车主专享的贴心服务与福利',
    fi_sort: 3,
  },
]

const brandText =
  '<h3>骁翎汽车：为城市而生的小车</h3>' +
  '<p>骁翎专注于超小型纯电动汽车。我们相信，城市出行不需要庞大的车身：一辆刚好容纳两到三人的小车，足以覆盖绝大多数日常通勤。</p>' +
  '<p><img src="static/seed/brand-1.jpg" style=""></p>' +
  '<p>车电分离是骁翎的核心理念。电池由我们统一管理、检测和更新，车主按需换电，三分钟满电出发，不必为充电等待，也不必担心电池老化。</p>' +
  '<p><img src="static/seed/brand-2.jpg" style=""></p>' +
  '<p>截至目前，骁翎已在多个城市建成换电站与充电站网络，并开设直营门店，为车主提供试驾、购车、保养的一站式服务。</p>'

/**
 * Builds the body as HTML: the title, a paragraph for each line and, where a picture is given, an
 * image at the end. The texts go into the markup as written.
 */
const article = (title: string, lines: string[], picture?: string) =>
  `<h3>${title}</h3>` +
  lines.map((line) => `<p>${line}</p>`).join('') +
  (picture ? `<p><img src="${picture}" style=""></p>` : '')

const recommended = [
  {
    title: '骁翎滨江换电站正式启用',
    subtitle: '全天营业，三分钟满电出发',
    top: 'static/seed/top-01.jpg',
    pinned: 1,
    lines: [
      '位于滨江路的新换电站今日正式启用，站内配备两条换电工位与舒适的等候区。',
      '即日起至月底，在该站完成换电的车主可获得双倍积分。',
    ],
  },
  {
    title: '冬季用车指南',
    subtitle: '低温续航这样保持',
    top: 'static/seed/top-02.jpg',
    pinned: 0,
    lines: [
      '气温降低时电池可用容量会下降，出发前十分钟通过车辆预热可明显改善续航。',
      '长时间停放请尽量选择地下车库。',
    ],
  },
  {
    title: '车友会千岛湖自驾招募',
    subtitle: '报名截止本周五',
    top: 'static/seed/top-01.jpg',
    pinned: 0,
    lines: ['本次自驾全程约三百公里，沿途已规划三座换电站。', '名额有限，报名请在社区留言。'],
  },
]

const hotTitles = [
  '骁翎第十万块换电电池下线',
  '换电还是充电？一张图看懂区别',
  '新款车型内饰抢先看',
  '城市微型电动车出行报告发布',
  '门店周末试驾日开放报名',
  '换电站夜间服务全面上线',
  '骁翎积分商城新品上架',
  '电池回收：让每一块电池物尽其用',
  '车主故事：一辆小车的千里春节路',
  '停车难？小车身的大优势',
  '安全测试：小车也有硬实力',
  '充电桩进社区计划启动',
]

/**
 * Makes the articles in a fixed order, which decides their ids: recommended 1 to 3, hot 4 to 15,
 * the card lists 16 to 49 and the brand page 50. A title added before the end moves the later ids,
 * which then no longer match the rows of a database seeded earlier.
 */
function buildNews(seedAt: number) {
  const rows: Array<Insertable<NewsTable> & { m_id: number }> = []
  let mId = 1
  const push = (row: {
    m_type: number
    title: string
    subtitle: string
    icon: string
    top?: string
    pinned?: number
    card?: number
    description: string
    age: number
  }) => {
    // The display date and the release date both come from this one instant, so they cannot
    // disagree.
    const released = new Date(seedAt - row.age).toISOString()
    rows.push({
      m_id: mId,
      m_type: row.m_type,
      m_title: row.title,
      m_subtitle: row.subtitle,
      m_time: dateText(released),
      m_icon: row.icon,
      m_icon_top: row.top ?? '',
      m_status_top: row.pinned ?? 0,
      m_description: row.description,
      m_fi_id: row.card ?? null,
      m_release_date: released,
    })
    mId += 1
  }
  for (const [i, item] of recommended.entries()) {
    push({
      m_type: 1,
      title: item.title,
      subtitle: item.subtitle,
      icon: `static/seed/news-0${i + 1}.jpg`,
      top: item.top,
      pinned: item.pinned,
      description: article(item.title, item.lines, item.top),
      age: (i + 1) * DAY,
    })
  }
  // The picture in the body is three files ahead of the icon, so the two differ: the first article
  // has news-01 as icon and news-04 inside. Ages run from three hours to 22 days and three hours.
  for (const [i, title] of hotTitles.entries()) {
    push({
      m_type: 2,
      title,
      subtitle: '',
      icon: `static/seed/news-0${(i % 8) + 1}.jpg`,
      description: article(
        title,
        [
          `${title}。骁翎持续完善换电与充电网络，让城市出行更轻松。`,
          '更多详情请关注“发现”页资讯，或到附近门店咨询。',
        ],
        `static/seed/news-0${((i + 3) % 8) + 1}.jpg`,
      ),
      age: i * 2 * DAY + 3 * HOUR,
    })
  }
  // The first card's list is long enough to page.
  const cardLists: Array<[card: number, titles: string[]]> = [
    [1, Array.from({ length: 24 }, (_, i) => `骁翎品牌故事 第${i + 1}期`)],
    [
      2,
      [
        '提车当天要检查什么',
        '第一次换电怎么操作',
        '如何绑定车辆',
        '积分怎么赚',
        '充电预约全流程',
        '保养周期一览',
      ],
    ],
    [3, ['换电免排队特权', '生日月双倍积分', '免费道路救援', '门店免费洗车日']],
  ]
  // These share m_type 2 with the hot news and are told apart by the card id in m_fi_id. The
  // card's hour offset keeps the lists from having equal times: their first articles are one, two
  // and three hours old.
  for (const [card, titles] of cardLists) {
    for (const [i, title] of titles.entries()) {
      push({
        m_type: 2,
        title,
        subtitle: '',
        icon: `static/seed/news-0${((i + card) % 8) + 1}.jpg`,
        card,
        description: article(title, [`${title}：骁翎为车主准备的内容，持续更新中。`]),
        age: i * DAY + card * HOUR,
      })
    }
  }
  push({
    m_type: 3,
    title: '品牌介绍',
    subtitle: '',
    icon: 'static/seed/brand-1.jpg',
    description: brandText,
    age: 200 * DAY,
  })
  return rows
}

/**
 * The ct_id values are the model numbers that the batteries and cars of the car seed refer to, so
 * they must stay in step with it.
 */
const carTypes = [
  {
    ct_id: 1,
    ct_name: '骁翎 S1',
    ct_car_path: 'static/seed/car-1.png',
    ct_cover_path: 'static/seed/cover-1.jpg',
    ct_sort: 1,
  },
  {
    ct_id: 2,
    ct_name: '骁翎 S2',
    ct_car_path: 'static/seed/car-2.png',
    ct_cover_path: 'static/seed/cover-2.jpg',
    ct_sort: 2,
  },
  {
    ct_id: 3,
    ct_name: '骁翎 Mini',
    ct_car_path: 'static/seed/car-3.png',
    ct_cover_path: 'static/seed/cover-3.jpg',
    ct_sort: 3,
  },
]

// Follows, with some mutual pairs so the fans list shows both buttons.
const follows: Array<[follower: number, followed: number]> = [
  [201, 101],
  [101, 201],
  [203, 101],
  [102, 101],
  [206, 101],
  [101, 203],
  [206, 102],
  [102, 206],
  [201, 202],
  [202, 201],
  [201, 203],
  [203, 201],
  [204, 201],
  [205, 201],
  [206, 201],
  [202, 203],
  [203, 206],
  [207, 203],
  [208, 201],
  [201, 208],
  [205, 206],
  [206, 205],
]

export async function seedCommunity(db: Db, now = Date.now()): Promise<void> {
  const news = buildNews(now)
  await insertMissing(db, [
    communityUserRows(new Date(now - 200 * DAY).toISOString()),
    { table: 'publicity_cards', key: 'fi_id', rows: cards },
    { table: 'service_phones', key: 'sp_id', rows: [{ sp_id: 1, sp_service_phone: '400-820-6688' }] },
    { table: 'car_types', key: 'ct_id', rows: carTypes },
    { table: 'news', key: 'm_id', rows: news },
  ])

  // A second run leaves the community as it is: its counters belong to the rows inserted with them.
  const already = await db.selectFrom('posts').select('ud_id').where('ud_id', '=', 1).executeTakeFirst()
  // Post 1 stands for the whole block below. Those inserts are plain ones with fixed ids and would
  // collide with the rows of an earlier run, so the function has to stop here.
  if (already) return
  const { posts, images, comments, likes } = buildPosts(now)
  await db.insertInto('posts').values(posts).execute()
  await db.insertInto('post_images').values(images).execute()
  await db.insertInto('comments').values(comments).execute()
  await db.insertInto('likes').values(likes).execute()
  await db
    .insertInto('follows')
    .values(
      follows.map(([uf_u_id, uf_f_id]) => ({
        uf_u_id,
        uf_f_id,
        uf_created_at: new Date(now - 30 * DAY).toISOString(),
      })),
    )
    .execute()

  // A few comments on the hot news, one of them answered.
  const hotNews = news.find((row) => row.m_type === 2 && row.m_fi_id === null)
  // Hot news is type 2 without a card, so this finds the first hot title. It was released three
  // hours ago, and the comments dated two hours ago come after it.
  if (hotNews) {
    const at = new Date(now - 2 * HOUR).toISOString()
    // The post comments use the ids from 1 up to their count without a gap, so this is the first
    // free id.
    const base = comments.length + 1
    // Author, text, the comment it answers (its index here) and its likes.
    const newsComments: Array<[author: number, text: string, answers: number | null, likes: number]> = [
      [203, '为骁翎点赞！', null, 1],
      [205, '期待更多换电站落地我们城市。', null, 0],
      [201, '已经在规划中啦～', 1, 0],
    ]
    // An answer's index is turned into an id by adding it to base: the third comment answers index
    // 1, which is base + 1.
    await db
      .insertInto('comments')
      .values(
        newsComments.map(([ur_u_id, ur_content, answers, ur_give_like], index) => ({
          ur_id: base + index,
          ur_kind: 1,
          ur_target_id: hotNews.m_id,
          ur_u_id,
          ur_content,
          ur_replyuser_id: answers === null ? null : base + answers,
          ur_release_date: at,
          ur_give_like,
        })),
      )
      .execute()
    // The row behind the single like on the first news comment. With lk_kind 1 the target is a
    // comment's id, while the likes on posts use kind 0 and a post's id.
    await db
      .insertInto('likes')
      .values({ lk_kind: 1, lk_target_id: base, lk_u_id: 206, lk_created_at: at })
      .execute()
    // Must equal the number of entries in newsComments, answers included. It is set here and not
    // in buildNews, because the comments exist only when this block has run.
    await db.updateTable('news').set({ m_reply_num: 3 }).where('m_id', '=', hotNews.m_id).execute()
  }
}
