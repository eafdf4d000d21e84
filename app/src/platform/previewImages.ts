// Vant's image preview with the styles it needs; loaded on demand by the preview layer.
import { showImagePreview } from 'vant'
// Function calls get no auto-imported styles: the CSS that vant/es/image-preview/style pulls in.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export interface PreviewOptions {
  /** Full picture addresses. */
  urls: readonly string[]
  /** Index of the picture shown first. */
  start?: number
  /** The layer closed, by the user or by `close()`. */
  onClose?: () => void
}

export interface PreviewHandle {
  close(): void
}

export function previewImages({ urls, start = 0, onClose }: PreviewOptions): PreviewHandle {
  const instance = showImagePreview({
    images: [...urls],
    startPosition: Math.min(Math.max(0, start), Math.max(0, urls.length - 1)),
    loop: true,
    showIndex: urls.length > 1,
    // A tap closes it on touch screens; the close button is the way out for a mouse.
    closeable: true,
    onClose,
  })
  return { close: () => instance?.close() }
}
