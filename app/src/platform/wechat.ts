// WeChat login, profile and bound phone number. Inside a packaged app the native side answers
// (window.xlNative.wechat); in a browser the simulator sheet stands in for WeChat and answers in
// WeChat's own shape, encrypted the way the server's WeChat simulator decrypts it.
/* eslint-disable vue/one-component-per-file -- the sheet and the app that mounts it over the page */
import { createApp, defineComponent, h, ref, type PropType } from 'vue'
import { Popup } from 'vant'
// Auto-import styles only components used in templates; the sheet is made here in code.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import { isMobile } from '../common/mobile.ts'
import type { NativeWechat, WxLoginResult, WxPhoneResult, WxProfileResult, WxUserInfo } from './bridge.ts'
import { nativeBridge } from './native.ts'
import { webOptions, whereRunning } from './pay.ts'
import { simSheetButton, WECHAT_GREEN as GREEN } from './simSheet.ts'
import { getStorageSync, setStorageSync } from './storage.ts'
import { setTimeout } from './timers.ts'

export type { NativeWechat, WxLoginResult, WxPhoneResult, WxProfileResult, WxUserInfo } from './bridge.ts'

const nativeWechat = (): NativeWechat | undefined => nativeBridge()?.wechat

const failure = (error: unknown) => (error instanceof Error ? error.message : String(error))

async function viaNative<R extends { errMsg: string }>(call: () => Promise<R>, api: string): Promise<R> {
  try {
    return await call()
  } catch (error) {
    return { errMsg: `${api}:fail ${failure(error)}` } as R
  }
}

export async function wxLogin({ provider }: { provider: string }): Promise<WxLoginResult> {
  if (provider !== 'weixin') return { errMsg: `login:fail provider ${provider} is not supported` }
  const native = nativeWechat()
  if (native) return viaNative(() => native.login(), 'login')
  // WeChat's login asks the user nothing: the simulator answers at once.
  return { errMsg: 'login:ok', code: `sim:${simOpenid()}` }
}

export async function wxGetUserProfile(): Promise<WxProfileResult> {
  const native = nativeWechat()
  if (native) return viaNative(() => native.getUserProfile(), 'getUserProfile')
  const openid = simOpenid()
  const userInfo = simProfile(openid)
  const answer = await askSheet({ kind: 'profile', userInfo })
  if (!answer.allowed) return { errMsg: 'getUserProfile:fail auth deny' }
  try {
    const sealed = await simEncrypt(openid, { openId: openid, ...userInfo })
    return { errMsg: 'getUserProfile:ok', userInfo, ...sealed }
  } catch (error) {
    return { errMsg: `getUserProfile:fail ${failure(error)}` }
  }
}

export async function wxGetPhoneNumber(): Promise<WxPhoneResult> {
  const native = nativeWechat()
  if (native) return viaNative(() => native.getPhoneNumber(), 'getPhoneNumber')
  const answer = await askSheet({ kind: 'phone', phone: randomMobile() })
  if (!answer.allowed) return { errMsg: 'getPhoneNumber:fail user deny' }
  try {
    const sealed = await simEncrypt(simOpenid(), {
      phoneNumber: answer.phone,
      purePhoneNumber: answer.phone,
      countryCode: '86',
    })
    return { errMsg: 'getPhoneNumber:ok', ...sealed }
  } catch (error) {
    return { errMsg: `getPhoneNumber:fail ${failure(error)}` }
  }
}

// ---- the simulator ----------------------------------------------------------------------------

/** The store key of this device's simulated openid: the same WeChat user on every login. */
export const SIM_OPENID_KEY = 'wxSimOpenid'
/** The appid that the server's simulator expects in the watermark. */
export const SIM_APPID = 'sim-appid'

function randomText(length: number, alphabet: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('')
}

const OPENID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

export function simOpenid(): string {
  const kept = getStorageSync<string>(SIM_OPENID_KEY)
  if (typeof kept === 'string' && kept !== '') return kept
  // WeChat's openids are 28 characters starting with "o".
  const openid = `o${randomText(27, OPENID_ALPHABET)}`
  setStorageSync(SIM_OPENID_KEY, openid)
  return openid
}

/** A valid mainland number to prefill the phone sheet with. */
export function randomMobile(): string {
  return `1${randomText(1, '3456789')}${randomText(9, '0123456789')}`
}

