// Pictures in the console: uploaded through the console's picture upload, shown as the app shows them.
import DOMPurify from 'dompurify'
import type { ConsolePicture } from '@xl/protocol/admin'
import { PICTURE_UPLOAD } from '@xl/protocol/admin'
import { fixRichTextWith, sanitizeWith } from '@xl/protocol/rich-text'
import { ElMessage } from 'element-plus'

/** The app's base URL, which its server-relative picture paths follow: the app's server serves them at /api/. */
export const APP_BASE = new URL('/api/', location.href).href

export const pictureUrl = (path: string) => (path ? `${APP_BASE}${path}` : '')

/** Uploads one picture; its stored path and size, or null (the refusal shown). */
export async function uploadPicture(file: File): Promise<ConsolePicture | null> {
  const form = new FormData()
  form.append('files', file)
  try {
    const response = await fetch(`${import.meta.env.BASE_URL}api/${PICTURE_UPLOAD}`, {
      method: 'POST',
      body: form,
      credentials: 'same-origin',
    })
    const reply = (await response.json()) as { code: number; msg?: string; data?: ConsolePicture }
    if (reply.code === 1 && reply.data) return reply.data
    ElMessage.error(reply.msg || '上传失败')
  } catch {
    ElMessage.error('网络异常，请稍后再试')
  }
  return null
}

/** Uploads the picture chosen in a file input, cleared for the next choice; null when none was chosen or it failed. */
export async function uploadChosen(event: Event): Promise<ConsolePicture | null> {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  return file ? uploadPicture(file) : null
}

/**
 * What a user will see of this HTML: cleaned as the server stores it, then fixed up and cleaned as
 * the app renders it, by the same sanitiser.
 */
export const previewHtml = (html: string) =>
  fixRichTextWith(DOMPurify, sanitizeWith(DOMPurify, html), 'auto', APP_BASE)
