import { expect, it } from 'vitest'
import { mapAppLinks } from './places'

it('hands the place to each map app in its own order of latitude and longitude', () => {
  const links = mapAppLinks({
    latitude: 31.2335,
    longitude: 121.4776,
    name: '人民广场站',
    address: '西藏中路268号',
  })
  const href = (name: string) => links.find((link) => link.name === name)?.href ?? ''
  expect(href('高德地图')).toContain('position=121.4776,31.2335')
  expect(href('百度地图')).toContain('location=31.2335,121.4776')
  expect(href('苹果地图')).toContain('ll=31.2335,121.4776')
  expect(href('其他地图')).toMatch(/^geo:31\.2335,121\.4776\?/)
  expect(href('高德地图')).toContain(`name=${encodeURIComponent('人民广场站')}`)
  // A name cannot break out of its parameter.
  expect(mapAppLinks({ latitude: 1, longitude: 2, name: 'a&b=c' })[0]?.href).toContain('name=a%26b%3Dc')
})
