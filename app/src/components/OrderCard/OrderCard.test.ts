import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import OrderCard from './OrderCard.vue'

const card = (props: Partial<InstanceType<typeof OrderCard>['$props']> = {}) =>
  mount(OrderCard, {
    props: {
      icon: '/static/img/dian.png',
      name: '西湖换电站',
      state: '已取消',
      lines: [{ text: '12月20日 09:05', note: '（手动取消）', kind: 'submit' }, { text: '车型：骁翎 S1' }],
      ...props,
    },
  })

describe('OrderCard', () => {
  it('shows the head, the lines with their notes, and the refund beside the state only when there is one', () => {
    const plain = card()
    expect(plain.findAll('.order-card__line').map((l) => l.text())).toEqual([
      '12月20日 09:05（手动取消）',
      '车型：骁翎 S1',
    ])
    expect(plain.find('.order-card__submit .order-card__note').text()).toBe('（手动取消）')
    expect(plain.find('.order-card__refund').exists()).toBe(false)
    expect(card({ refund: '已退款 ￥45' }).find('.order-card__head').text()).toBe(
      '西湖换电站已取消已退款 ￥45',
    )
  })

  it('runs a button without tapping the card, and the card elsewhere', async () => {
    const tap = vi.fn()
    const wrapper = card({ buttons: [{ text: '再次预约', kind: 'again', tap }] })
    await wrapper.find('.order-card__button--again').trigger('click')
    expect([tap.mock.calls.length, wrapper.emitted('click')]).toEqual([1, undefined])
    await wrapper.find('.order-card__name').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