/** The same name for the same simulated user: "微信用户" and four digits taken from the openid. */
export function simProfile(openid: string): WxUserInfo {
  let hash = 0
  for (const char of openid) hash = (hash * 31 + char.charCodeAt(0)) >>> 0
  return {
    nickName: `微信用户${String(hash % 10000).padStart(4, '0')}`,
    avatarUrl: new URL('static/img/wxAvatar.png', document.baseURI).href,
    gender: 0,
    country: '中国',
    province: '',
    city: '',
    language: 'zh_CN',
  }
}

const toBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''))

/** The simulator's session key of a user, as the server's simulator derives it: the first 16 bytes of SHA-256("sim-session:" + openid). */
export async function simSessionKey(openid: string): Promise<Uint8Array<ArrayBuffer>> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`sim-session:${openid}`))
  return new Uint8Array(digest).slice(0, 16)
}

/** WeChat's encrypted answer: AES-128-CBC with PKCS#7 under the session key, both parts base64. */
export async function simEncrypt(
  openid: string,
  payload: Record<string, unknown>,
): Promise<{ encryptedData: string; iv: string }> {
  if (!globalThis.crypto?.subtle) throw new Error('Web Crypto needs a secure context (https or localhost)')
  const iv = crypto.getRandomValues(new Uint8Array(16))
  const key = await crypto.subtle.importKey('raw', await simSessionKey(openid), 'AES-CBC', false, ['encrypt'])
  const plain = JSON.stringify({
    ...payload,
    watermark: { appid: SIM_APPID, timestamp: Math.floor(Date.now() / 1000) },
  })
  // Web Crypto's AES-CBC pads with PKCS#7, as WeChat does.
  const sealed = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, new TextEncoder().encode(plain))
  return { encryptedData: toBase64(new Uint8Array(sealed)), iv: toBase64(iv) }
}

// ---- WeChat's web authorisation, in its own browser -------------------------------------------

/**
 * Which WeChat login can work here: the app's (the shell's bridge, or its simulator on a desk), the
 * official account's web authorisation in WeChat's browser, or none (another browser: SMS only).
 */
export async function wechatLoginWhere(): Promise<'app' | 'web' | 'none'> {
  const where = whereRunning()
  if (where === 'shell' || where === 'desk') return 'app'
  if (where === 'mobile') return 'none'
  return (await webOptions()).mp_appid ? 'web' : 'none'
}

const OAUTH_STATE = 'xl-wx-oauth-state'
const AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize'

/**
 * Leaves for WeChat's authorisation page, which comes back to this page with `code` and `state`
 * in the address before its hash; the simulator's sheet stands in for it outside production.
 * Resolves (false) only when the simulated consent was refused.
 */
export async function startWebAuthorisation(): Promise<boolean> {
  const { mp_appid: appId, mp_simulated: simulated } = await webOptions()
  const state = randomText(16, 'abcdefghijklmnopqrstuvwxyz0123456789')
  sessionStorage.setItem(OAUTH_STATE, state)
  const here = new URL(globalThis.location.href)
  here.search = ''
  if (simulated) {
    const openid = simOpenid()
    const answer = await askSheet({ kind: 'profile', userInfo: simProfile(openid) })
    if (!answer.allowed) return false
    here.search = new URLSearchParams({ code: `sim-mp:${openid}`, state }).toString()
    globalThis.location.assign(here.href)
    return true
  }
  const query = new URLSearchParams({
    appid: appId,
    redirect_uri: here.href,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state,
  })
  globalThis.location.assign(`${AUTHORIZE}?${query.toString()}#wechat_redirect`)
  return true
}

/**
 * The code the authorisation came back with, once: taken out of the address, and only when its
 * state is the one this tab sent (another site's link cannot log the user in as someone else).
 */
export function takeWebAuthorisation(): string | null {
  const here = new URL(globalThis.location.href)
  const code = here.searchParams.get('code')
  const state = here.searchParams.get('state')
  if (code === null) return null
  const sent = sessionStorage.getItem(OAUTH_STATE)
  sessionStorage.removeItem(OAUTH_STATE)
  here.searchParams.delete('code')
  here.searchParams.delete('state')
  globalThis.history.replaceState(globalThis.history.state, '', here.href)
  return sent !== null && state === sent ? code : null
}

// ---- the simulator sheet ----------------------------------------------------------------------

type SheetRequest = { kind: 'profile'; userInfo: WxUserInfo } | { kind: 'phone'; phone: string }
type SheetAnswer = { allowed: false } | { allowed: true; phone: string }

