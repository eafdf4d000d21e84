import { isIdText } from '@xl/protocol/rules'
import { navigateTo } from '../frame/index.ts'
import { request } from '../platform/request.ts'
import { showToast } from '../platform/toast.ts'
import { accepted } from './refusal.ts'

/** What a like toggles: 0 a post, 1 a comment, 2 a news article. */
export type LikeKind = 0 | 1 | 2
type UserId = string | number
type Reload = () => void

// Ids come as numbers from the server and as texts from the store: compare them as ids.
export const sameId = (a: UserId, b: UserId) =>
  String(a).trim() !== '' && String(a).trim() === String(b).trim()
const toast = (title: string, duration = 1000, icon: 'none' | 'success' = 'none') =>
  showToast({ title, icon, duration })

/** Like toggle: the server decides whether the like is added or taken back. */
export async function toggleLike(userId: UserId, kind: LikeKind, id: UserId, reload: Reload): Promise<void> {
  if (userId === '') return toast('登录成功才可以点赞')
  const res = await request('app_saveDynamicRecord', { u_id: userId, id, type: kind })
  // A muted user learns why the like did not count.
  if (!accepted(res)) return
  toast(res.reply.status === 0 ? '取消点赞' : '点赞成功')
  reload()
}

interface FollowOptions {
  /** The lists of follows and fans act without the session and own-id guards. */
  guarded?: boolean
}

export async function follow(
  userId: UserId,
  target: UserId,
  reload: Reload,
  { guarded = true }: FollowOptions = {},
) {
  if (guarded) {
    if (userId === '') return toast('您还未登录，不能关注')
    if (sameId(userId, target)) return toast('自己不能关注自己')
  }
  const res = await request('app_saveUserFocus', { u_id: userId, uf_f_id: target })
  if (!res.ok || res.reply.code !== 1) return
  toast('关注成功')
  reload()
}

export async function unfollow(
  userId: UserId,
  target: UserId,
  reload: Reload,
  { guarded = true }: FollowOptions = {},
) {
  if (guarded) {
    if (userId === '') return toast('您还未登录，不能取消关注')
    if (sameId(userId, target)) return toast('自己不能取消自己关注')
  }
  const res = await request('app_delUserFocus', { u_id: userId, uf_f_id: target })
  if (!res.ok || res.reply.code !== 1) return
  toast('取消成功')
  reload()
}

/**
 * The user a scanned personal code names: the part between its first ":" and the next one (or the
 * end). The personal code is "u_id", a colon and the id; what stands before the colon is not examined.
 */
export function scannedUserId(scanned: string): string {
  const parts = scanned.split(':')
  return parts.length > 1 ? (parts[1] ?? '') : ''
}

/**
 * Follow by a scanned personal code (Discover and Service tabs): the session is tested after the
 * scan, and the server's reason is shown when it refuses.
 */
export async function followScanned(userId: UserId, scanned: string): Promise<void> {
  if (userId === '') return toast('您还未登录', 2000)
  const target = scannedUserId(scanned)
  // A code that is not a personal one names no user: nothing to ask the server.
  if (!isIdText(target)) return toast('无效的用户码', 2000)
  const res = await request('app_saveUserFocus', { u_id: userId, uf_f_id: target })
  if (!res.ok) return
  if (res.reply.code === 1) toast('关注成功', 2000, 'success')
  else toast(res.reply.msg ?? '', 2000)
}

/** Opens a post's page; with `comment`, its comment input has the focus at once. */
export function openPost(postId: UserId, { comment = false } = {}): void {
  navigateTo({ url: `/pages/index/dongtaiInfo?ud_id=${postId}${comment ? '&dakai=5' : ''}` })
}

/** Opens a news article's page, the one with its comments. */
export function openArticle(articleId: UserId): void {
  navigateTo({ url: `/pages/index/zixunInfo2?id=${articleId}` })
}
