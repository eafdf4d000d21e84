// The "···" of posts, comments, answers and users: the sheet of 举报 and 拉黑 and its kit load with
// the first tap, not with the page.
import type { SafetyOptions } from '../components/SafetySheet/types.ts'
import { showToast } from '../platform/toast.ts'
import { sameId } from './community.ts'

type Id = string | number

export type { SafetyOptions, SafetyTarget } from '../components/SafetySheet/types.ts'

const toast = (title: string) => showToast({ title, icon: 'none', duration: 1500 })

/** Whether the "···" of this author's content offers anything to the viewer. */
export const offersSafety = (userId: Id, author: Id | undefined) =>
  author !== undefined && !sameId(userId, author)

/** Opens the action sheet of 举报 and 拉黑; its code loads with the first tap. */
export async function openSafety(options: SafetyOptions): Promise<void> {
  if (options.userId === '') return toast('您还未登录，请先登录')
  const { mountSafetySheet } = await import('../components/SafetySheet/mount.ts')
  mountSafetySheet(options)
}
