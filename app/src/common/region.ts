import type { RegionNames } from '../components/pickerAddress'

/**
 * The city field's text after the province-and-city picker: the names joined with "-" less the
 * last character, which drops the "-" before the empty third name ("浙江省-杭州市").
 */
export function provinceCityText(names: RegionNames): string {
  return names.join('-').slice(0, -1)
}
