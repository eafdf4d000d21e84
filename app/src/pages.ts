import type { Component } from 'vue'
import { ENTRY_ROUTE, ENTRY_SCREEN, type ScreenRequest } from '@xl/protocol/first-screen'
import { getUserId } from './common/session'
import BlankPage from './frame/BlankPage.vue'

/** Loads the page unit of a route; resolved only when the page is first shown. */
export type PageLoader = () => Promise<Component>

export interface PageEntry {
  route: string
  /** Title bar text; undefined means the window default (`appConfig.window.title`). */
  title: string | undefined
  /** One of the five tab pages: a root of the page stack, back on it leaves the app. */
  tab: boolean
  titleBarHidden: boolean
  /** The page draws its whole navigation area itself (no title bar either). */
  customNavigation: boolean
  titleBarBackground: string | undefined
  /** Page background; undefined means the window default. */
  background: string | undefined
  /** Text of the one button at the right of the title bar. */
  titleButton: string | undefined
  noBounce: boolean
  /**
   * The requests of the page's first screen: sent when the page opens, while its code still loads;
   * the page's own requests for the same then take these replies.
   */
  data: ((query: Readonly<Record<string, string>>) => readonly ScreenRequest[]) | undefined
  /** The pages its controls open, whose code is fetched once it has painted (or with a first touch). */
  next: readonly string[] | undefined
  load: PageLoader
}

export const appConfig = {
  name: '骁翎汽车',
  versionName: '1.0.0',
  versionCode: 100,
  entry: ENTRY_ROUTE,
  window: {
    titleTextStyle: 'black',
    titleBarBackground: '#FFFFFF',
    background: '#FFFFFF',
    // Shown by the routes that set no title of their own (pages/huandian/yuding,
    // pages/wode/dingdan/abc, pages/fuwu/search): the app's name.
    title: '骁翎汽车',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  permissions: ['video player', 'maps', 'geolocation', 'payment', 'share'],
} as const

export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#7A7E83',
  selectedColor: 'var(--van-primary-color)',
  background: '#ffffff',
  borderColor: 'rgba(0, 0, 0, 0.4)',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 4,
  list: [
    {
      route: 'pages/index/index',
      text: '发现',
      icon: 'static/img/faxian.png',
      selectedIcon: 'static/img/faxian1.png',
    },
    {
      route: 'pages/fuwu/fuwu',
      text: '服务',
      icon: 'static/img/fuwu.png',
      selectedIcon: 'static/img/fuwu_01.png',
    },
    {
      route: 'pages/chexing/chexing',
      text: '骁翎',
      icon: 'static/img/xiaoling.png',
      selectedIcon: 'static/img/xiaoling_01.png',
    },
    {
      route: 'pages/jingxi/jingxi',
      text: '惊喜',
      icon: 'static/img/jingxuan.png',
      selectedIcon: 'static/img/jingxuan_01.png',
    },
    {
      route: 'pages/wode/myPage',
      text: '我的',
      icon: 'static/img/wode.png',
      selectedIcon: 'static/img/wode_01.png',
    },
  ] satisfies TabItem[],
}

