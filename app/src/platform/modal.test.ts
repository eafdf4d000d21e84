import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { showModal } from './modal.ts'

async function press(button: 'confirm' | 'cancel') {
  await nextTick()
  const dialogs = document.querySelectorAll<HTMLElement>('.van-dialog')
  const dialog = dialogs[dialogs.length - 1]
  dialog?.querySelector<HTMLElement>(`.van-dialog__${button}`)?.click()
  return dialog
}

describe('showModal', () => {
  it.each([
    { button: 'confirm', result: { confirm: true, cancel: false } },
    { button: 'cancel', result: { confirm: false, cancel: true } },
  ] as const)('resolves $result when $button is pressed', async ({ button, result }) => {
    const answer = showModal({ title: '提示', content: '确定退出登录吗？', confirmText: '退出' })
    const dialog = await press(button)
    expect(dialog?.textContent).toContain('确定退出登录吗？')
    expect(dialog?.querySelector('.van-dialog__confirm')?.textContent).toBe('退出')
    await expect(answer).resolves.toEqual(result)
  })
})
