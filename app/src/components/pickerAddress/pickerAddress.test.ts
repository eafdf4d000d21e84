/*
 * Tests the region table by itself on a small fixture, then the picker over the full area data.
 * The picker helpers open the popup through the slot content, turn a column by tapping a row and
 * confirm, after which the tests compare the emitted rows and names. Row numbers follow code
 * order, so 北京市 is province row 0, 河北省 row 2 and 山西省 row 3. Tables are kept per form for the life
 * of the module, so pickers in different tests share them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import PickerAddress from './pickerAddress.vue'
import { buildRegionTable, insertAnyCounty, regionTableFor, type RegionForm } from './regionTable'

enableAutoUnmount(afterEach)

describe('region table', () => {
  // Codes deliberately out of order: display order is by code, not by insertion.
  const fixture = {
    province_list: { '130000': '河北省', '110000': '北京市' },
    city_list: { '130200': '唐山市', '110100': '北京市', '130100': '石家庄市' },
    county_list: { '130102': '长安区', '110105': '朝阳区', '110101': '东城区' },
  }

  it('nests cities and counties under their codes, in code order', () => {
    // 110101 comes before 110105 although the fixture lists it second, and 唐山市 keeps an empty
    // county list because no county code starts with 1302.
    expect(buildRegionTable(fixture)).toEqual([
      {
        provinceName: '北京市',
        city: [
          {
            cityName: '北京市',
            county: [
              { countyCode: '110101', countyName: '东城区' },
              { countyCode: '110105', countyName: '朝阳区' },
            ],
          },
        ],
      },
      {
        provinceName: '河北省',
        city: [
          { cityName: '石家庄市', county: [{ countyCode: '130102', countyName: '长安区' }] },
          { cityName: '唐山市', county: [] },
        ],
      },
    ])
  })

  it('inserts "不限" once per city however often it runs, also into a city without counties', () => {
    const table = buildRegionTable(fixture)
    insertAnyCounty(table)
    // The second run finds code '0' at the head of each county list and adds nothing. 唐山市 had no
    // first county to compare, so the first run gave it its single row.
    insertAnyCounty(table)
    const counties = table.flatMap((p) => p.city.map((c) => c.county.map((k) => k.countyName)))
    expect(counties).toEqual([['不限', '东城区', '朝阳区'], ['不限', '长安区'], ['不限']])
  })
})

type Wrapper = VueWrapper<InstanceType<typeof PickerAddress>>

/**
 * The tap goes to the slot's own element, since the page supplies the control that opens the
 * picker. The caller gets the wrapper with the popup already open.
 */
async function openPicker(form: RegionForm, startCity = '') {
  const wrapper: Wrapper = mount(PickerAddress, {
    props: { form, startCity },
    slots: { default: '<span class="own">选择地区</span>' },
  })
  await wrapper.find('.own').trigger('click')
  return wrapper
}
/**
 * Searched through the component tree, because the popup sits on the document and not inside the
 * wrapper's element.
 */
const picker = (wrapper: Wrapper) => wrapper.findComponent(Picker)
const column = (wrapper: Wrapper, c: number) => picker(wrapper).findAll('.van-picker-column').at(c)!
const rowsOf = (wrapper: Wrapper, c: number) =>
  column(wrapper, c)
    .findAll('.van-picker-column__item')
    .map((r) => r.text())
const choose = (wrapper: Wrapper, c: number, r: number) =>
  column(wrapper, c).findAll('.van-picker-column__item').at(r)!.trigger('click')
const confirm = (wrapper: Wrapper) => picker(wrapper).find('.van-picker__confirm').trigger('click')

