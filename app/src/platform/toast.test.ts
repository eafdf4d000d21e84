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

describe('a toast before its code has come', () => {
  // A fresh copy of the module, as at the app's start, before the code was fetched.
  async function freshToast() {
    vi.resetModules()
    return await import('./toast.ts')
  }
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => globalThis.setTimeout(resolve, 0))
  }
  const shownTexts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.textContent)

  it.each([
    { name: 'shows once the code is there', calls: ['show 请先登录'], shown: ['请先登录'] },
    { name: 'shows only the last of several', calls: ['show 第一条', 'show 第二条'], shown: ['第二条'] },
    { name: 'stays away when hidden meanwhile', calls: ['show 提交中', 'hide'], shown: [] },
    { name: 'shows when asked again after a hide', calls: ['hide', 'show 已保存'], shown: ['已保存'] },
  ])('$name', async ({ calls, shown }) => {
    hideToast()
    await settle()
    const fresh = await freshToast()
    for (const call of calls) {
      if (call === 'hide') fresh.hideToast()
      else fresh.showToast({ title: call.slice('show '.length) })
    }
    await settle()
    expect(shownTexts()).toEqual(shown)
    fresh.hideToast()
  })
})
