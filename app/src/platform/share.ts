// Share to a WeChat chat. In the packaged app the native bridge hands the link to WeChat; in a
// browser the system share sheet (Web Share API) offers the installed chat apps; where neither
// exists the link is copied so that the user can paste it into a chat.
import { globalData } from '../global.ts'
import type { ShareOptions } from './bridge.ts'
import { nativeBridge } from './native.ts'
import { showToast } from './toast.ts'

export type { ShareOptions } from './bridge.ts'

export type ShareResult =
  { ok: true; via: 'bridge' | 'sheet' | 'copy' } | { ok: false; cancelled: boolean; error: string }

/** The share link of a post: it carries the post id under `ud_id`. */
export const postShareLink = (udId: string | number, baseUrl = globalData.URL): string =>
  `${baseUrl}index.html#/?ud_id=${encodeURIComponent(udId)}`

/** The share link of a news article: it carries the article id under `id`. */
export const articleShareLink = (id: string | number, baseUrl = globalData.URL): string =>
  `${baseUrl}index1.html#/?id=${encodeURIComponent(id)}`

export const LINK_COPIED = '链接已复制，快去粘贴给好友吧'

const message = (error: unknown) => (error instanceof Error ? error.message || error.name : String(error))

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Refused (no permission, insecure page): try the old way below.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** Shares a link to a chat; never rejects. Call it from the tap itself: the share sheet needs a gesture. */
export async function shareToChat(options: ShareOptions): Promise<ShareResult> {
  const bridge = nativeBridge()
  if (bridge?.share) {
    try {
      await bridge.share(options)
      return { ok: true, via: 'bridge' }
    } catch (error) {
      return { ok: false, cancelled: false, error: message(error) }
    }
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: options.title, text: options.summary, url: options.href })
      return { ok: true, via: 'sheet' }
    } catch (error) {
      // The user closed the sheet: that is an answer, not a reason to copy behind their back.
      if (error instanceof Error && error.name === 'AbortError') {
        return { ok: false, cancelled: true, error: message(error) }
      }
    }
  }
  if (await copyText(options.href)) {
    showToast({ title: LINK_COPIED })
    return { ok: true, via: 'copy' }
  }
  return { ok: false, cancelled: false, error: 'no way to share' }
}
