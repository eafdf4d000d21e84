import { beforeEach, describe, expect, it } from 'vitest'
import { isIOS, keepFieldsFromZooming } from './viewport.ts'

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47'
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15'
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; 23078RKD5C) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

describe('isIOS', () => {
  it.each([
    ['an iPhone', IPHONE, 5, true],
    ['an iPad that calls itself a Mac', IPAD_AS_MAC, 5, true],
    ['a Mac', IPAD_AS_MAC, 0, false],
    ['an Android phone', ANDROID, 5, false],
  ])('%s: %s', (_case, userAgent, touchPoints, expected) => {
    expect(isIOS(userAgent, touchPoints)).toBe(expected)
  })
})

describe('keepFieldsFromZooming', () => {
  const START = 'width=device-width, initial-scale=1, viewport-fit=cover'
  const viewport = () => document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content
  beforeEach(() => {
    document.head.innerHTML = `<meta name="viewport" content="${START}">`
  })

  it('caps the scale on iOS once, however often it runs', () => {
    keepFieldsFromZooming(document, true)
    keepFieldsFromZooming(document, true)
    expect(viewport()).toBe(`${START}, maximum-scale=1`)
  })

  it('leaves zooming to everyone else', () => {
    keepFieldsFromZooming(document, false)
    expect(viewport()).toBe(START)
  })
})
