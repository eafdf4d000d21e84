// Reports and blocks: the requests and toasts once, for the sheet and the list of blocked users.
import type { ReportReason } from '@xl/protocol'
import type { SafetyTarget } from './types.ts'
import { accepted } from '../../common/refusal.ts'
import { showModal } from '../../platform/modal.ts'
import { request } from '../../platform/request.ts'
import { showToast } from '../../platform/toast.ts'

type Id = string | number
const toast = (title: string) => showToast({ title, icon: 'none', duration: 1500 })

export async function report(
  userId: Id,
  target: SafetyTarget,
  reason: ReportReason,
  text = '',
): Promise<boolean> {
  const res = await request('app_saveReport', {
    u_id: userId,
    type: target.type,
    id: target.id,
    reason,
    ...(text ? { text } : {}),
  })
  if (!accepted(res)) return false
  toast(res.reply.msg ?? '已收到您的举报，我们会尽快处理')
  return true
}

/** Blocks the user after the viewer confirms; true when the server took it. */
export async function block(userId: Id, target: Id): Promise<boolean> {
  const { confirm } = await showModal({
    title: '拉黑',
    content: '拉黑后，你将不再看到对方的动态、评论和回复，对方也无法关注你、评论你或查看你的主页。',
    confirmText: '拉黑',
  })
  if (!confirm) return false
  const res = await request('app_saveUserBlock', { u_id: userId, bl_b_id: target })
  if (!accepted(res)) return false
  toast('已拉黑')
  return true
}

export async function unblock(userId: Id, target: Id): Promise<boolean> {
  const res = await request('app_delUserBlock', { u_id: userId, bl_b_id: target })
  if (!accepted(res)) return false
  toast('已解除拉黑')
  return true
}
