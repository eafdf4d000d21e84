import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideToast, showToast } from './toast.ts'

const toast = () => document.querySelector<HTMLElement>('.van-toast')
const visible = () => !!toast() && toast()?.style.display !== 'none'

afterEach(() => {
  hideToast()
  vi.useRealTimers()
})

describe('showToast', () => {
  it('shows the text without an icon and hides it after 1000 ms', async () => {
    vi.useFakeTimers()
    showToast({ title: '提交成功' })
    await vi.advanceTimersByTimeAsync(0)
    expect(toast()?.textContent).toBe('提交成功')
    expect(toast()?.querySelector('.van-toast__icon, .van-loading')).toBeNull()
    await vi.advanceTimersByTimeAsync(999)
    expect(visible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(visible()).toBe(false)
  })

  it('shows the success icon when asked, for the duration given', async () => {
    vi.useFakeTimers()
    showToast({ title: '签到成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(toast()?.querySelector('.van-toast__icon')).not.toBeNull()
    expect(visible()).toBe(true)
  })
})