// A unit at src/pages/<route>.vue is picked up for its route; routes without one show the blank page.
// Only the routes' own folders: the components that pages keep in subfolders of their own stay out of the
// entry's table.
const units = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', './pages/wode/dingdan/*.vue'])

// The entry page comes with the app's own code (main.ts hands it over): the first screen waits for
// no further chunk.
let entryUnit: Component | undefined
export function provideEntryUnit(unit: Component): void {
  entryUnit = unit
}

export function pageLoader(route: string): PageLoader {
  const unit = units[`./${route}.vue`]
  const lazy = unit ? () => unit().then((m) => m.default) : () => Promise.resolve(BlankPage)
  return route === appConfig.entry ? () => (entryUnit ? Promise.resolve(entryUnit) : lazy()) : lazy
}

type Settings = Partial<Omit<PageEntry, 'route' | 'title' | 'load'>>

function page(route: string, title: string | undefined, settings: Settings = {}): PageEntry {
  return {
    route,
    title,
    tab: false,
    titleBarHidden: false,
    customNavigation: false,
    titleBarBackground: undefined,
    background: undefined,
    titleButton: undefined,
    noBounce: false,
    data: undefined,
    next: undefined,
    ...settings,
    load: pageLoader(route),
  }
}

const tab = { tab: true, titleBarHidden: true } as const
const hidden = { titleBarHidden: true } as const
const whiteBar = { titleBarBackground: '#FFFFFF' } as const
const button = (text: string) => ({ titleButton: text, noBounce: true })

/** Every route in configuration order; the first is the entry page. */
export const pageTable: readonly PageEntry[] = [
  page('pages/index/index', '首页', {
    ...tab,
    data: () => ENTRY_SCREEN,
    next: ['pages/index/dongtaiInfo', 'pages/index/zixunInfo', 'pages/index/zixunInfo2'],
  }),
  page('pages/wode/mylogin', '', hidden),
  page('pages/wode/sureLogin', '微信登录', whiteBar),
  page('pages/chexing/chexing', undefined, {
    ...tab,
    customNavigation: true,
    background: '#FFFFFF',
    data: () => [{ endpoint: 'web_getWebCarTypeInfo', fields: { ct_id: '' } }],
    next: ['pages/chexing/chexingInfo', 'pages/chexing/mendian', 'pages/chexing/yuyueShijia'],
  }),
  page('pages/chexing/chexingInfo', '车辆详情', {
    data: ({ ct_id = '' }) => [{ endpoint: 'web_getWebCarTypeDetailed', fields: { ct_id } }],
  }),
  page('pages/wode/myPage', '我的', {
    ...tab,
    next: [
      'pages/wode/fuwuOrder',
      'pages/wode/dingdan/mydingdan',
      'pages/wode/myLoveChe',
      'pages/wode/mylogin',
    ],
  }),
  page('pages/wode/wancheng', '支付成功', whiteBar),
  page('pages/wode/fuwu', 'APP使用流程'),
  page('pages/wode/zhinan', '用户指南'),
  page('pages/wode/fankui', '意见反馈'),
  page('pages/wode/fuwuOrder', '服务订单', {
    data: () => [
      {
        endpoint: 'web_getWebOrderInfo',
        fields: { pageIndex: 1, pageSize: 6, u_id: getUserId(), r_status: '' },
      },
    ],
  }),
  page('pages/wode/wanInfo', '订单详情'),
  page('pages/wode/myLoveChe', '我的爱车', button('车分享')),
  page('pages/wode/editPhone', '更换手机号'),
  page('pages/wode/orderBuy', '订单支付'),
  page('pages/wode/diancheHuishou', '电池回收'),
  page('pages/wode/cheBangDing', '车辆绑定'),
  page('pages/huandian/huandian', '换电服务'),
  page('pages/wode/yuyue', '预约换电'),
  page('pages/huandian/aiche', '预约换电'),
  page('pages/huandian/yuding', undefined),
  page('pages/huandian/sureYuding', '预约换电'),
  page('pages/huandian/yuChengGong', '预约成功'),
  page('pages/index/zixunInfo', ''),
  page('pages/wode/myHuishou', '选择车型'),
  page('pages/wode/guanzhu', '我的关注'),
  page('pages/wode/myFabu', '我的发布', hidden),
  page('pages/wode/erweima', '二维码'),
  page('pages/index/pinpai', '品牌宣传'),
  page('pages/index/fabu', '发此刻', button('发布')),
  page('pages/index/dongtaiInfo', ''),
  page('pages/fuwu/fuwu', '我的动态', {
    ...tab,
    next: ['pages/wode/yuyue', 'pages/huandian/huandian', 'pages/fuwu/chongdian', 'pages/fuwu/chongdianInfo'],
  }),
  page('pages/fuwu/chongdian', '充电服务'),
  page('pages/fuwu/chongdianInfo', '充电站详情'),
  page('pages/fuwu/dingdanzhifu', '订单支付'),
  page('pages/fuwu/quanyi', '权益告知书', hidden),
  page('pages/chexing/mendian', '门店'),
  page('pages/huandian/yudingChexing', ''),
  page('pages/chexing/myYuding', ''),
  page('pages/chexing/yuyueAiche', '预约爱车'),
  page('pages/chexing/yuyueShijia', '预约试驾'),
  page('pages/chexing/gyShijia', ''),
  page('pages/wode/myKaibao', '我的卡包'),
  page('pages/wode/dongtai', '我的消息'),
  page('pages/wode/shoucang', '我的收藏'),
  page('pages/wode/myJifen', '我的积分'),
  page('pages/wode/qiandao', '我的签到', hidden),
  page('pages/wode/gerenxinxi', '个人信息', button('保存')),
  page('pages/wode/setting', '设置'),
  page('pages/wode/dingdan/mydingdan', '我的订单', {
    next: ['pages/wode/fuwuOrder', 'pages/wode/dingdan/chongdian', 'pages/wode/dingdan/goucheOrder'],
  }),
  page('pages/wode/dingdan/chongdian', '充电订单'),
  page('pages/wode/dingdan/chongoderInfo', '充电订单详情'),
  page('pages/wode/dingdan/abc', undefined),
  page('pages/fuwu/search', undefined),
  page('pages/jingxi/jingxi', '', tab),
  page('pages/index/zixunInfo2', ''),
  page('pages/chexing/mendianInfo', ''),
  page('pages/wode/woFensi', '我的粉丝'),
  page('pages/wode/zhuye', '个人主页', { titleButton: '···' }),
  page('pages/chexing/jinrong1', '金融方案', hidden),
  page('pages/index/xinshou', '新手必看'),
  page('pages/index/jx', '惊喜服务'),
  page('pages/wode/dingdan/goucheOrder', '购车订单'),
  page('pages/wode/dingdan/goucheInfo', '购车详情'),
  page('pages/wode/xitongInfo', '系统详情'),
  page('pages/fuwu/zhifuSelect', '支付信息'),
  page('pages/wode/cheFenxiang', '车分享'),
  page('pages/chexing/goucheXieyi', '购车协议'),
  page('pages/chexing/jinrong2', '金融方案', hidden),
  page('pages/wode/mylogin2', '', hidden),
  page('pages/wode/yinsixieyi', '用户隐私协议'),
  page('pages/wode/heimingdan', '黑名单'),
  // For shell developers: each call of the native bridge, with its answer.
  page('pages/dev/bridge', '原生桥检查'),
]

const byRoute = new Map(pageTable.map((entry) => [entry.route, entry]))

export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route)
}
