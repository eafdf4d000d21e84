import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import ChatTextList from './ChatTextList.vue'
import source from './ChatTextList.vue?raw'
import { measureElement, pageScrollTo } from '../../platform/dom'

vi.mock('../../platform/dom', () => ({
  measureElement: vi.fn(() => ({ top: 0, left: 0, width: 390, height: 640 })),
  pageScrollTo: vi.fn(() => Promise.resolve()),
}))

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(measureElement).mockClear()
  vi.mocked(pageScrollTo).mockClear()
})
afterEach(() => vi.useRealTimers())

const chat = (
  msgs = [
    { me: true, msg: '你好' },
    { me: false, msg: 'averyveryverylongwordwithoutanyspaces' },
  ],
) =>
  mount(ChatTextList, {
    props: { my_image: '/me.png', other_image: '/other.png', my_name: '我', other_name: '客服', msgs },
  })

describe('ChatTextList', () => {
  it.each([
    [0, 'chat__row--me', '我', '/me.png'],
    [1, 'chat__row--other', '客服', '/other.png'],
  ])('draws message %i on its side with its own name and picture', (i, side, name, image) => {
    const row = chat().findAll('.chat__row').at(i)!
    expect(row.classes()).toContain(side)
    expect(row.find('.chat__name').text()).toBe(name)
    expect(row.find('img').attributes('src')).toBe(image)
  })

  // Unit tests run without style sheets, so the rules are read from the component's own style block.
  it('gives each side its colours and corners, and breaks long words anywhere', () => {
    const css = source.replace(/\s+/g, ' ')
    const rule = (selector: string) =>
      new RegExp(`${selector.replace(/[.-]/g, '\\$&')} \\{([^}]*)\\}`).exec(css)?.[1] ?? ''
    expect(rule('.chat__row--me .chat__bubble')).toMatch(
      /background: #007aff;.*color: #e1e1e1;.*border-radius: 10px 0 10px 10px;/,
    )
    expect(rule('.chat__row--other .chat__bubble')).toMatch(
      /background: #00ff33;.*color: #4f4f4f;.*border-radius: 0 10px 10px 10px;/,
    )
    expect(rule('.chat__name')).toContain('color: #cacaca;')
    expect(rule('.chat__bubble')).toContain('word-break: break-all;')
  })

  it.each(['看看我的订单', ''])(
    'emits send with "%s", empties the input and leaves msgs alone',
    async (text) => {
      const msgs = [{ me: false, msg: '在吗' }]
      const wrapper = chat(msgs)
      await wrapper.find('textarea').setValue(text)
      await wrapper.find('.chat__send').trigger('click')
      expect(wrapper.emitted('send')).toEqual([[text]])
      expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
      expect(msgs).toEqual([{ me: false, msg: '在吗' }])
    },
  )

  it('measures its messages after 500 ms and scrolls the page down by their height 500 ms later', async () => {
    const wrapper = chat()
    const area = wrapper.find('.chat__messages').element
    await vi.advanceTimersByTimeAsync(499)
    expect(measureElement).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(measureElement).toHaveBeenCalledWith(area)
    await vi.advanceTimersByTimeAsync(499)
    expect(pageScrollTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 640, duration: 300, from: area })
  })

  it.each([200, 700])('leaves no timer and no scroll when removed after %i ms', async (ms) => {
    const wrapper = chat()
    await vi.advanceTimersByTimeAsync(ms)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(pageScrollTo).not.toHaveBeenCalled()
  })
})
