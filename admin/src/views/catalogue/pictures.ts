// Pictures in the console: uploaded through the console's picture upload, shown as the app shows them.
import DOMPurify from 'dompurify'
import type { ConsolePicture } from '@xl/protocol/admin'
import { PICTURE_UPLOAD, VIDEO_UPLOAD } from '@xl/protocol/admin'
import { fixRichTextWith, sanitizeWith } from '@xl/protocol/rich-text'
import { ElMessage } from 'element-plus'
import { ref, type Ref } from 'vue'

/** The app's base URL, which its server-relative picture paths follow: the app's server serves them at /api/. */
export const APP_BASE = new URL('/api/', location.href).href

export const pictureUrl = (path: string) => (path ? `${APP_BASE}${path}` : '')

/** Uploads one picture; its stored path and size, or null (the refusal shown). */
export const uploadPicture = (file: File) => uploadTo<ConsolePicture>(PICTURE_UPLOAD, file)

/** Uploads a model's video; its stored path, or null (the refusal shown). */
export const uploadVideo = (file: File) => uploadTo<{ path: string }>(VIDEO_UPLOAD, file)

/** A file input's change handler that uploads the file chosen and sets `path` to its stored path. */
export function useUploadInput(upload: (file: File) => Promise<{ path: string } | null>, path: Ref<string>) {
  const uploading = ref(false)
  async function chosen(event: Event) {
    const file = takeChosen(event)
    if (!file) return
    uploading.value = true
    const stored = await upload(file)
    uploading.value = false
    if (stored) path.value = stored.path
  }
  return { uploading, chosen }
}

async function uploadTo<T>(endpoint: string, file: File): Promise<T | null> {
  const form = new FormData()
  form.append('files', file)
  try {
    const response = await fetch(`${import.meta.env.BASE_URL}api/${endpoint}`, {
      method: 'POST',
      body: form,
      credentials: 'same-origin',
    })
    const reply = (await response.json()) as { code: number; msg?: string; data?: T }
    if (reply.code === 1 && reply.data) return reply.data
    ElMessage.error(reply.msg || '上传失败')
  } catch {
    ElMessage.error('网络异常，请稍后再试')
  }
  return null
}

/** Uploads the picture chosen in a file input, cleared for the next choice; null when none was chosen or it failed. */
export async function uploadChosen(event: Event): Promise<ConsolePicture | null> {
  const file = takeChosen(event)
  return file ? uploadPicture(file) : null
}

/** The file chosen in a file input, which is cleared so that the same file can be chosen again. */
function takeChosen(event: Event): File | undefined {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  return file
}

/**
 * What a user will see of this HTML: cleaned as the server stores it, then fixed up and cleaned as
 * the app renders it, by the same sanitiser.
 */
export const previewHtml = (html: string) =>
  fixRichTextWith(DOMPurify, sanitizeWith(DOMPurify, html), 'auto', APP_BASE)
