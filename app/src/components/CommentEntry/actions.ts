// The comment and favourite actions of the post and article pages: guards, requests and toasts
// once, the page says what it reads again.
import { request } from '../../platform/request'
import { showToast } from '../../platform/toast'
import { accepted } from '../../common/refusal'

type Id = string | number
/** What a comment or favourite is about: 0 a post, 1 a news article. */
export type TargetKind = 0 | 1

const toast = (title: string) => showToast({ title, icon: 'none', duration: 1000 })

export interface CommentDraft {
  /** The post's `ud_id` or the article's id. */
  id: Id
  kind: TargetKind
  text: string
  /** The `ur_id` of the comment answered; "" for a comment on the post or article itself. */
  answering: Id
}

/** Sends a comment or an answer; resolves true when the server took it. */
export async function sendComment(userId: Id, draft: CommentDraft): Promise<boolean> {
  if (userId === '') {
    toast('您还未登录，请先登录')
    return false
  }
  // Blanks are a comment: only a text of no characters at all is refused.
  if (draft.text === '') {
    toast('内容为空')
    return false
  }
  const res = await request('web_saveUserComments', {
    id: draft.id,
    u_id: userId,
    ud_content: draft.text,
    ur_replyuser_id: draft.answering,
    type: draft.kind,
  })
  // A filtered word, a cap, a mute or a block: the server says which.
  if (!accepted(res)) return false
  toast('发布成功')
  return true
}

export async function favourite(userId: Id, kind: TargetKind, id: Id, reload: () => void): Promise<void> {
  if (userId === '') return toast('登录成功才可以收藏')
  const res = await request('app_saveCollection', { u_id: userId, id, type: kind })
  if (!res.ok || res.reply.code !== 1) return
  toast('收藏成功')
  reload()
}

export async function unfavourite(userId: Id, kind: TargetKind, id: Id, reload: () => void): Promise<void> {
  if (userId === '') return toast('登录成功才可以取消收藏')
  const res = await request('app_delCollection', { u_id: userId, id, type: kind })
  if (!res.ok || res.reply.code !== 1) return
  toast('取消成功')
  reload()
}
