import { showConfirmDialog } from 'vant'
// Auto-import styles only components used in templates, not function calls. The CSS files are named
// one by one (what vant/es/*/style would pull in) so that Vite, not Node, loads them in tests too.
import 'vant/es/style/base.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A confirmation with two buttons; resolves with the button that closed it, never rejects. */
export async function showModal({
  title = '',
  content,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  try {
    await showConfirmDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
    })
    return { confirm: true, cancel: false }
  } catch {
    // Vant rejects on cancel (and on a close by the overlay, which counts as cancel).
    return { confirm: false, cancel: true }
  }
}
