/*
 * Checks that the selection belongs to the parent: the marked label follows the `active` prop,
 * while a tap just emits the tab's index. A helper turns the rendered labels into booleans, so one
 * comparison covers both the marked tab and the unmarked ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import TabHeader from './TabHeader.vue'

enableAutoUnmount(afterEach)

const header = (active: number) =>
  mount(TabHeader, { props: { tabs: ['系统消息', '订单消息', '动态消息'], active } })
const marked = (wrapper: ReturnType<typeof header>) =>
  wrapper.findAll('.tab-header__item').map((tab) => tab.classes('tab-header__item--on'))

describe('TabHeader', () => {
  it('marks the selected label only, and follows the selection', async () => {
    const wrapper = header(1)
    expect(wrapper.findAll('.tab-header__item').map((tab) => tab.text())).toEqual([
      '系统消息',
      '订单消息',
      '动态消息',
    ])
    expect(marked(wrapper)).toEqual([false, true, false])
    await wrapper.setProps({ active: 2 })
    expect(marked(wrapper)).toEqual([false, false, true])
  })

  it('reports every tap with the tab index, the selected tab included', async () => {
    const wrapper = header(0)
    await wrapper.findAll('.tab-header__item').at(2)!.trigger('click')
    await wrapper.findAll('.tab-header__item').at(0)!.trigger('click')
    // The prop stays 0 after the first tap, so the second tap hits the tab that is still selected.
    expect(wrapper.emitted('change')).toEqual([[2], [0]])
  })
})
