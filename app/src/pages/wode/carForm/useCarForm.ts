import { onBeforeUnmount, reactive } from 'vue'
import { CAR_OWNED } from '@xl/protocol/rules'
import { showRefusal } from '../../../common/refusal.ts'
import { isMobile } from '../../../common/mobile.ts'
import { getUserId } from '../../../common/session.ts'
import { navigateTo, onLoad, onShow, onUnload, reLaunch } from '../../../frame'
import { showModal } from '../../../platform/modal.ts'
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
    u_id: '' as string | number,
    che: '',
    phone: '',
    code: '',
    nofill: true,
  })
  let leaving: TimerId | null = null
  const stopLeaving = () => clearTimeout(leaving)
  onUnload(stopLeaving)
  onBeforeUnmount(stopLeaving)

  onLoad((query) => {
    state.u_id = getUserId()
    if (state.u_id === '') navigateTo({ url: LOGIN })
    // A binding refused as the car's owner has bound it comes here with its frame number.
    if (kind === 'sharing' && query.vin) state.che = query.vin
  })
  // A login made on the page above takes effect on return.
  onShow(() => {
    state.u_id = getUserId()
  })

  function fill() {
    state.nofill = state.che === '' || state.phone === '' || state.code === ''
  }

  /** The code button's check of the typed number: each failure shows its toast. */
  function checkPhone(): boolean {
    if (state.phone === '') showToast({ title: '请输入的手机号' })
    else if (!isMobile(state.phone)) showToast({ title: '请输入正确格式的手机号' })
    else return true
    return false
  }

  async function submit() {
    if (state.nofill) return
    state.u_id = getUserId()
    if (state.u_id === '') return navigateTo({ url: LOGIN })
    const fields = { u_id: state.u_id, vin: state.che, phone: state.phone, code: state.code }
    const result = await request(kind === 'binding' ? 'web_saveUserInfo' : 'app_updateUserCarShare', fields)
    if (!result.ok) return
    if (result.reply.code !== 1) {
      if (kind === 'binding' && result.reply.msg === CAR_OWNED) return offerSharing()
      return showRefusal(result.reply)
    }
    if (kind === 'sharing') return showToast({ title: '提交成功' })
    showToast({ title: '提交成功，正在审核' })
    leaving = setTimeout(() => reLaunch({ url: '/pages/wode/myPage' }), AFTER_BINDING_MS)
  }

  /** The car is its owner's: the way on is a sharing the owner approves (车分享). */
  async function offerSharing() {
    const { confirm } = await showModal({
      title: '该车辆已由车主绑定',
      content: '如需使用该车辆，请申请车分享，经车主授权后即可使用。',
      confirmText: '申请车分享',
      cancelText: '取消',
    })
    if (confirm) navigateTo({ url: `/pages/wode/cheFenxiang?vin=${encodeURIComponent(state.che)}` })
  }

  return { state, fill, checkPhone, submit }
}

export type CarForm = ReturnType<typeof useCarForm>
