import { reactive } from 'vue'
import type { UserRecord } from '@xl/protocol'
import { isMobile } from '../../../common/mobile.ts'
import { navigateTo } from '../../../frame'
import { request } from '../../../platform/request.ts'
import { setStorageSync } from '../../../platform/storage.ts'
import { showToast } from '../../../platform/toast.ts'

/**
 * The code-login form of both login pages: its fields, checks and requests. The pages differ only
 * in where they go once `userInfo` and `user_id` are written.
 */
export function useLoginForm(afterLogin: () => void, ticket: () => string = () => '') {
  const state = reactive({
    phone: '',
    code: '',
    yuedu: 0,
  })

  /** The first failing check of the number shows its toast and answers false; the code button's check too. */
  function checkPhone(): boolean {
    if (state.phone === '') {
      showToast({ title: '手机号不能为空' })
      return false
    }
    if (!isMobile(state.phone)) {
      showToast({ title: '请输入正确格式的手机号', duration: 500 })
      return false
    }
    return true
  }

  function toggleYuedu() {
    state.yuedu = state.yuedu === 1 ? 0 : 1
  }

  function goXieyi() {
    navigateTo({ url: '/pages/wode/yinsixieyi' })
  }

  async function login() {
    if (state.yuedu !== 1) return showToast({ title: '隐私协议没勾选' })
    if (!checkPhone()) return
    if (state.code === '') return showToast({ title: '验证码不正确' })
    if (ticket() !== '') return loginAfterWechat(ticket())
    const result = await request('userLoginAPP', { phone: state.phone, code: state.code })
    if (!result.ok) return
    const { code, data, msg } = result.reply
    const user: UserRecord | undefined = code === 1 ? data : undefined
    // A success without a user id would leave a session nobody can act in: count it as a refusal.
    if (!user || user.u_id == null) {
      if (msg) showToast({ title: msg })
      return
    }
    setStorageSync('userInfo', user)
    setStorageSync('user_id', user.u_id)
    afterLogin()
  }

  /** The phone step of WeChat's web authorisation: the number, proven by the code, decides the account. */
  async function loginAfterWechat(proof: string) {
    const result = await request('userLoginMPPhone', { ticket: proof, phone: state.phone, code: state.code })
    if (!result.ok) return
    const reply = result.reply
    if (!('u_id' in reply)) return showToast({ title: reply.msg })
    setStorageSync('userInfo', { u_id: reply.u_id, u_phone: reply.u_phone })
    setStorageSync('user_id', reply.u_id)
    setStorageSync('phone', reply.u_phone)
    afterLogin()
  }

  return { state, checkPhone, toggleYuedu, goXieyi, login }
}
