/*
 * Mounts the list with vant's swipe cells and checks what a page gets back from it: its own slot
 * content, the option buttons and the two events. One helper builds entries and another mounts
 * them with a shared delete option, so a test names just what differs. Taps are triggered on the
 * rendered elements, while swiping goes through the cell's own instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { SwipeCell, type SwipeCellInstance } from 'vant'
import { h } from 'vue'
import SwipeList from './SwipeList.vue'
import type { SwipeOption } from './types'

enableAutoUnmount(afterEach)

interface Message {
  sm_id: number
  sm_title: string
  options?: SwipeOption[]
}
const remove: SwipeOption[] = [{ text: '删除', style: { backgroundColor: '#dd524d' } }]
const message = (sm_id: number, extra: Partial<Message> = {}): Message => ({
  sm_id,
  sm_title: `消息${sm_id}`,
  ...extra,
})

/**
 * The tap handler sits inside the slot content, where a page would put it, so a call of the spy
 * shows that the list let the tap through. The default spy is made anew for each mount, so calls
 * do not add up across tests.
 */
function list(entries: Message[], onTap = vi.fn()) {
  const wrapper = mount(SwipeList<Message>, {
    props: { list: entries, options: remove },
    slots: {
      default: ({ item }: { item: Message }) =>
        h('div', { class: 'title', onClick: () => onTap(item) }, item.sm_title),
    },
  })
  return { wrapper, onTap }
}

describe('SwipeList', () => {
  it('shows each entry through the slot, and a tap on it reaches the page handler', async () => {
    const entries = [message(1), message(2)]
    const { wrapper, onTap } = list(entries)
    expect(wrapper.findAll('.title').map((t) => t.text())).toEqual(['消息1', '消息2'])
    await wrapper.findAll('.title').at(1)!.trigger('click')
    expect(onTap).toHaveBeenCalledWith(entries[1])
    expect(wrapper.emitted('option-click')).toBeUndefined()
  })

  it('uncovers the list options, or an entry its own', () => {
    // Entry 1 has no options and falls back to the list's; the two of entry 2 replace the list's
    // instead of being added to them.
    const { wrapper } = list([message(1), message(2, { options: [{ text: '置顶' }, { text: '删除' }] })])
    const cells = wrapper.findAll('.swipe-list__item')
    expect(cells.map((c) => c.findAll('.swipe-list__option').map((o) => o.text()))).toEqual([
      ['删除'],
      ['置顶', '删除'],
    ])
    expect(cells.at(0)!.find('.swipe-list__option').attributes('style')).toContain(
      'background-color: #dd524d',
    )
  })

  it('reports the tapped option with its item', async () => {
    const entries = [message(1), message(2, { options: [{ text: '置顶' }, { text: '删除' }] })]
    const { wrapper } = list(entries)
    await wrapper.findAll('.swipe-list__item').at(1)!.findAll('.swipe-list__option').at(1)!.trigger('click')
    expect(wrapper.emitted('option-click')).toEqual([
      [{ index: 1, optionIndex: 1, option: { text: '删除' }, item: entries[1] }],
    ])
  })

  it('reports an item swiped open and closed', async () => {
    const { wrapper } = list([message(1), message(2)])
    const cell = wrapper.findAllComponents(SwipeCell).at(1)!.vm as SwipeCellInstance
    // 'right' names the side whose buttons are uncovered, which a finger does by swiping to the
    // left.
    cell.open('right')
    cell.close('cell')
    expect(wrapper.emitted('change')).toEqual([[{ open: true, index: 1 }], [{ open: false, index: 1 }]])
  })
})
