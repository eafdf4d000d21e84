// File download and saving a picture to the photo album. A packaged app's native bridge saves to
// the album itself; in a browser the album is the downloads folder, so saving is the download of
// the picture under a file name.
import { NETWORK_TIMEOUT_MS } from './http.ts'
import { nativeBridge } from './native.ts'
import { clearTimeout, setTimeout } from './timers.ts'

export type DownloadResult =
  { ok: true; statusCode: number; tempFilePath: string } | { ok: false; error: string }

/**
 * Downloads a file; resolves with the HTTP status and a local address of the bytes (valid until
 * the page is left), or with a transport failure. Never rejects.
 */
export async function downloadFile(url: string): Promise<DownloadResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
  try {
    const response = await globalThis.fetch(url, { credentials: 'same-origin', signal: controller.signal })
    const blob = await response.blob()
    return { ok: true, statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message || error.name : String(error) }
  } finally {
    clearTimeout(timer)
  }
}

/** Saves a downloaded picture (`tempFilePath` of downloadFile) to the album; false when it could not. */
export async function saveImageToPhotosAlbum(filePath: string, fileName = 'image.png'): Promise<boolean> {
  const bridge = nativeBridge()
  if (bridge?.saveImageToAlbum) return bridge.saveImageToAlbum(filePath).catch(() => false)
  if (typeof document === 'undefined' || !filePath) return false
  try {
    const link = document.createElement('a')
    link.href = filePath
    link.download = fileName
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return true
  } catch (error) {
    console.error('saveImageToPhotosAlbum', error)
    return false
  }
}
