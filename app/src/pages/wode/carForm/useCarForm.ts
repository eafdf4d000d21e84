import { onBeforeUnmount, reactive } from 'vue'
import { CODE_READY, smsToast, useCodeCountdown } from '../../../common/codeCountdown.ts'
import { isMobile } from '../../../common/mobile.ts'
import { getUserId } from '../../../common/session.ts'
import { navigateTo, onLoad, onShow, onUnload, reLaunch } from '../../../frame'
import { globalData } from '../../../global.ts'
import { request } from '../../../platform/request.ts'
import { clearTimeout, setTimeout, type TimerId } from '../../../platform/timers.ts'
import { showToast } from '../../../platform/toast.ts'

/** The binding form sends the owner's request, the sharing form the authorised user's. */
export type CarFormKind = 'binding' | 'sharing'

const LOGIN = '/pages/wode/mylogin'
const AFTER_BINDING_MS = 1200

/**
 * The form of the binding and the sharing page: frame number, phone and SMS code. They differ only
 * in the endpoint and in what follows a success.
 */
export function useCarForm(kind: CarFormKind) {
  const state = reactive({
    url: globalData.URL,
    u_id: '' as string | number,
    che: '',
    phone: '',
    code: '',
    nofill: true,
    codes: CODE_READY as string | number,
  })
  const countdown = useCodeCountdown(state)
  let leaving: TimerId | null = null
  const stopLeaving = () => clearTimeout(leaving)
  onUnload(stopLeaving)
  onBeforeUnmount(stopLeaving)

  onLoad(() => {
    state.u_id = getUserId()
    if (state.u_id === '') navigateTo({ url: LOGIN })
  })
  // A login made on the page above takes effect on return.
  onShow(() => {
    state.u_id = getUserId()
  })

  function fill() {
    state.nofill = state.che === '' || state.phone === '' || state.code === ''
  }

  async function getCode() {
    if (state.phone === '') return showToast({ title: '请输入的手机号' })
    if (!isMobile(state.phone)) return showToast({ title: '请输入正确格式的手机号' })
    // One countdown at a time: a tap while it runs sends no second code.
    if (!countdown.start()) return
    const result = await request('sendSmsCode', { phone: state.phone, type: 'binding' })
    if (result.ok) smsToast(result.reply.msg)
  }

  async function submit() {
    if (state.nofill) return
    state.u_id = getUserId()
    if (state.u_id === '') return navigateTo({ url: LOGIN })
    const fields = { u_id: state.u_id, vin: state.che, phone: state.phone, code: state.code }
    const result = await request(kind === 'binding' ? 'web_saveUserInfo' : 'app_updateUserCarShare', fields)
    if (!result.ok) return
    if (result.reply.code !== 1) return showToast({ title: result.reply.msg ?? '' })
    if (kind === 'sharing') return showToast({ title: '提交成功' })
    showToast({ title: '提交成功，正在审核' })
    leaving = setTimeout(() => reLaunch({ url: '/pages/wode/myPage' }), AFTER_BINDING_MS)
  }

  return { state, fill, getCode, submit }
}

export type CarForm = ReturnType<typeof useCarForm>
