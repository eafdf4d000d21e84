import { describe, expect, it } from 'vitest'
import { provinceCityText } from './region'

describe('provinceCityText', () => {
  it.each([
    [['浙江省', '杭州市', ''], '浙江省-杭州市'],
    [['北京市', '北京市', ''], '北京市-北京市'],
  ] as const)('shows %j as %s', (names, text) => {
    expect(provinceCityText([...names])).toBe(text)
  })
})
