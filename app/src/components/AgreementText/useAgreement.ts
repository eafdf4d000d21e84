import { reactive } from 'vue'
import { sanitizeHtml } from '../../common/richText'
import { onLoad, onShow } from '../../frame'
import { request } from '../../platform/request'

/**
 * The page state of an agreement page: `xieyi`, the sanitised text of agreement `a_type`. Asked
 * on load and again on every show, so the text is current whenever the user comes back.
 */
export function useAgreement(a_type: number) {
  const state = reactive({ xieyi: '' })
  async function getXieyi() {
    const res = await request('web_getAgreementInfo', { a_type })
    if (res.ok && res.reply.code === 1) state.xieyi = sanitizeHtml(res.reply.data?.a_agreement)
  }
  onLoad(() => void getXieyi())
  onShow(() => void getXieyi())
  return state
}
