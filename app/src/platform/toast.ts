export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Default "none": the app's toasts are text only. */
  icon?: ToastIcon
  /** Milliseconds; default 1000. */
  duration?: number
}

const TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

// The kit's toast brings its popup, overlay and the icon font's styles: kilobytes that the first
// screen never shows. They load after it, or with the first toast, whichever is sooner.
type View = typeof import('./toastView.ts')
let ready: View | undefined
let loading: Promise<View> | undefined
const loadView = (): Promise<View> =>
  (loading ??= import('./toastView.ts').then(
    (view) => (ready = view),
    (error: unknown) => {
      loading = undefined // offline for a moment: the next toast tries again
      throw error
    },
  ))

// Each call supersedes the ones before it, also a toast still waiting for its code.
let latest = 0

/** Shows a short message; a new toast replaces the one on screen. */
export function showToast({ title, icon = 'none', duration = 1000 }: ToastOptions): void {
  const call = ++latest
  const show = (view: View) => {
    if (call === latest) view.showToast({ message: title, type: TYPES[icon], duration, forbidClick: false })
  }
  if (ready) show(ready)
  else loadView().then(show, () => {})
}

export function hideToast(): void {
  latest++
  // Before the code has come nothing is on screen, and the waiting toast is superseded.
  ready?.closeToast()
}

/** Fetches the toast's code ahead of the first toast; from then on toasts show at once. */
export function preloadToast(): Promise<void> {
  return loadView().then(
    () => {},
    () => {},
  )
}
