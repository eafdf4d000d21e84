// Keyboard-height notifications. A web page is not told about the on-screen keyboard; it sees the
// visual viewport shrink under a layout viewport that keeps its height, and the difference is the
// keyboard. A native bridge (or a test) reports heights through `reportKeyboardHeight` instead.

export type KeyboardHeightListener = (height: number) => void

// Below this a shrinking viewport is the browser's own toolbars coming and going, not a keyboard.
const MIN_KEYBOARD_HEIGHT = 80

const listeners = new Set<KeyboardHeightListener>()
let lastHeight = 0
let detach: (() => void) | null = null

/** The keyboard's height in CSS pixels as the visual viewport shows it now; 0 when it is closed. */
export function keyboardHeight(): number {
  const viewport = window.visualViewport
  if (!viewport) return 0
  // Pinch zoom shrinks the visual viewport too; scaled back, only the keyboard is left.
  const covered = Math.round(window.innerHeight - viewport.height * viewport.scale)
  return covered >= MIN_KEYBOARD_HEIGHT ? covered : 0
}

/** Tells every listener of a new keyboard height; a height equal to the last one is not repeated. */
export function reportKeyboardHeight(height: number): void {
  const next = Math.max(0, Math.round(height))
  if (next === lastHeight) return
  lastHeight = next
  for (const listener of [...listeners]) listener(next)
}

function attach() {
  const viewport = window.visualViewport
  if (!viewport) return null
  const measure = () => reportKeyboardHeight(keyboardHeight())
  viewport.addEventListener('resize', measure)
  return () => viewport.removeEventListener('resize', measure)
}

/** Calls `listener` with each new keyboard height until the returned function is called. */
export function onKeyboardHeightChange(listener: KeyboardHeightListener): () => void {
  listeners.add(listener)
  if (listeners.size === 1) {
    lastHeight = keyboardHeight()
    detach = attach()
  }
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return
    detach?.()
    detach = null
  }
}