describe('pickerAddress', () => {
  it.each([
    ['province-city-county', 3, ['北京市', '北京市', '不限']],
    ['province-city', 2, ['北京市', '北京市', '']],
  ] as const)(
    'confirms the first province, its first city and the right county in the %s form',
    async (form, columns, data) => {
      const wrapper = await openPicker(form)
      expect(picker(wrapper).findAll('.van-picker-column')).toHaveLength(columns)
      await confirm(wrapper)
      // The index keeps three numbers in both forms; with two columns the county row stays 0 and
      // its name is empty.
      expect(wrapper.emitted('change')).toEqual([[{ index: [0, 0, 0], data }]])
      expect(picker(wrapper).isVisible()).toBe(false)
    },
  )

  it('resets city and county to their first rows when the province changes', async () => {
    const wrapper = await openPicker('province-city-county')
    await choose(wrapper, 0, 2) // 河北省
    await choose(wrapper, 1, 1) // 唐山市
    // Row 0 is "不限", so row 2 is the second real county of 唐山市.
    await choose(wrapper, 2, 2)
    expect(wrapper.vm.value).toEqual([2, 1, 2])
    // The value goes from [2, 1, 2] to [3, 0, 0]. Rows kept from 河北省 would point at unrelated
    // places in 山西省, or past the end of a shorter column.
    await choose(wrapper, 0, 3) // 山西省
    expect(rowsOf(wrapper, 1)[0]).toBe('太原市')
    await confirm(wrapper)
    expect(wrapper.emitted('change')).toEqual([[{ index: [3, 0, 0], data: ['山西省', '太原市', '不限'] }]])
  })

  it('resets the county when the city changes', async () => {
    const wrapper = await openPicker('province-city-county')
    await choose(wrapper, 0, 2)
    await choose(wrapper, 2, 3)
    // The county row 3 was chosen under 石家庄市; moving to city row 1 must drop it, while the
    // province row stays 2.
    await choose(wrapper, 1, 1)
    expect(wrapper.vm.value).toEqual([2, 1, 0])
    expect(rowsOf(wrapper, 2)[0]).toBe('不限')
  })

  it('shows a single "不限" at the top of each county column when pickers of one form are created in turn', async () => {
    // Both rounds get the same cached table, so the second picker meets county lists that already
    // have their "不限" row.
    for (let i = 0; i < 2; i++) {
      const wrapper = await openPicker('province-city-county')
      await choose(wrapper, 0, 2)
      expect(rowsOf(wrapper, 2).filter((name) => name === '不限')).toHaveLength(1)
      expect(rowsOf(wrapper, 2)[0]).toBe('不限')
      wrapper.unmount()
    }
    const anyCounties = regionTableFor('province-city-county').flatMap((p) =>
      p.city.map((c) => c.county.filter((k) => k.countyCode === '0').length),
    )
    // The set collapses the counts of all cities: a city with no such row would add a 0 to it, one
    // with a doubled row a 2.
    expect(new Set(anyCounties)).toEqual(new Set([1]))
  })

  // 上海市 names both a province and its city, and the search compares city names alone. A name that
  // matches no city gives no position, so the picker stays at row 0.
  it.each([
    ['a city of a province', '杭州市', ['浙江省', '杭州市', '']],
    ['a city that is its own province', '上海市', ['上海市', '上海市', '']],
    ['a name of no city, at the first row', '火星市', ['北京市', '北京市', '']],
  ])('opens at its start city: %s', async (_, startCity, data) => {
    const wrapper = await openPicker('province-city', startCity)
    // Moving to the start city is not a choice by the user, so nothing is reported before the
    // confirmation.
    expect(wrapper.emitted('change')).toBeUndefined()
    await confirm(wrapper)
    expect(wrapper.emitted('change')?.[0]?.[0]).toMatchObject({ data })
  })

  it('keeps the row the user turned to when the start city arrives late', async () => {
    const wrapper = await openPicker('province-city')
    await choose(wrapper, 0, 2) // 河北省
    // The prop may be filled by a later reply; once the user has turned a column, applying it
    // would throw the choice away.
    await wrapper.setProps({ startCity: '杭州市' })
    await confirm(wrapper)
    expect(wrapper.emitted('change')?.[0]?.[0]).toMatchObject({ data: ['河北省', '石家庄市', ''] })
  })

  it('emits nothing on cancel', async () => {
    const wrapper = await openPicker('province-city')
    // A row is turned first, so that the cancel has a pending choice to discard.
    await choose(wrapper, 0, 5)
    await picker(wrapper).find('.van-picker__cancel').trigger('click')
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(picker(wrapper).isVisible()).toBe(false)
  })
})
