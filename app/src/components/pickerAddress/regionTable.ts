import { reactive } from 'vue'
import { areaList } from '@vant/area-data'

export interface County {
  countyCode: string
  countyName: string
}
export interface City {
  cityName: string
  county: County[]
}
export interface Province {
  provinceName: string
  city: City[]
}

/** Three columns (province, city, county) or two (province, city). */
export type RegionForm = 'province-city-county' | 'province-city'

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export const ANY_COUNTY: Readonly<County> = { countyCode: '0', countyName: '不限' }

const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))

/** Nests the flat code lists: a city belongs to the province of its first two digits, a county to the city of its first four. */
export function buildRegionTable(list: AreaList): Province[] {
  const cities = new Map<string, City>()
  const provinces = new Map<string, Province>()
  for (const [code, name] of byCode(list.province_list))
    provinces.set(code.slice(0, 2), { provinceName: name, city: [] })
  for (const [code, name] of byCode(list.city_list)) {
    const city: City = { cityName: name, county: [] }
    cities.set(code.slice(0, 4), city)
    provinces.get(code.slice(0, 2))?.city.push(city)
  }
  for (const [code, name] of byCode(list.county_list)) {
    cities.get(code.slice(0, 4))?.county.push({ countyCode: code, countyName: name })
  }
  return [...provinces.values()]
}

/** Idempotent by the first-county test, so creating many pickers over one table inserts "不限" once per city. */
export function insertAnyCounty(table: Province[]): void {
  for (const province of table) {
    for (const city of province.city) {
      if (city.county[0]?.countyCode !== ANY_COUNTY.countyCode) city.county.unshift({ ...ANY_COUNTY })
    }
  }
}

const tables: Partial<Record<RegionForm, Province[]>> = {}

/** The one table of a form, built on first use; each form has its own copy. */
export function regionTableFor(form: RegionForm): Province[] {
  return (tables[form] ??= buildRegionTable(areaList))
}

export type RegionIndex = [number, number, number]
export type RegionNames = [string, string, string]

export interface RegionColumns {
  provinces: string[]
  cities: string[]
  counties: string[]
}

export function columnsAt(table: Province[], [p, c]: RegionIndex): RegionColumns {
  const province = table[p]
  const city = province?.city[c]
  return {
    provinces: table.map((x) => x.provinceName),
    cities: province?.city.map((x) => x.cityName) ?? [],
    counties: city?.county.map((x) => x.countyName) ?? [],
  }
}

export function namesAt(table: Province[], [p, c, k]: RegionIndex, form: RegionForm): RegionNames {
  const province = table[p]
  const city = province?.city[c]
  const county = form === 'province-city-county' ? (city?.county[k]?.countyName ?? '') : ''
  return [province?.provinceName ?? '', city?.cityName ?? '', county]
}

/** Where the city of that name is: its province and city rows; null when no city has the name. */
export function cityIndex(table: Province[], cityName: string): RegionIndex | null {
  for (const [p, province] of table.entries()) {
    const c = province.city.findIndex((city) => city.cityName === cityName)
    if (c >= 0) return [p, c, 0]
  }
  return null
}

/** Column c moved to row r: a province change resets city and county, a city change resets the county. */
export function changeColumn(value: RegionIndex, column: number, row: number): RegionIndex {
  const next: RegionIndex = [...value]
  if (column === 0) return [row, 0, 0]
  if (column === 1) return [next[0], row, 0]
  if (column === 2) next[2] = row
  return next
}

const names: Record<RegionForm, RegionNames> = {
  'province-city-county': reactive(['', '', '']),
  'province-city': reactive(['', '', '']),
}

/** The selected names are one list per form, shared by every picker of that form. */
export function selectedNamesFor(form: RegionForm): RegionNames {
  return names[form]
}
