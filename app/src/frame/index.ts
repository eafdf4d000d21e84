import { resetAhead, touchedApp } from './ahead'
import { connectHistory } from './history'
import { resetStack, startStack, type PageResolver } from './stack'

export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  pageRendered,
  preloadPage,
  type PageResolver,
} from './stack'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  type PageScrollEvent,
  type TitleButtonTapEvent,
} from './page'
export type { Query } from './url'

let disconnect: (() => void) | undefined

/** Opens the entry page, or the page that the address hash names above it, and follows history. */
export function startFrame(options: { resolve?: PageResolver } = {}) {
  stopFrame()
  startStack(window.location.hash, options.resolve)
  const stopHistory = connectHistory(window)
  const touch = { capture: true, passive: true }
  window.addEventListener('pointerdown', touchedApp, touch)
  disconnect = () => {
    stopHistory()
    window.removeEventListener('pointerdown', touchedApp, touch)
  }
}

/** Closes every page (their onUnload fires) and lets go of the browser history. */
export function stopFrame() {
  disconnect?.()
  disconnect = undefined
  resetStack()
  resetAhead()
}
