// The picture preview layer: full screen, swipe between the pictures (wrapping around), pinch to zoom,
// a tap or the back gesture closes it. On Vant's image preview.
import { onScopeDispose, watch } from 'vue'
import type { PreviewHandle } from './previewImages.ts'
export type { PreviewHandle, PreviewOptions } from './previewImages.ts'

// The layer's code and styles are not part of the first screen: they load with the first touch on a
// page that may show the layer, ahead of the tap that opens it.
let layer: Promise<typeof import('./previewImages.ts')> | undefined
const loadLayer = () =>
  (layer ??= import('./previewImages.ts').catch((error: unknown) => {
    layer = undefined // offline for a moment: opening the layer tries again
    throw error
  }))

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
  // Ahead of a tap only: a fetch that fails here is tried again when the layer opens.
  const ahead = () => void loadLayer().catch(() => {})
  globalThis.addEventListener?.('pointerdown', ahead, { once: true, passive: true, capture: true })
  const close = () => {
    const handle = open
    open = null
    handle?.close()
  }
  let disposed = false
  watch(binding.visible, async (visible) => {
    if (!visible) return close()
    if (open || binding.urls().length === 0) return
    const { previewImages } = await loadLayer()
    // Closed, or opened by an earlier call, while the layer loaded.
    if (disposed || open || !binding.visible()) return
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
  onScopeDispose(() => {
    disposed = true
    globalThis.removeEventListener?.('pointerdown', ahead, { capture: true })
    close()
  })
}
