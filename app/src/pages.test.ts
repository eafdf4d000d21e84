import { describe, expect, it } from 'vitest'
import { appConfig, findPage, pageLoader, pageTable, tabBar } from './pages'
import BlankPage from './frame/BlankPage.vue'

describe('the page table', () => {
  it('lists 73 distinct routes with the entry page first', () => {
    expect(pageTable).toHaveLength(73)
    expect(new Set(pageTable.map((page) => page.route)).size).toBe(73)
    expect(pageTable[0]?.route).toBe(appConfig.entry)
  })

  // [position, route, title, tab, title bar hidden, title-bar button]
  it.each<[number, string, string | undefined, boolean, boolean, string | undefined]>([
    [1, 'pages/index/index', '首页', true, true, undefined],
    [2, 'pages/wode/mylogin', '', false, true, undefined],
    [4, 'pages/chexing/chexing', undefined, true, true, undefined],
    [6, 'pages/wode/myPage', '我的', true, true, undefined],
    [13, 'pages/wode/myLoveChe', '我的爱车', false, false, '车分享'],
    [21, 'pages/huandian/yuding', undefined, false, false, undefined],
    [30, 'pages/index/fabu', '发此刻', false, false, '发布'],
    [32, 'pages/fuwu/fuwu', '我的动态', true, true, undefined],
    [48, 'pages/wode/gerenxinxi', '个人信息', false, false, '保存'],
    [53, 'pages/wode/dingdan/abc', undefined, false, false, undefined],
    [54, 'pages/fuwu/search', undefined, false, false, undefined],
    [55, 'pages/jingxi/jingxi', '', true, true, undefined],
    [59, 'pages/wode/zhuye', '个人主页', false, false, '···'],
    [60, 'pages/chexing/jinrong1', '金融方案', false, true, undefined],
    [67, 'pages/wode/cheFenxiang', '车分享', false, false, undefined],
    [71, 'pages/wode/yinsixieyi', '用户隐私协议', false, false, undefined],
    [72, 'pages/wode/heimingdan', '黑名单', false, false, undefined],
  ])('row %i is %s titled %j', (position, route, title, tab, titleBarHidden, titleButton) => {
    expect(pageTable[position - 1]).toMatchObject({ route, title, tab, titleBarHidden, titleButton })
  })

  it('marks exactly the tab bar routes as tab pages, and only the three button pages do not bounce', () => {
    expect(
      pageTable
        .filter((page) => page.tab)
        .map((page) => page.route)
        .sort(),
    ).toEqual(tabBar.list.map((item) => item.route).sort())
    expect(pageTable.filter((page) => page.noBounce).map((page) => page.titleButton)).toEqual([
      '车分享',
      '发布',
      '保存',
    ])
  })

  it('gives the brand tab custom navigation on white', () => {
    expect(findPage('pages/chexing/chexing')).toMatchObject({ customNavigation: true, background: '#FFFFFF' })
    expect(pageTable.filter((page) => page.customNavigation)).toHaveLength(1)
  })

  it('shows the blank page for a route that has no unit', async () => {
    await expect(pageLoader('pages/none/missing')()).resolves.toBe(BlankPage)
  })
})
