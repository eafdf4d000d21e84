import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ListPicker from './ListPicker.vue'

enableAutoUnmount(afterEach)

const stores = [
  { sm_id: 7, sm_name: '西湖店' },
  { sm_id: 9, sm_name: '滨江店' },
]

async function opened(list: Array<{ sm_id: number; sm_name: string }>) {
  const wrapper = mount(ListPicker<{ sm_id: number; sm_name: string }>, {
    props: { list, textKey: 'sm_name', valueKey: 'sm_id' },
    attachTo: document.body,
  })
  ;(wrapper.vm as unknown as { show(): void }).show()
  await nextTick()
  await nextTick()
  return wrapper
}
const rows = () => [...document.body.querySelectorAll('.van-picker-column__item')].map((r) => r.textContent)
const click = async (selector: string, index = 0) => {
  ;(document.body.querySelectorAll(selector)[index] as HTMLElement).click()
  await nextTick()
}

describe('ListPicker', () => {
  it('shows the text field of each entry and confirms the chosen entry with its value', async () => {
    const wrapper = await opened(stores)
    expect(rows()).toEqual(['西湖店', '滨江店'])
    await click('.van-picker-column__item', 1)
    await click('.van-picker__confirm')
    expect(wrapper.emitted('confirm')).toEqual([[{ item: stores[1], value: 9 }]])
  })

  it('confirms the first entry when nothing was turned, and nothing on cancel', async () => {
    const wrapper = await opened(stores)
    await click('.van-picker__cancel')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    ;(wrapper.vm as unknown as { show(): void }).show()
    await nextTick()
    await click('.van-picker__confirm')
    expect(wrapper.emitted('confirm')).toEqual([[{ item: stores[0], value: 7 }]])
  })

  it('fills while open when its list arrives, and an empty list confirms nothing', async () => {
    const wrapper = await opened([])
    expect(rows()).toEqual([])
    await click('.van-picker__confirm')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    ;(wrapper.vm as unknown as { show(): void }).show()
    await wrapper.setProps({ list: stores })
    await nextTick()
    expect(rows()).toEqual(['西湖店', '滨江店'])
  })
})
