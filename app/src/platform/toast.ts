import { closeToast, showToast as vantToast } from 'vant'
// Auto-import styles only components used in templates, not function calls. The CSS files are named
// one by one (what vant/es/*/style would pull in) so that Vite, not Node, loads them in tests too.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Default "none": the app's toasts are text only. */
  icon?: ToastIcon
  /** Milliseconds; default 1000. */
  duration?: number
}

const TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/** Shows a short message; a new toast replaces the one on screen. */
export function showToast({ title, icon = 'none', duration = 1000 }: ToastOptions): void {
  vantToast({ message: title, type: TYPES[icon], duration, forbidClick: false })
}

export function hideToast(): void {
  closeToast()
}
