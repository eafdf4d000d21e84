/** The header row in swiper order: `currentIndex` is the position, `active` the tab's identity. */
export const TABS = [
  { text: '推荐', active: 0 },
  { text: '动态', active: 4 },
  { text: '资讯', active: 1 },
  { text: '品牌', active: 2 },
  { text: '加盟', active: 3 },
] as const

export type TabActive = (typeof TABS)[number]['active']

/** The swiper position of the tab that a relaunch's `active` names; anything unknown is 推荐. */
export function indexOfQuery(active: string | undefined): number {
  if (active === '3') return 4
  if (active === '1') return 2
  return 0
}
