import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import DateTimePicker from './DateTimePicker.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

type Wrapper = VueWrapper<InstanceType<typeof DateTimePicker>>
type Props = InstanceType<typeof DateTimePicker>['$props']

async function shown(props: Props) {
  const wrapper: Wrapper = mount(DateTimePicker, { props })
  wrapper.vm.show()
  await flushPromises()
  return wrapper
}
const picker = (wrapper: Wrapper) => wrapper.findComponent(Picker)
const rowsOf = (wrapper: Wrapper, c: number) =>
  picker(wrapper)
    .findAll('.van-picker-column')
    .at(c)!
    .findAll('.van-picker-column__item')
    .map((r) => r.text())
const choose = (wrapper: Wrapper, c: number, r: number) =>
  picker(wrapper)
    .findAll('.van-picker-column')
    .at(c)!
    .findAll('.van-picker-column__item')
    .at(r)!
    .trigger('click')
const confirm = (wrapper: Wrapper) => picker(wrapper).find('.van-picker__confirm').trigger('click')

describe('DateTimePicker', () => {
  it('offers the years from startYear to 2065 and every hour as "HH:00"', async () => {
    const wrapper = await shown({ startYear: 2026, endYear: '2065' })
    const years = rowsOf(wrapper, 0)
    expect([years[0], years.at(-1), years.length]).toEqual(['2026年', '2065年', 40])
    expect(rowsOf(wrapper, 1)).toHaveLength(12)
    const hours = rowsOf(wrapper, 3)
    expect(hours).toHaveLength(24)
    expect(hours.every((h, i) => h === `${String(i).padStart(2, '0')}:00`)).toBe(true)
  })

  it.each([
    ['2028-02-10 08', 29],
    ['2027-02-10 08', 28],
    ['2100-02-10 08', 28],
    ['2027-04-10 08', 30],
    ['2027-12-10 08', 31],
  ])('shows the days of the preset month of %s: %i', async (datestring, count) => {
    const wrapper = await shown({ startYear: 2026, endYear: 2100, datestring })
    expect(rowsOf(wrapper, 2)).toHaveLength(count)
    expect(rowsOf(wrapper, 2).at(-1)).toBe(`${count}日`)
  })

  it('presets from datestring and emits "YYYY-MM-DD HH:00" on confirm, then hides', async () => {
    const wrapper = await shown({ startYear: 2026, datestring: '2027-01-05 13' })
    await confirm(wrapper)
    expect(wrapper.emitted('change')).toEqual([['2027-01-05 13:00']])
    expect(wrapper.vm.visible).toBe(false)
  })

  it('opens at the current date and hour without a preset', async () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 17, 9, 40) })
    const wrapper = await shown({ startYear: 2026, datestring: '' })
    await confirm(wrapper)
    expect(wrapper.emitted('change')).toEqual([['2026-05-17 09:00']])
  })

  it('clamps the day when a scroll to another month or year drops it', async () => {
    const wrapper = await shown({ startYear: 2027, endYear: 2065, datestring: '2028-01-31 10' })
    await choose(wrapper, 1, 1) // 02月 of 2028: 29 days
    expect(rowsOf(wrapper, 2)).toHaveLength(29)
    await choose(wrapper, 0, 0) // 2027: 28 days
    await choose(wrapper, 3, 22)
    await confirm(wrapper)
    expect(wrapper.emitted('change')).toEqual([['2027-02-28 22:00']])
  })

  it.each([
    ['the mask', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
    ['cancel', () => document.querySelector<HTMLElement>('.van-picker__cancel')!.click()],
  ])('hides on %s without emitting', async (_, tap) => {
    const wrapper = await shown({ startYear: 2026 })
    await choose(wrapper, 0, 3)
    tap()
    await flushPromises()
    expect(wrapper.vm.visible).toBe(false)
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('turns indicatorStyle into the band style and the row height', async () => {
    const wrapper = await shown({ startYear: 2026, indicatorStyle: { height: '40px' } })
    expect(wrapper.vm.indicatorStyleString).toBe('height: 40px;')
    expect(picker(wrapper).find('.van-picker-column__item').attributes('style')).toContain('height: 40px')
  })

  it('has year, month and day only in the "date" form', async () => {
    const wrapper = await shown({ type: 'date', startYear: 2026, datestring: '2027-03-09' })
    expect(picker(wrapper).findAll('.van-picker-column')).toHaveLength(3)
    await confirm(wrapper)
    expect(wrapper.emitted('change')).toEqual([['2027-03-09']])
  })
})
