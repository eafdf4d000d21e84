import { onBeforeUnmount } from 'vue'
import { onUnload } from '../frame'
import { clearInterval, setInterval, type TimerId } from '../platform/timers.ts'
import { showToast } from '../platform/toast.ts'

export const CODE_READY = '获取验证码'
const SECONDS = 60

/** What a code button shows: "获取验证码", or the seconds left. */
export interface CodeButtonState {
  codes: string | number
}

/**
 * The code button's 60-second countdown on `state.codes`. One countdown at a time: `start` while one
 * runs does nothing and answers false, so a second tap neither restarts it nor sends another code.
 * The countdown ends with the page.
 */
export function useCodeCountdown(state: CodeButtonState) {
  let timer: TimerId | null = null

  const running = () => timer !== null

  function stop() {
    clearInterval(timer)
    timer = null
    state.codes = CODE_READY
  }

  function start(): boolean {
    if (running()) return false
    state.codes = SECONDS
    timer = setInterval(() => {
      const left = (typeof state.codes === 'number' ? state.codes : 1) - 1
      if (left <= 0) stop()
      else state.codes = left
    }, 1000)
    return true
  }

  onUnload(stop)
  onBeforeUnmount(stop)
  return { start, stop, running }
}

/** The toast of a sendSmsCode reply: "OK" is its only success, any other text is the server's reason. */
export function smsToast(msg: string | undefined): void {
  showToast({ title: msg === 'OK' ? '发送成功' : (msg ?? '') })
}
