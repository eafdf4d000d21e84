// The picture preview layer: full screen, swipe between the pictures (wrapping around), pinch to zoom,
// a tap or the back gesture closes it. On Vant's image preview.
import { onScopeDispose, watch } from 'vue'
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

export interface PreviewLayerBinding {
  visible: () => boolean
  /** Called when the layer closes itself, so the page's flag follows it. */
  hide: () => void
  urls: () => readonly string[]
  start: () => number
}

/**
 * Binds the layer to a page's visibility flag both ways: the flag opens and closes it, and the
 * layer's own dismissal clears the flag. Call it in a page's or component's setup.
 */
export function usePreviewLayer(binding: PreviewLayerBinding): void {
  let open: PreviewHandle | null = null
  const close = () => {
    const handle = open
    open = null
    handle?.close()
  }
  watch(binding.visible, (visible) => {
    if (!visible) return close()
    if (open || binding.urls().length === 0) return
    const handle: PreviewHandle = previewImages({
      urls: binding.urls(),
      start: binding.start(),
      onClose: () => {
        if (open !== handle) return
        open = null
        binding.hide()
      },
    })
    open = handle
  })
  onScopeDispose(close)
}