const Sheet = defineComponent({
  name: 'WechatSimulatorSheet',
  props: {
    request: { type: Object as PropType<SheetRequest>, required: true },
    onAnswer: { type: Function as PropType<(answer: SheetAnswer) => void>, required: true },
  },
  setup(props) {
    const show = ref(true)
    const phone = ref(props.request.kind === 'phone' ? props.request.phone : '')
    let answered = false
    const answer = (value: SheetAnswer) => {
      if (answered) return
      answered = true
      show.value = false
      props.onAnswer(value)
    }
    const refuse = () => answer({ allowed: false })
    const allow = () => {
      if (props.request.kind === 'phone' && !isMobile(phone.value)) return
      answer({ allowed: true, phone: phone.value })
    }

    const body = () => {
      const request = props.request
      if (request.kind === 'profile') {
        return [
          h('div', { style: 'font-size:16px;font-weight:600;color:#111' }, '骁翎汽车 申请获得以下权限'),
          h('div', { style: 'margin-top:6px;color:#888;font-size:13px' }, '获得你的公开信息（昵称、头像等）'),
          h(
            'div',
            {
              class: 'wx-sim__user',
              style:
                'display:flex;align-items:center;margin-top:16px;padding:12px 0;border-top:1px solid #eee;border-bottom:1px solid #eee',
            },
            [
              h('img', {
                src: request.userInfo.avatarUrl,
                alt: '',
                style: 'width:40px;height:40px;border-radius:4px;background:#f2f2f2',
              }),
              h('span', { style: 'margin-left:12px;font-size:15px;color:#111' }, request.userInfo.nickName),
              h('span', { style: `margin-left:auto;color:${GREEN};font-size:18px` }, '✓'),
            ],
          ),
        ]
      }
      const valid = isMobile(phone.value)
      return [
        h('div', { style: 'font-size:16px;font-weight:600;color:#111' }, '骁翎汽车 申请获取你的手机号'),
        h('div', { style: 'margin-top:6px;color:#888;font-size:13px' }, '微信绑定的手机号（模拟时可改）'),
        h('input', {
          class: 'wx-sim__phone',
          type: 'tel',
          value: phone.value,
          maxlength: 11,
          onInput: (event: Event) => (phone.value = (event.target as HTMLInputElement).value.trim()),
          style: `display:block;width:100%;margin-top:16px;padding:12px;border:1px solid ${valid ? '#e5e5e5' : '#fa5151'};border-radius:6px;font-size:17px;letter-spacing:1px;outline:none;box-sizing:border-box`,
        }),
        valid ? null : h('div', { style: 'margin-top:6px;color:#fa5151;font-size:12px' }, '请输入11位手机号'),
      ]
    }

    const button = (text: string, primary: boolean, onClick: () => void) =>
      simSheetButton(text, primary ? 'wx-sim__allow' : 'wx-sim__refuse', primary, onClick)

    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnPopstate: true,
          class: 'wx-sim',
          'onUpdate:show': (value: boolean) => (value ? undefined : refuse()),
        },
        () =>
          h('div', { style: 'padding:16px 20px calc(20px + env(safe-area-inset-bottom))' }, [
            h(
              'div',
              {
                class: 'wx-sim__title',
                style: 'display:flex;align-items:center;margin-bottom:18px;color:#333;font-size:14px',
              },
              [
                h('span', {
                  style: `display:inline-block;width:18px;height:18px;margin-right:8px;border-radius:50%;background:${GREEN}`,
                }),
                '微信（模拟）',
              ],
            ),
            ...body(),
            h('div', { style: 'display:flex;gap:12px;margin-top:24px' }, [
              button('拒绝', false, refuse),
              button('允许', true, allow),
            ]),
          ]),
      )
  },
})

let closeOpenSheet: (() => void) | null = null

/** Shows the sheet and resolves with the user's answer; a newer sheet refuses the one still open. */
function askSheet(request: SheetRequest): Promise<SheetAnswer> {
  closeOpenSheet?.()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const finish = (answer: SheetAnswer) => {
      if (done) return
      done = true
      if (closeOpenSheet === refuse) closeOpenSheet = null
      resolve(answer)
      // Let the popup's closing transition run before it goes.
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, 300)
    }
    const refuse = () => finish({ allowed: false })
    closeOpenSheet = refuse
    const sheet = createApp(Sheet, { request, onAnswer: finish })
    sheet.mount(host)
  })
}
