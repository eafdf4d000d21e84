import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OrderList from './OrderList.vue'

const list = (props: { active?: number; loaded: boolean; count: number }) =>
  mount(OrderList, { props, slots: { default: '<p class="card">卡片</p>' } })

describe('OrderList', () => {
  it.each([
    { loaded: false, count: 0, empty: false },
    { loaded: true, count: 0, empty: true },
    { loaded: true, count: 2, empty: false },
  ])(
    'says 暂无订单 only once a reply said none (loaded $loaded, $count orders)',
    ({ loaded, count, empty }) => {
      expect(list({ loaded, count }).find('.empty-state').exists()).toBe(empty)
    },
  )

  it('shows the state tabs only for a kind with states, and tells which was tapped', async () => {
    expect(list({ loaded: true, count: 1 }).find('.tab-header').exists()).toBe(false)
    const tabbed = list({ active: 1, loaded: true, count: 1 })
    expect(tabbed.findAll('.tab-header__item').map((t) => t.text())).toEqual([
      '全部订单',
      '已预定',
      '已完成',
      '已取消',
    ])
    await tabbed.findAll('.tab-header__item').at(3)!.trigger('click')
    expect(tabbed.emitted('change')).toEqual([[3]])
    expect(tabbed.find('.card').text()).toBe('卡片')
  })
})
